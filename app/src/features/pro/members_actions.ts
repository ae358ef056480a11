// The members screen's load and actions: the invite code and member list as last loaded, and the
// calls that change them. Every action shows its failure in the message bar; the member menus stay
// usable while one runs, so actions may overlap and the screen is busy while any of them runs.
import { useCallback, useEffect, useState } from 'react';

import {
  appDatabaseProvider,
  appServicesProvider,
  planStateProvider,
  useFeed,
  useInvalidateFeed,
} from '../../core/feeds/database_provider';
import type { WorkspaceMemberItem } from '../../core/workspace/cloud_sync_service';
import { useMessageBar } from '../common/message_bar';
import { useStillShown } from '../common/still_shown';
import { failureText, roleToggle } from './pro_texts';

export type MembersLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly text: string }
  | { readonly state: 'ready'; readonly members: readonly WorkspaceMemberItem[] };

export function useMembersActions() {
  const db = useFeed(appDatabaseProvider);
  const { CloudSyncService, PlanService } = useFeed(appServicesProvider);
  const invalidate = useInvalidateFeed();
  const showMessage = useMessageBar();
  const stillShown = useStillShown();
  const [running, setRunning] = useState(0);
  const [loaded, setLoaded] = useState<MembersLoad>({ state: 'loading' });
  const [inviteCode, setInviteCode] = useState('');

  // Loading ← true is the initial state; every later load shows it again first.
  const fetchAndShow = useCallback(async () => {
    try {
      const plan = await PlanService.load(db);
      const members = await CloudSyncService.fetchMembers(db);
      if (!stillShown()) return;
      setInviteCode(plan.inviteCode ?? '');
      setLoaded({ state: 'ready', members });
    } catch (error) {
      console.error(error);
      if (stillShown()) setLoaded({ state: 'error', text: failureText(error) });
    }
  }, [db, CloudSyncService, PlanService, stillShown]);

  useEffect(() => {
    void (async () => {
      await fetchAndShow();
    })();
  }, [fetchAndShow]);

  const _load = () => {
    setLoaded({ state: 'loading' });
    return fetchAndShow();
  };

  const action = async (work: () => Promise<void>) => {
    setRunning((n) => n + 1);
    try {
      await work();
    } catch (error) {
      console.error(error);
      if (stillShown()) showMessage(failureText(error));
    } finally {
      if (stillShown()) setRunning((n) => n - 1);
    }
  };

  const _rotateCode = () =>
    action(async () => {
      const code = await CloudSyncService.rotateInviteCode(db);
      // The account screen shows the code from the plan feed.
      invalidate(planStateProvider);
      if (!stillShown()) return;
      setInviteCode(code);
      showMessage(`Đã đổi mã mời xưởng mới: ${code}`);
    });

  const _toggleRole = (member: WorkspaceMemberItem) =>
    action(async () => {
      await CloudSyncService.updateMemberRole(db, member.id, roleToggle(member).newRole);
      if (stillShown()) await _load();
    });

  const _revoke = (member: WorkspaceMemberItem) =>
    action(async () => {
      await CloudSyncService.revokeMember(db, member.id);
      if (!stillShown()) return;
      showMessage(`Đã thu hồi quyền của ${member.displayName}.`);
      await _load();
    });

  /** The three alert fields as typed; the service trims them. */
  const _saveAlerts = (webhook: string, botToken: string, chatId: string) =>
    action(async () => {
      await CloudSyncService.saveAlertConfig(db, webhook, botToken, chatId);
      if (stillShown()) showMessage('Đã lưu cài đặt cảnh báo bất thường tự động.');
    });

  return { loaded, inviteCode, busy: running > 0, _rotateCode, _toggleRole, _revoke, _saveAlerts };
}
