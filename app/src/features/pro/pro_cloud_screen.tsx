// Xưởng Pro & Tài khoản: log in, create or join a workspace; once connected, sync, the monthly
// report, the members screen for foremen, the password and the deletion of the account.
import './pro.css';

import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';

import { CsvExportService } from '../../core/documents/csv/csv_export_service';
import {
  appDatabaseProvider,
  planStateProvider,
  useFeed,
  useInvalidateFeed,
} from '../../core/feeds/database_provider';
import { CloudSyncService } from '../../core/workspace/cloud_sync_service';
import { PlanService, type PlanState } from '../../core/workspace/plan_service';
import { useBusyAction } from '../common/busy_action';
import { Loading } from '../common/empty_state';
import { useIonAlert } from '../common/ionic/alert';
import { useMessageBar } from '../common/message_bar';
import { useNavigation } from '../common/navigation';
import { useHostedPage } from '../common/page_lifetime';
import { ScreenPage } from '../common/screen_page';
import { useStillShown } from '../common/still_shown';
import { SecurityCard, SetupCard, type SetupFields, WorkspaceCard } from './pro_cloud_cards';
import { displayNameOrDefault, failureText, syncDoneText } from './pro_texts';

/**
 * The empty strings carry meaning: the first load fills in the name and the email only where the
 * field is still ''.
 */
const emptyFields: SetupFields = {
  email: '',
  password: '',
  displayName: '',
  workspaceName: '',
  inviteCode: '',
};

/**
 * Signals input that is missing before any service call is made. Being an Error, it passes through
 * failureText with its message unchanged, so the user reads exactly the text given at the throw.
 */
class InputMissing extends Error {}

/**
 * Shows a loading face until the plan is read, then one of two faces chosen by
 * isConnectedToWorkspace. The actions run through _runAction, call the sync service, and on
 * success put the new plan into snapshot, which is what switches the face. The Excel export and
 * the navigation to the members stay outside that frame.
 */
