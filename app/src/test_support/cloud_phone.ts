// A phone for Node tests of the cloud client: a real store, photo folders on disk, the real sealing
// of the token and the real HTTP client, pointed at a service address.
import { afterAll, afterEach, beforeAll } from 'vitest';

import type { AppDatabase } from '../core/database/app_database';
import { type CloudParts, createCloudSyncService } from '../core/workspace/cloud_sync_service';
import { http } from '../platform';
import { createMemoryCredentialStore, type MemoryCredentialStore } from '../platform/credentialStore/memory';
import { createNodeFiles, type NodeFiles } from './node_files';
import { type RecordingProxy, startRecordingProxy } from './recording_proxy';
import { createTestDatabase } from './test_database';
import { type EngineName, serviceOn, type TestServer } from './workspace_service';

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

/**
 * A real service on `engine` behind a recording proxy, for one test file or `describe`, with phones
 * that talk through the proxy. Each test ends with its phones closed and the proxy passing calls on.
 */
export function phonesThroughProxy(engine: EngineName) {
  const service = serviceOn(engine);
  let started: { server: TestServer; proxy: RecordingProxy } | null = null;
  const phones: CloudPhone[] = [];
  const running = () => {
    if (!started) throw new Error('the service is not started yet');
    return started;
  };
  beforeAll(async () => {
    const server = await service.start();
    started = { server, proxy: await startRecordingProxy(server.base) };
  });
  afterAll(async () => {
    await started?.proxy.close();
  });
  afterEach(async () => {
    if (started) {
      started.proxy.route = null;
      started.proxy.requests.length = 0;
    }
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
  });
  return {
    get server(): TestServer {
      return running().server;
    },
    get proxy(): RecordingProxy {
      return running().proxy;
    },
    async newPhone(dependencies: Partial<CloudParts> = {}): Promise<CloudPhone> {
      const phone = await cloudPhone(running().proxy.base, dependencies);
      phones.push(phone);
      return phone;
    },
  };
}
