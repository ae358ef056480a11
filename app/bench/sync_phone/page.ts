// The browser side of the sync benchmark: the app's sync over the real store (SQLite worker on OPFS)
// and the real fetch client, against the store's own bulk upsert of the same rows, and the push of
// pending rows against a bare POST of the same body.

import { AppDatabase } from '../../src/core/database/app_database';
import { LazyConnection } from '../../src/core/database/store_connection';
import { InspectionsCompanion } from '../../src/core/database/tables';
import { createCloudSyncService } from '../../src/core/workspace/cloud_sync_service';
import { decodeObject } from '../../src/core/workspace/json_answer';
import { openSyncSession, pushPending } from '../../src/core/workspace/sync_run';
import { allRows, readPullAnswer } from '../../src/core/workspace/sync_wire';
import { storeWorkspaceToken } from '../../src/core/workspace/workspace_token';
import { createMemoryCredentialStore } from '../../src/platform/credentialStore/memory';
import { webFiles } from '../../src/platform/files/web';
import { webHttp } from '../../src/platform/http/web';
import { WorkerSqliteConnection } from '../../src/platform/sqlite/web';
import { sheet } from '../../src/test_support/rows';

const credentials = createMemoryCredentialStore();
const deps = { http: webHttp, files: webFiles, credentials, transferTimeoutMs: 120_000 };
const cloud = createCloudSyncService(deps);
let base = '';
let token = '';
let pulledRows: {
  templates: ReturnType<ReturnType<typeof readPullAnswer>['templates']['rows']>;
  equipments: ReturnType<ReturnType<typeof readPullAnswer>['equipments']['rows']>;
  inspections: ReturnType<ReturnType<typeof readPullAnswer>['inspections']['rows']>;
  issues: ReturnType<ReturnType<typeof readPullAnswer>['issues']['rows']>;
} | null = null;
let pushStore: AppDatabase | null = null;
let opened = 0;

async function removeFiles(prefix: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) if (name.startsWith(prefix)) names.push(name);
  for (const name of names) await root.removeEntry(name).catch(() => undefined);
}

/** An empty phone store, opened and connected to the workspace. */
async function emptyPhone(): Promise<AppDatabase> {
  const db = new AppDatabase(
    new LazyConnection(() => WorkerSqliteConnection.open(`bench-sync-${opened++}.sqlite`)),
  );
  await db.setMeta('cloud_api_url', base);
  await db.setMeta('workspace_id', 'bench');
  await storeWorkspaceToken(db, token, credentials);
  return db;
}

async function finished(db: AppDatabase): Promise<void> {
  await db.close();
  await removeFiles('bench-sync-');
}

