// What the app puts right once its first screen is up: a connection whose token this phone can no
// longer open, and reminders the phone dropped or never had. Later changes of machines by an import
// or a pull bring the reminders along too, for as long as the app runs.
import { useEffect } from 'react';

import type { MetaStore } from '../core/database/meta_store';
import {
  appDatabaseProvider,
  appServicesProvider,
  type FeedContainer,
  invalidateFeed,
  planStateProvider,
  readFeed,
  useFeedContainer,
} from '../core/feeds/database_provider';
import { onMachinesChanged } from '../core/reminders/machine_changes';
import { readWorkspaceToken, WORKSPACE_TOKEN_KEY } from '../core/workspace/workspace_token';
import { whenIdleAfterFirstScreen } from '../features/common/idle';
import { type CredentialStore, credentialStore } from '../platform';

/**
 * A phone connected to a workspace whose sealed token cannot be opened (restored from Android's own
 * backup, which never copies the credential store, or whose keystore was reset) is not connected any
 * more: it opens signed out, with all its data, and the next login connects it again. Returns whether
 * it was signed out.
 */
export async function signOutWithoutToken(
  db: MetaStore,
  credentials: CredentialStore = credentialStore,
): Promise<boolean> {
  const workspaceId = await db.getMeta('workspace_id');
  if (workspaceId === null || workspaceId === '') return false;
  // Only a sealed token that is there and no longer opens: a phone that never held one is left as it is.
  if ((await db.getMeta(WORKSPACE_TOKEN_KEY)) === null) return false;
  if ((await readWorkspaceToken(db, credentials)) !== null) return false;
  await db.setMeta('workspace_id', '');
  return true;
}

export async function runStartUpRepairs(container: FeedContainer): Promise<void> {
  const db = readFeed(container, appDatabaseProvider);
  const { NotificationService } = readFeed(container, appServicesProvider);
  try {
    if (await signOutWithoutToken(db)) invalidateFeed(container, planStateProvider);
  } catch (error) {
    console.error('The workspace connection could not be checked', error);
  }
  try {
    await NotificationService.repairReminders(db);
  } catch (error) {
    console.error('The reminders could not be repaired', error);
  }
}

export function useStartUpRepairs(): void {
  const container = useFeedContainer();
  useEffect(() => {
    const stopFollowing = onMachinesChanged((db) =>
      readFeed(container, appServicesProvider).NotificationService.repairReminders(db),
    );
    const cancel = whenIdleAfterFirstScreen(() => void runStartUpRepairs(container));
    return () => {
      cancel();
      stopFollowing();
    };
  }, [container]);
}
