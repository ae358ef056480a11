// `npm run backup -w server -- <file>`: a consistent copy of the running service's SQLite database
// in <file>, and the list of its photo files on disk in <file>.photos.tsv. Settings come from the
// same environment as the service's. PostgreSQL is backed up with pg_dump (server/README.md).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { configFromEnv } from './config.js';
import { backupSqlite, sqliteFileOf } from './db/backup.js';
import { listPhotoFiles } from './photos/listing.js';

export async function backup(target: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const config = configFromEnv(env);
  if (config.databaseUrl !== undefined) {
    throw new Error(
      'DATABASE_URL is set: back up PostgreSQL with pg_dump (see "Backups while running" in server/README.md)',
    );
  }
  const copy = await backupSqlite(sqliteFileOf(config.dataDir), target);
  const written = `backup written to ${target} (${String(copy.bytes)} bytes, schema ${copy.schema}, integrity ok)`;
  if (config.photoStore.kind !== 'disk') return `${written}; the photos are in the object store`;
  // Taken after the copy: a photo is stored before its row, so every photo the copy names is listed.
  const photos = listPhotoFiles(config.dataDir);
  fs.writeFileSync(`${target}.photos.tsv`, photos.map((p) => `${p.file}\t${String(p.bytes)}\n`).join(''));
  return `${written}; ${String(photos.length)} photo files listed in ${target}.photos.tsv`;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const file = process.argv[2];
  if (file === undefined || file === '') {
    console.error('usage: npm run backup -w server -- <file>');
    process.exit(2);
  }
  // npm runs workspace scripts in the workspace's folder; the file is named from where npm was called.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  backup(target).then(
    (summary) => console.log(summary),
    (err: unknown) => {
      console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
