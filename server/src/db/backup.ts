import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';

/** The service's SQLite file in its data directory. */
export function sqliteFileOf(dataDir: string): string {
  return path.join(dataDir, 'vantrel-service.sqlite');
}

export interface SqliteCopy {
  bytes: number;
  /** The newest migration the copy holds. */
  schema: string;
}

/**
 * A consistent copy of a live database through SQLite's online backup, taken beside the running
 * service. Everything is copied in one step, under one read transaction: in WAL mode that holds up
 * no writer, while the default 100-page steps start over after every commit of a busy service.
 * The copy is written aside, checked with `PRAGMA integrity_check`, and only then renamed to `target`.
 */
export async function backupSqlite(source: string, target: string): Promise<SqliteCopy> {
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  const aside = `${target}.${String(process.pid)}.partial`;
  fs.rmSync(aside, { force: true });
  const live = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(aside, { progress: () => 0x7fffffff });
  } catch (err) {
    fs.rmSync(aside, { force: true });
    throw err;
  } finally {
    live.close();
  }
  const copy = new SqliteDatabase(aside, { fileMustExist: true });
  let schema: string;
  try {
    // A copy that is left in rollback-journal mode is one file, ready to be put in place.
    copy.pragma('journal_mode = DELETE');
    const integrity = copy.pragma('integrity_check', { simple: true }) as string;
    if (integrity !== 'ok') throw new Error(`the copy failed its integrity check: ${integrity}`);
    const row = copy.prepare('select max(name) as name from kysely_migration').get() as {
      name: string | null;
    };
    schema = row.name ?? '';
  } catch (err) {
    copy.close();
    fs.rmSync(aside, { force: true });
    throw err;
  }
  copy.close();
  fs.renameSync(aside, target);
  return { bytes: fs.statSync(target).size, schema };
}
