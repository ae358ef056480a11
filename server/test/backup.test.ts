/*
 * Checks on each engine that a backup taken while phones keep pushing is complete and consistent.
 * It fills a service with pushes, runs the backup beside further pushes, restores the result into
 * a second service and compares the rows held there with what the first one acknowledged. Two
 * records carry the proof: the ids of each push sent, and the names of those answered with
 * success.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';

import { type EngineName, engines, foreman, Phone, technician, useEngine } from './support/harness.js';
import { postgresBinDir } from './support/postgres.js';
import { epoch, equipment, inspection, push } from './support/records.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Twenty phones, the foreman's included, with three pushes of 25 rows each make 60 pushes and 1500
 * inspections before the backup starts.
 */
const phoneCount = 20;
const rowsPerPush = 25;

/** Runs a command to its end; resolves with its exit code and what it printed. */
function run(cmd: string, args: string[], env: Record<string, string> = {}) {
  // A command that fails still resolves, with its exit code, so the caller can show the output in
  // its assertion; only a process that cannot be started rejects. Both streams end up in one text.
  return new Promise<{ code: number | null; out: string }>((resolve, reject) => {
    const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out }));
  });
}

/** The backup as the operator takes it: the service's own command on SQLite, pg_dump on PostgreSQL. */
function takeBackup(engine: EngineName, config: { dataDir: string; databaseUrl?: string }, target: string) {
  if (engine === 'sqlite') {
    return run(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'backup.ts'), target], {
      DATA_DIR: config.dataDir,
    });
  }
  // Without a known directory the join leaves the bare command name, which is then searched for on
  // the PATH. The custom format is one that `pg_restore` can read.
  return run(path.join(postgresBinDir() ?? '', 'pg_dump'), [
    '--format=custom',
    `--file=${target}`,
    config.databaseUrl ?? '',
  ]);
}

/** A fresh database of the same PostgreSQL cluster. */
async function emptyDatabaseBeside(databaseUrl: string, name: string): Promise<string> {
  // Only the path of the address is replaced at the end, so the new database is reached with the
  // same host and credentials. The name goes into the statement as text because `create database`
  // takes no parameters.
  const url = new URL(databaseUrl);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  url.pathname = `/${name}`;
  return url.toString();
}