export function ProCloudScreen() {
  const db = useFeed(appDatabaseProvider);
  const invalidate = useInvalidateFeed();
  const showMessage = useMessageBar();
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const [busy, runBusy] = useBusyAction();
  const [presentAlert] = useIonAlert();
  // null means not loaded yet, which differs from a loaded plan that has no workspace.
  const [snapshot, setSnapshot] = useState<PlanState | null>(null);
  // Separate from fields.email, so typing in the setup form does not alter the address of the
  // connected account.
  const [shownEmail, setShownEmail] = useState('');
  const [fields, setFields] = useState<SetupFields>(emptyFields);

  // Runs on opening and again if db or stillShown changes identity. An effect may not return a
  // promise, hence the inner async function.
  useEffect(() => {
    void (async () => {
      const plan = await PlanService.load(db);
      const lastTechnician = (await db.getMeta('last_technician')) ?? '';
      const email = (await db.getMeta('user_email')) ?? '';
      // The reads above take time and the user may have left meanwhile, so this is asked after the
      // last await and before any state is set.
      if (!stillShown()) return;
      setSnapshot(plan);
      setShownEmail(email);
      // Stored values fill only empty fields, so a later run keeps what was typed: with a stored
      // name "A", a field of '' becomes "A" while "B" stays "B".
      setFields((f) => ({
        ...f,
        displayName: f.displayName === '' ? lastTechnician : f.displayName,
        email: f.email === '' ? email : f.email,
      }));
    })();
  }, [db, stillShown]);

  // The updater form builds on the latest fields, so two quick edits do not overwrite each other,
  // and the callback needs no dependencies.
  const onField = useCallback((name: keyof SetupFields, value: string) => {
    setFields((f) => ({ ...f, [name]: value }));
  }, []);

  /** The frame of every action: busy while it runs, its failure shown as a message. */
  const _runAction = useCallback(
    (action: () => Promise<void>) =>
      runBusy(async (shown) => {
        // Failures end here instead of rejecting, which is why callers may drop the promise with
        // void. Input checks must therefore run inside the action, or their message would not
        // reach the user.
        try {
          await action();
        } catch (error) {
          if (shown()) showMessage(failureText(error));
        }
      }),
    [runBusy, showMessage],
  );

  // The common ending of login, create and join. The plan feed is invalidated before the
  // stillShown check, because its other readers need the new plan even when this screen is gone.
  const signedIn = (plan: PlanState, message: string) => {
    invalidate(planStateProvider);
    if (!stillShown()) return;
    setSnapshot(plan);
    setShownEmail(fields.email.trim().toLowerCase());
    showMessage(message);
  };

  // Throws rather than returning a flag, so the rest of the action is skipped. Text made only of
  // spaces counts as missing.
  const required = (value: string, message: string) => {
    if (value.trim() === '') throw new InputMissing(message);
  };

  const _loginWithEmail = () =>
    _runAction(async () => {
      // Trimming serves the test only; the service gets both values as typed, so spaces around a
      // password are kept.
      if (fields.email.trim() === '' || fields.password.trim() === '') {
        throw new InputMissing('Vui lòng nhập Email và Mật khẩu để đăng nhập.');
      }
      const plan = await CloudSyncService.loginWithEmail(db, fields.email, fields.password);
      signedIn(plan, `Đăng nhập thành công vào "${plan.workspaceName ?? ''}".`);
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
      signedIn(plan, `Đã tạo xưởng "${plan.workspaceName ?? ''}" · Mã mời: ${plan.inviteCode ?? ''}`);
    });

  const _joinWorkspace = () =>
    _runAction(async () => {
      required(fields.inviteCode, 'Vui lòng nhập mã mời xưởng (6 ký tự).');
      // The argument order differs from createWorkspace: here the invite code stands before the
      // password. All of them are strings, so the compiler would not notice a swap.
      const plan = await CloudSyncService.joinWorkspace(
        db,
        displayNameOrDefault(fields.displayName, 'Kỹ thuật viên'),
        fields.email,
        fields.inviteCode,
        fields.password,
      );
      signedIn(plan, `Đã tham gia xưởng "${plan.workspaceName ?? ''}".`);
    });

  const _syncNow = () =>
    _runAction(async () => {
      const summary = await CloudSyncService.syncNow(db);
      // The sync hands back only its counts, so the plan is loaded again to give the card current
      // data.
      const plan = await PlanService.load(db);
      invalidate(planStateProvider);
      if (!stillShown()) return;
      setSnapshot(plan);
      showMessage(syncDoneText(summary));
    });

  const _showChangePasswordDialog = () =>
    void presentAlert({
      header: 'Đổi / Đặt mật khẩu',
      cssClass: 'pro-alert',
      inputs: [
        {
          name: 'email',
          type: 'email',
          value: shownEmail,
          label: 'Email đăng nhập',
          placeholder: 'Email đăng nhập',
          attributes: { inputmode: 'email', 'aria-label': 'Email đăng nhập' },
        },
        {
          name: 'oldPassword',
          type: 'password',
          placeholder: 'Mật khẩu hiện tại (để trống nếu đặt lần đầu)',
          attributes: { 'aria-label': 'Mật khẩu hiện tại (để trống nếu đặt lần đầu)' },
        },
        {
          name: 'newPassword',
          type: 'password',
          placeholder: 'Mật khẩu mới (tối thiểu 6 ký tự)',
          attributes: { 'aria-label': 'Mật khẩu mới (tối thiểu 6 ký tự)' },
        },
      ],
      buttons: [
        { text: 'Hủy', role: 'cancel' },
        {
          text: 'Lưu',
          // The keys of values are the name entries of the inputs above and must change together
          // with them. The action is started without waiting for it, so its outcome appears as a
          // message and not inside the dialog.
          handler: (values: { email?: string; oldPassword?: string; newPassword?: string }) => {
            const email = values.email ?? '';
            void _runAction(async () => {
              // The new password goes before the old one, the reverse of the dialog's order. An
              // old password left blank is sent as ''.
              await CloudSyncService.changePassword(
                db,
                email,
                values.newPassword ?? '',
                values.oldPassword ?? '',
              );
              if (!stillShown()) return;
              // The address may have been edited in the dialog, so the shown one follows it, in
              // the same trimmed lower-case form as after signing in.
              setShownEmail(email.trim().toLowerCase());
              showMessage('Đã cập nhật mật khẩu thành công.');
            });
          },
        },
      ],
    });

  const _confirmDeleteAccount = () =>
    void presentAlert({
      header: 'Xóa tài khoản & Dữ liệu?',
      cssClass: 'pro-alert',
      message:
        'Hành động này sẽ xóa vĩnh viễn tài khoản của bạn trên máy chủ Cloud và xóa toàn bộ dữ liệu trên thiết bị này. Không thể hoàn tác.',
      buttons: [
        { text: 'Hủy', role: 'cancel' },
        {
          text: 'Xóa vĩnh viễn',
          cssClass: 'pro-alert-delete',
          // Deletion starts only from this button; the cancel entry has no handler.
          handler: () => {
            void _runAction(async () => {
              await CloudSyncService.deleteAccountAndLocalData(db);
              // Loaded after the deletion, so the face follows what the database now says: once
              // the plan is no longer connected, the setup card returns.
              const plan = await PlanService.load(db);
              invalidate(planStateProvider);
              if (!stillShown()) return;
              setSnapshot(plan);
              setShownEmail('');
              showMessage('Đã xóa tài khoản và dữ liệu thành công.');
            });
          },
        },
      ],
    });

  // Must stay below all the hooks, since React needs the same hooks in the same order on each
  // render.
  if (snapshot === null) return <LoadingFace />;
  const connected = snapshot.isConnectedToWorkspace;
  return (
    <ScreenPage
      screen="pro-cloud"
      title="Xưởng Pro & Tài khoản"
      attributes={{ 'data-face': connected ? 'connected' : 'setup' }}
    >
      {connected ? (
        <>
          <WorkspaceCard
            snapshot={snapshot}
            shownEmail={shownEmail}
            busy={busy}
            onSync={() => void _syncNow()}
            // Started directly: no busy flag, and its failure is not shown here.
            onExcel={() => void CsvExportService.shareMonthlyExcelCsv(db)}
            onMembers={() => navigation.push('/pro/thanh-vien')}
          />
          <SecurityCard
            busy={busy}
            onChangePassword={_showChangePasswordDialog}
            onDelete={_confirmDeleteAccount}
          />
        </>
      ) : (
        <SetupCard
          apiBaseUrl={snapshot.apiBaseUrl}
          fields={fields}
          onField={onField}
          busy={busy}
          onLogin={() => void _loginWithEmail()}
          onCreate={() => void _createWorkspace()}
          onJoin={() => void _joinWorkspace()}
        />
      )}
    </ScreenPage>
  );
}

/** Before the first load: a progress indicator in the middle, without a title bar. */
function LoadingFace() {
  const hosted = useHostedPage();
  const content = (
    <IonContent>
      <Loading />
    </IonContent>
  );
  return hosted ? content : <IonPage data-screen="pro-cloud-loading">{content}</IonPage>;
}
