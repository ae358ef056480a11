/// <reference lib="webworker" />
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';

declare const self: DedicatedWorkerGlobalScope;

export interface Counts {
  overdue: number;
  'open-issues': number;
  machines: number;
  drafts: number;
}

/**
 * Opens the store through a VFS built on the same wa-sqlite module, then has one statement read
 * the four counts, so they share a single snapshot.
 */
async function counts(): Promise<Counts> {
  const module = await SQLiteESMFactory();
  const sqlite3 = SQLite.Factory(module);
  const vfs = await OPFSCoopSyncVFS.create('bare-opfs', module);
  // The false keeps this VFS from becoming the default, so open_v2 has to ask for it by name.
  sqlite3.vfs_register(vfs as unknown as SQLiteVFS, false);
  const db = await sqlite3.open_v2(
    'vantrel.sqlite',
    SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
    'bare-opfs',
  );
  // Date-times are stored as whole Unix seconds; overdue is strictly before now.
  const now = Date.now() / 1000;
  let row: SQLiteCompatibleType[] = [];
  await sqlite3.exec(
    db,
    `SELECT
       (SELECT count(*) FROM equipments WHERE deleted_at IS NULL AND next_due_at < ${now}),
       (SELECT count(*) FROM issues WHERE status = 'open'),
       (SELECT count(*) FROM equipments WHERE deleted_at IS NULL),
       (SELECT count(*) FROM inspections WHERE status = 'draft')`,
    (values) => {
      // A SELECT of scalar subqueries yields exactly one row, so this runs once.
      row = values;
    },
  );
  // Matched by position: the names must follow the order of the subqueries.
  const [overdue, openIssues, machines, drafts] = row.map(Number) as [number, number, number, number];
  return { overdue, 'open-issues': openIssues, machines, drafts };
}

// The page tells failure from success by the error key, so no count may take that name.
counts().then(
  (result) => self.postMessage(result),
  (error: unknown) => self.postMessage({ error: String(error) }),
);
