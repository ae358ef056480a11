// The phone's client of the workspace service: the account, workspace and member calls, and the
// manual two-way sync of rows and photos, as one service.
import type { AppDatabase } from '../database/app_database';
import { createCloudAccount } from './cloud_account';
import { cloudDependencies, type CloudParts } from './cloud_dependencies';
import { runSync, type SyncSummary } from './sync_run';

export type { WorkspaceMemberItem } from './cloud_account';
export type { CloudParts } from './cloud_dependencies';
export type { SyncSummary } from './sync_run';

export function createCloudSyncService(parts: CloudParts) {
  const deps = cloudDependencies(parts);
  return {
    ...createCloudAccount(deps),
    syncNow: (store: AppDatabase): Promise<SyncSummary> => runSync(store, deps),
  } as const;
}

/**
 * Derived from the factory, so a method added to the returned object appears here by itself.
 */
export type CloudSyncServiceApi = ReturnType<typeof createCloudSyncService>;
