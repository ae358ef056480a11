// The floor under the store's bulk insert: the same rows bound and stepped straight into wa-sqlite
// in a worker, with no store layer, no update hook and no messages per batch. In memory it is the
// engine's own limit; on an OPFS file, the engine's and the file's.

/// <reference lib="webworker" />
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';

import type { SqlValue } from '../../src/platform/sqlite/types';
import { bindAll } from '../../src/platform/sqlite/worker/binding';
import type { EmscriptenModule, OpenStore } from '../../src/platform/sqlite/worker/engine';

export interface FloorRequest {
  readonly fileName: string | null;
  readonly schema: readonly string[];
  readonly insertSql: string;
  readonly rows: readonly (readonly SqlValue[])[];
}

declare const self: DedicatedWorkerGlobalScope;

async function insertAll({ fileName, schema, insertSql, rows }: FloorRequest): Promise<number> {
  const module = (await SQLiteESMFactory()) as EmscriptenModule;
  const sqlite3 = SQLite.Factory(module);
  let vfs: { name: string; close(): Promise<void> } | null = null;
  if (fileName) {
    const opfs = await OPFSCoopSyncVFS.create(`floor-${fileName}`, module);
    sqlite3.vfs_register(opfs as unknown as SQLiteVFS, false);
    vfs = opfs as unknown as { name: string; close(): Promise<void> };
  }
  const db = await sqlite3.open_v2(
    fileName ?? ':memory:',
    SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
    vfs?.name,
  );
  const store = { sqlite3, module, db, vfs, releaseLock: () => undefined } as unknown as OpenStore;
  try {
    for (const statement of schema) await sqlite3.exec(db, statement);
    const prepared: number[] = [];
    for await (const stmt of sqlite3.statements(db, insertSql, { unscoped: true })) prepared.push(stmt);
    const stmt = prepared[0];
    if (stmt === undefined) throw new Error('no insert statement');
    const start = performance.now();
    await sqlite3.exec(db, 'BEGIN');
    for (const parameters of rows) {
      bindAll(store, stmt, parameters);
      let rc = module._sqlite3_step(stmt);
      // The file's lock is taken asynchronously on the first write.
      while (rc !== SQLite.SQLITE_DONE && module.retryOps.length > 0) {
        await Promise.all(module.retryOps);
        module.retryOps = [];
        rc = module._sqlite3_step(stmt);
      }
      if (rc !== SQLite.SQLITE_DONE) throw new SQLite.SQLiteError('insert failed', rc);
      module._sqlite3_reset(stmt);
    }
    await sqlite3.exec(db, 'COMMIT');
    const elapsed = performance.now() - start;
    await sqlite3.finalize(stmt);
    return elapsed;
  } finally {
    await sqlite3.close(db);
    await vfs?.close();
  }
}

self.onmessage = (event: MessageEvent<FloorRequest>) => {
  insertAll(event.data).then(
    (elapsed) => self.postMessage({ ok: true, elapsed }),
    (error: unknown) => self.postMessage({ ok: false, error: String(error) }),
  );
};