describe.each(engines)('a backup of the service running on %s', (engine) => {
  const env = useEngine(engine);

  it('holds every push acknowledged before it, each push whole, and a service restored from it opens', async () => {
    const srv = await env.start();
    const boss = await foreman(srv.base);
    expect(
      (await boss.phone.authed('POST', '/api/sync/push', push({ equipments: [equipment('eq-1')] }))).status,
    ).toBe(200);
    // The length of 1000 bytes turns up again in the photo list checked after a SQLite backup.
    const photo = Buffer.alloc(1000, 7);
    photo.set([0xff, 0xd8, 0xff]);
    const uploaded = await fetch(`${srv.base}/api/photos/att-1.jpg`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${boss.phone.token ?? ''}`, 'content-type': 'image/jpeg' },
      body: photo,
    });
    expect(uploaded.status).toBe(200);
    const phones: Phone[] = [boss.phone];
    while (phones.length < phoneCount)
      phones.push(await technician(srv.base, boss.inviteCode, `KTV ${String(phones.length)}`));

    // A reader's open snapshot keeps the checkpoints from moving later commits into the file, as a
    // long pull does: a copy of the file alone would then lack every push.
    const snapshot =
      engine === 'sqlite'
        ? new SqliteDatabase(path.join(srv.config.dataDir, 'vantrel-service.sqlite'))
        : undefined;
    snapshot?.exec('begin');
    // In SQLite a plain `begin` takes no snapshot yet; the first read does, so without this query
    // nothing would be held open.
    snapshot?.prepare('select count(*) from sync_rows').get();
    const pushes = new Map<string, string[]>();
    const acknowledged = new Set<string>();
    const pushOnce = async (phone: number, n: number): Promise<void> => {
      const name = `p${String(phone)}-${String(n)}`;
      const ids = Array.from({ length: rowsPerPush }, (_, i) => `${name}-${String(i)}`);
      // Noted before the request goes out, so that a push still under way is covered by the
      // whole-or-nothing check too.
      pushes.set(name, ids);
      const answer = await phones[phone]?.authed(
        'POST',
        '/api/sync/push',
        push({ inspections: ids.map((id) => inspection(id, 'eq-1', { status: 'completed' })) }),
      );
      expect(answer?.status).toBe(200);
      expect(answer?.json.refused).toBeUndefined();
      // Reached only after the status and the absence of refusals have been checked.
      acknowledged.add(name);
    };
    await Promise.all(
      phones.map(async (_, p) => {
        // Each phone sends its own pushes one after another, while the phones run side by side.
        for (let n = 0; n < 3; n++) await pushOnce(p, n);
      }),
    );

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-backup-'));
    const target = path.join(dir, engine === 'sqlite' ? 'vantrel.sqlite' : 'vantrel.dump');
    // A copy, since `acknowledged` goes on growing; these are the pushes the backup must contain.
    const before = new Set(acknowledged);
    let running = true;
    // The flag drops when the backup ends, even on failure, so the loops below cannot outlast it
    // by more than the push each has under way.
    const backup = takeBackup(engine, srv.config, target).finally(() => (running = false));
    // The phones go on pushing for as long as the backup runs.
    const during = Promise.all(
      phones.map(async (_, p) => {
        // Counting goes on from 3 to keep the names and ids distinct from those of the first
        // round.
        for (let n = 3; running && n < 2_000; n++) await pushOnce(p, n);
      }),
    );
    const result = await backup;
    await during;
    snapshot?.exec('commit');
    snapshot?.close();
    expect(result.code, result.out).toBe(0);
    // Without pushes acknowledged after the backup was started, the test would say nothing about
    // concurrent writes.
    expect(acknowledged.size).toBeGreaterThan(before.size);

    let restored: { dataDir?: string; databaseUrl?: string };
    if (engine === 'sqlite') {
      expect(result.out).toContain(`backup written to ${target}`);
      // The anchors allow exactly one line: the stored photo's path, a tab and its size.
      expect(fs.readFileSync(`${target}.photos.tsv`, 'utf8')).toMatch(
        new RegExp(`^photos/${boss.workspaceId}/[0-9a-f]{64}\\.jpg\t1000\n$`),
      );
      const copy = new SqliteDatabase(target, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      copy.close();
      // The restore step: the copy becomes the data directory's database file.
      const dataDir = path.join(dir, 'restored');
      fs.mkdirSync(dataDir);
      fs.copyFileSync(target, path.join(dataDir, 'vantrel-service.sqlite'));
      restored = { dataDir, databaseUrl: undefined };
    } else {
      const databaseUrl = await emptyDatabaseBeside(
        srv.config.databaseUrl ?? '',
        `restored_${String(process.pid)}`,
      );
      // The target database is empty, so `--if-exists` keeps the drops that `--clean` issues from
      // failing on missing objects.
      const restore = await run(path.join(postgresBinDir() ?? '', 'pg_restore'), [
        '--clean',
        '--if-exists',
        '--no-owner',
        `--dbname=${databaseUrl}`,
        target,
      ]);
      expect(restore.code, restore.out).toBe(0);
      restored = { databaseUrl };
    }
    await srv.close();

    const again = await env.start({ config: restored });
    const held = new Set(
      (
        await again.app.db.kysely
          .selectFrom('sync_rows')
          .select('id')
          .where('tbl', '=', 'inspections')
          .execute()
      ).map((r) => r.id),
    );
    for (const name of before)
      expect(
        pushes.get(name)?.every((id) => held.has(id)),
        name,
      ).toBe(true);
    // Pushes made during the backup may be in it or not, but never in part: 0 or 25 rows pass, 12
    // would mean a torn push.
    for (const [name, ids] of pushes) {
      const present = ids.filter((id) => held.has(id)).length;
      expect([0, ids.length], name).toContain(present);
    }
    // The token issued by the first service has to work here, which shows that sign-ins are
    // restored as well. A pull from the start must then return exactly the inspections found in
    // the table.
    const reader = new Phone(again.base);
    reader.token = boss.phone.token;
    const pulled = await reader.authed('GET', `/api/sync/pull?since=${epoch}`);
    expect(pulled.status).toBe(200);
    expect(new Set((pulled.json.inspections as { id: string }[]).map((r) => r.id))).toEqual(held);
    await again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 120_000);
});