async function setup(serviceBase: string, serviceToken: string): Promise<{ rows: number }> {
  base = serviceBase;
  token = serviceToken;
  await removeFiles('bench-sync-');
  // The baseline's rows: the very rows the pull hands over, made ready before any timing.
  const answer = await fetch(`${base}/api/sync/pull?since=`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const pulled = readPullAnswer(decodeObject(await answer.text()), new Date());
  pulledRows = {
    templates: allRows(pulled.templates),
    equipments: allRows(pulled.equipments),
    inspections: allRows(pulled.inspections),
    issues: allRows(pulled.issues),
  };
  return {
    rows:
      pulledRows.templates.length +
      pulledRows.equipments.length +
      pulledRows.inspections.length +
      pulledRows.issues.length,
  };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The first sync of an empty phone: the whole run, pull request to commit. */
async function firstSync(): Promise<number> {
  const db = await emptyPhone();
  let pulled = 0;
  const ms = await timed(async () => {
    pulled = (await cloud.syncNow(db)).pulled;
  });
  if (pulled !== 10_000) throw new Error(`pulled ${pulled} rows`);
  await finished(db);
  return ms;
}

/** The store's own bulk upsert of the same rows into an empty store, in one transaction. */
async function bulkUpsert(): Promise<number> {
  const rows = pulledRows;
  if (!rows) throw new Error('setup first');
  const db = await emptyPhone();
  const ms = await timed(() =>
    db.transaction(async (tx) => {
      await tx.checklistTemplates.upsertMany(rows.templates);
      await tx.equipments.upsertMany(rows.equipments);
      await tx.inspections.upsertMany(rows.inspections);
      await tx.issues.upsertMany(rows.issues);
    }),
  );
  await finished(db);
  return ms;
}

const PUSHED = 1_000;

async function preparePush(): Promise<void> {
  pushStore = await emptyPhone();
  const db = pushStore;
  await db.transaction(async (tx) => {
    await tx.inspections.insertMany(
      Array.from({ length: PUSHED }, (_, i) =>
        sheet(`insp-push-${i}`, `eq-${String(i % 300).padStart(6, '0')}`, {
          status: 'completed',
          answersJson: '{"item_000000":{"value":7.25,"note":"","abnormal":false}}',
          technician: 'start',
        }),
      ),
    );
  });
  await db.setMeta('last_sync_at', new Date().toISOString());
}

/** Ours: read the pending rows, encode them, push, decode, mark them synced. */
async function pushOurs(round: number): Promise<number> {
  const db = pushStore;
  if (!db) throw new Error('preparePush first');
  // Every round changes every row, so the service has the same work on both sides.
  await db.inspections.update(
    new InspectionsCompanion({ technician: `ours ${round}`, syncStatus: 'pending' }),
    (eb) => eb('id', 'like', 'insp-push-%'),
  );
  let pushed = 0;
  const ms = await timed(async () => {
    const session = await openSyncSession(db, { ...deps, now: () => new Date(), callTimeoutMs: 30_000 });
    pushed = (await pushPending(db, session)).pushed;
  });
  if (pushed !== PUSHED) throw new Error(`pushed ${pushed}`);
  return ms;
}

/** Bare: the same body, encoded beforehand, posted with fetch and its answer read. */
async function pushBare(round: number): Promise<number> {
  const records = Array.from({ length: PUSHED }, (_, i) => ({
    id: `insp-push-${i}`,
    equipmentId: `eq-${String(i % 300).padStart(6, '0')}`,
    equipmentName: 'M',
    templateId: 'tpl-1',
    templateName: 'T',
    templateVersion: 1,
    technician: `bare ${round}`,
    status: 'completed',
    answersJson: '{"item_000000":{"value":7.25,"note":"","abnormal":false}}',
    abnormalCount: 0,
    startedAt: '2024-05-01T17:30:00.000',
    completedAt: null,
    updatedAt: '2024-05-01T17:30:00.000',
  }));
  const body = JSON.stringify({
    equipments: [],
    templates: [],
    inspections: records,
    issues: [],
    attachments: [],
  });
  return timed(async () => {
    const answer = await fetch(`${base}/api/sync/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` },
      body,
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(text);
  });
}

async function cleanUp(): Promise<void> {
  if (pushStore) await finished(pushStore);
  await removeFiles('bench-sync-');
}

/** Where a pull's time goes, outside the store: the request, reading the text, decoding, mapping. */
async function phases(): Promise<Record<string, number>> {
  const t0 = performance.now();
  const answer = await webHttp.request({
    method: 'GET',
    url: `${base}/api/sync/pull?since=`,
    headers: { Authorization: `Bearer ${token}` },
  });
  const t1 = performance.now();
  const text = new TextDecoder().decode(answer.body);
  const t2 = performance.now();
  const object = decodeObject(text);
  const t3 = performance.now();
  const read = readPullAnswer(object, new Date());
  for (const table of [read.templates, read.equipments, read.inspections, read.issues])
    allRows<unknown>(table);
  const t4 = performance.now();
  return { request: t1 - t0, text: t2 - t1, parse: t3 - t2, map: t4 - t3, bytes: answer.body.length };
}

const syncBench = { phases, setup, firstSync, bulkUpsert, preparePush, pushOurs, pushBare, cleanUp };
declare global {
  interface Window {
    syncBench: typeof syncBench;
  }
}
window.syncBench = syncBench;
document.title = 'ready';
