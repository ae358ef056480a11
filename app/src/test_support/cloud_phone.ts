// A phone for Node tests of the cloud client: a real store, photo folders on disk, the real sealing
// of the token and the real HTTP client, pointed at a service address.
import type { AppDatabase } from '../core/database/app_database';
import { type CloudParts, createCloudSyncService } from '../core/workspace/cloud_sync_service';
import { http } from '../platform';
import { createMemoryCredentialStore, type MemoryCredentialStore } from '../platform/credentialStore/memory';
import { createNodeFiles, type NodeFiles } from './node_files';
import { createTestDatabase } from './test_database';

export interface CloudPhone {
  readonly db: AppDatabase;
  readonly files: NodeFiles;
  readonly credentials: MemoryCredentialStore;
  readonly cloud: ReturnType<typeof createCloudSyncService>;
  close(): Promise<void>;
}

export async function cloudPhone(base: string, dependencies: Partial<CloudParts> = {}): Promise<CloudPhone> {
  const db = createTestDatabase();
  const files = createNodeFiles();
  const credentials = createMemoryCredentialStore();
  await db.setMeta('cloud_api_url', base);
  const cloud = createCloudSyncService({
    http,
    files,
    credentials,
    callTimeoutMs: 10_000,
    transferTimeoutMs: 10_000,
    ...dependencies,
  });
  return {
    db,
    files,
    credentials,
    cloud,
    async close() {
      await db.close();
      files.remove();
    },
  };
}

/** Every app_meta row, keyed; the sealed token shown only as present. */
export async function metaRows(db: AppDatabase): Promise<Record<string, string>> {
  const rows = await db.appMeta.all();
  return Object.fromEntries(
    rows.map((row) => [row.key, row.key === 'workspace_token' ? '(sealed)' : row.value]),
  );
}
