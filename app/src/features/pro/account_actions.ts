// The account screen's actions and what they keep between them: the five fields, the e-mail shown and
// the busy flag. Every action runs in one frame: busy while it runs, its failure shown in the message
// bar. One that changes the connection or the role reloads the plan feed, so that every screen (this
// one included) sees the new state.
import { useCallback, useEffect, useState } from 'react';

import {
  appDatabaseProvider,
  appServicesProvider,
  planStateProvider,
  useFeed,
  useInvalidateFeed,
} from '../../core/feeds/database_provider';
import { localOnlyMachineCount } from '../../core/workspace/push_bases';
import { useBusyAction } from '../common/busy_action';
import { useMessageBar } from '../common/message_bar';
import { useSharedFileNotice } from '../common/shared_file_notice';
import { useStillShown } from '../common/still_shown';
import type { SetupFields } from './pro_cloud_cards';
import { displayNameOrDefault, failureText, InputMissing, joinedText, syncDoneText } from './pro_texts';

const emptyFields: SetupFields = {
  email: '',
  password: '',
  displayName: '',
  workspaceName: '',
  inviteCode: '',
};

function required(value: string, message: string): void {
  if (value.trim() === '') throw new InputMissing(message);
}

export function useAccountActions() {
  const db = useFeed(appDatabaseProvider);
  const { CloudSyncService, CsvExportService } = useFeed(appServicesProvider);
  const invalidate = useInvalidateFeed();
  const showMessage = useMessageBar();
  const notifyShared = useSharedFileNotice();
  const stillShown = useStillShown();
  const [busy, runBusy] = useBusyAction();
  /** The account rows have been read (the connection itself comes from the plan feed). */
  const [accountRead, setAccountRead] = useState(false);
  const [shownEmail, setShownEmail] = useState('');
  const [fields, setFields] = useState<SetupFields>(emptyFields);

  useEffect(() => {
    void (async () => {
      const lastTechnician = (await db.getMeta('last_technician')) ?? '';
      const email = (await db.getMeta('user_email')) ?? '';
      if (!stillShown()) return;
      setShownEmail(email);
      setFields((f) => ({
        ...f,
        displayName: f.displayName === '' ? lastTechnician : f.displayName,
        email: f.email === '' ? email : f.email,
      }));
      setAccountRead(true);
    })();
  }, [db, stillShown]);

  const onField = useCallback((name: keyof SetupFields, value: string) => {
    setFields((f) => ({ ...f, [name]: value }));
  }, []);

  const _runAction = (action: () => Promise<void>) =>
    runBusy(async (shown) => {
      try {
        await action();
      } catch (error) {
        if (!(error instanceof InputMissing)) console.error(error);
        if (shown()) showMessage(failureText(error));
      }
    });

  /** After a change of connection or role; `email` is the one to show from now on, if it changed. */
  const connectionChanged = (message: string, email?: string) => {
    invalidate(planStateProvider);
    if (!stillShown()) return;
    if (email !== undefined) setShownEmail(email);
    showMessage(message);
  };

  const signedIn = (message: string) => connectionChanged(message, fields.email.trim().toLowerCase());

  const _loginWithEmail = () =>
    _runAction(async () => {
      if (fields.email.trim() === '' || fields.password.trim() === '') {
        throw new InputMissing('Vui lòng nhập Email và Mật khẩu để đăng nhập.');
      }
      const plan = await CloudSyncService.loginWithEmail(db, fields.email, fields.password);
      signedIn(`Đăng nhập thành công vào "${plan.workspaceName ?? ''}".`);
    });

  const _createWorkspace = () =>
    _runAction(async () => {
      required(fields.workspaceName, 'Vui lòng nhập tên xưởng / nhà máy.');
      const plan = await CloudSyncService.createWorkspace(
        db,
        displayNameOrDefault(fields.displayName, 'Quản đốc'),
        fields.email,
        fields.password,
        fields.workspaceName,
      );
      signedIn(`Đã tạo xưởng "${plan.workspaceName ?? ''}" · Mã mời: ${plan.inviteCode ?? ''}`);
    });

  const _joinWorkspace = () =>
    _runAction(async () => {
      required(fields.inviteCode, 'Vui lòng nhập mã mời xưởng (6 ký tự).');
      const plan = await CloudSyncService.joinWorkspace(
        db,
        displayNameOrDefault(fields.displayName, 'Kỹ thuật viên'),
        fields.email,
        fields.inviteCode,
        fields.password,
      );
      const localOnly = await localOnlyMachineCount(db, plan.isAdmin);
      signedIn(joinedText(plan.workspaceName ?? '', localOnly));
    });

  const _syncNow = () =>
    _runAction(async () => {
      connectionChanged(syncDoneText(await CloudSyncService.syncNow(db)));
    });

  const _changePassword = (email: string, newPassword: string, oldPassword: string) =>
    _runAction(async () => {
      await CloudSyncService.changePassword(db, email, newPassword, oldPassword);
      if (!stillShown()) return;
      setShownEmail(email.trim().toLowerCase());
      showMessage('Đã cập nhật mật khẩu thành công.');
    });

  const _deleteAccount = () =>
    _runAction(async () => {
      await CloudSyncService.deleteAccountAndLocalData(db);
      connectionChanged('Đã xóa tài khoản và dữ liệu thành công.', '');
    });

  // Started directly: no busy flag, and its failure is not shown here (only a download is).
  const _shareExcel = () =>
    void CsvExportService.shareMonthlyExcelCsv(db).then((file) => notifyShared(file, stillShown));

  return {
    busy,
    accountRead,
    shownEmail,
    fields,
    onField,
    _loginWithEmail,
    _createWorkspace,
    _joinWorkspace,
    _syncNow,
    _changePassword,
    _deleteAccount,
    _shareExcel,
  };
}
