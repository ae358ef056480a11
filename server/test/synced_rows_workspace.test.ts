/*
 * Checks that rows in `sync_rows` can't outlive or precede their workspace. The first suite runs
 * the same single-connection checks on each engine in `engines`; the second, for PostgreSQL only,
 * races two sessions over one workspace. Both get a migrated-and-seeded style setup from
 * `useDatabase`, whose hooks open the database and insert three workspaces before the tests run.
 * Tests within a suite share that database and run in order, so rows and deletions carry over from
 * one to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Db, openDatabase } from '../src/db/connect.js';
import { engines } from './support/harness.js';
import { type Cluster, startCluster } from './support/postgres.js';

/**
 * Keyed by engine name, since each driver reports a foreign key violation with its own code.
 * `toMatchObject` compares `code` alone, so message wording doesn't matter.
 */
const refusal = { postgres: { code: '23503' }, sqlite: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' } };

/** A synced row's values, in the order of `columns`. */
const columns = sql.raw('("workspace_id", "tbl", "id", "data", "cursor", "updated_by", "unique_key")');
/**
 * The id doubles as `unique_key`, so rows with different ids also differ there.
 */
const rowOf = (workspace: string, id: string) => sql`(${workspace}, 'equipments', ${id}, '{}', 1, 1, ${id})`;

/**
 * Registers the hooks for the calling suite and returns getters, not values: the suite's body runs
 * before `beforeAll` has assigned anything. On an engine other than postgres, `url` stays
 * undefined and only `dataDir` tells where to open.
 */
function useDatabase(engine: string): { db: () => Db; url: () => string | undefined } {
  let cluster: Cluster | undefined;
  let database: Db | undefined;
  let url: string | undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-rows-ws-'));
  beforeAll(async () => {
    if (engine === 'postgres') {
      cluster = await startCluster();
      url = await cluster.createDatabase();
    }
    database = await openDatabase({ databaseUrl: url, dataDir });
    // `ws-gone` is left out on purpose of this list; the tests use it as the missing workspace.
    for (const id of ['ws-a', 'ws-b', 'ws-c'])
      await database.kysely
        .insertInto('workspaces')
        .values({
          id,
          name: id,
          invite_code: `code-${id}`,
          seq: 0,
          telegram_bot_token_sealed: null,
          telegram_chat_id: '',
          alert_webhook_url: '',
          created_at: 0,
        })
        .execute();
  }, 60_000);
  // The database closes before its server stops and its directory goes. The optional calls cover a
  // setup that failed halfway.
  afterAll(async () => {
    await database?.close();
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    db: () => {
      if (database === undefined) throw new Error('the database did not open');
      return database;
    },
    url: () => url,
  };
}

/**
 * Sorted by id, so tests can compare whole arrays without depending on insertion order.
 */
async function rowIds(db: Db, workspace: string): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom('sync_rows')
    .select('id')
    .where('workspace_id', '=', workspace)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

describe.each(engines)('synced rows belong to a workspace that exists, on %s', (engine) => {
  const { db } = useDatabase(engine);

  it('refuses a statement with a row of a missing workspace as a whole, and takes the rows of one that exists', async () => {
    const insert = (...rows: ReturnType<typeof rowOf>[]) =>
      sql`insert into "sync_rows" ${columns} values ${sql.join(rows)}`.execute(db().kysely);
    // `r-1` is valid by itself, so the empty result below shows that one bad row undoes the whole
    // statement. It also leaves `r-1` free to be inserted again.
    await expect(insert(rowOf('ws-a', 'r-1'), rowOf('ws-gone', 'r-2'))).rejects.toMatchObject(
      refusal[engine],
    );
    expect(await rowIds(db(), 'ws-a')).toEqual([]);
    await insert(rowOf('ws-a', 'r-1'), rowOf('ws-a', 'r-2'), rowOf('ws-b', 'r-3'));
    expect(await rowIds(db(), 'ws-a')).toEqual(['r-1', 'r-2']);
  });

  it('lets a row move only to a workspace that exists', async () => {
    await sql`insert into "sync_rows" ${columns} values ${rowOf('ws-b', 'm-1')}`.execute(db().kysely);
    const move = (to: string) =>
      db().kysely.updateTable('sync_rows').set({ workspace_id: to }).where('id', '=', 'm-1').execute();
    await expect(move('ws-gone')).rejects.toMatchObject(refusal[engine]);
    await move('ws-c');
    expect(await rowIds(db(), 'ws-c')).toEqual(['m-1']);
  });

  it("deletes a workspace's rows with it and no other, and keeps the id of one whose rows name it", async () => {
    await sql`insert into "sync_rows" ${columns} values ${rowOf('ws-c', 'd-1')}`.execute(db().kysely);
    // `ws-c` still holds `m-1` from the test before, as well as `d-1`, so changing its id would
    // orphan them.
    await expect(
      db().kysely.updateTable('workspaces').set({ id: 'ws-renamed' }).where('id', '=', 'ws-c').execute(),
    ).rejects.toMatchObject(refusal[engine]);
    const before = await rowIds(db(), 'ws-b');
    await db().kysely.deleteFrom('workspaces').where('id', '=', 'ws-c').execute();
    expect(await rowIds(db(), 'ws-c')).toEqual([]);
    expect(await rowIds(db(), 'ws-b')).toEqual(before);
  });
});

describe.skipIf(!engines.includes('postgres'))(
  'a workspace deleted while its rows are written, on PostgreSQL',
  () => {
    const { db, url } = useDatabase('postgres');
    const clients: pg.Client[] = [];
    const connect = async () => {
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      clients.push(client);
      return client;
    };
    // Vitest runs after hooks in reverse order of registration by default, so these clients end
    // before `useDatabase` stops the server.
    afterAll(async () => {
      for (const client of clients) await client.end();
    });
    const insertText = `insert into "sync_rows" ("workspace_id", "tbl", "id", "data", "cursor", "updated_by")
    values ($1, 'equipments', $2, '{}', 1, 1), ($1, 'equipments', $3, '{}', 1, 1)`;

    /** Waits until the session `pid` waits for a lock. */
    async function waitsForLock(pid: number): Promise<void> {
      for (;;) {
        const { rows } = await db().kysely.executeQuery<{ waiting: boolean }>(
          sql`select wait_event_type = 'Lock' as waiting from pg_stat_activity where pid = ${pid}`.compile(
            db().kysely,
          ),
        );
        // `wait_event_type` is null while the session isn't waiting, which makes the comparison
        // null, not false; hence the strict check.
        if (rows[0]?.waiting === true) return;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }

    it('holds the deletion until the rows are committed, then deletes them with it', async () => {
      const writer = await connect();
      const remover = await connect();
      const removerPid = (await remover.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]
        ?.pid;
      await writer.query('begin');
      await writer.query(insertText, ['ws-b', 'w-1', 'w-2']);
      // Not awaited: the delete blocks until the writer commits, and awaiting it here would keep
      // that commit from ever being sent.
      const removed = remover.query(`delete from "workspaces" where "id" = 'ws-b'`);
      await waitsForLock(Number(removerPid));
      await writer.query('commit');
      await removed;
      expect(await rowIds(db(), 'ws-b')).toEqual([]);
    });

    it('refuses rows written while the deletion waits to commit, once it has', async () => {
      const remover = await connect();
      const writer = await connect();
      const writerPid = (await writer.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]?.pid;
      await remover.query('begin');
      await remover.query(`delete from "workspaces" where "id" = 'ws-a'`);
      const written = writer.query(insertText, ['ws-a', 'late-1', 'late-2']);
      // Handles the rejection at once, so it can't surface as unhandled while the test awaits
      // other calls. Success becomes the string 'written', which fails the match on `code` below.
      const outcome = written.then(
        () => 'written',
        (err: unknown) => err,
      );
      await waitsForLock(Number(writerPid));
      await remover.query('commit');
      expect(await outcome).toMatchObject({ code: '23503' });
      expect(await rowIds(db(), 'ws-a')).toEqual([]);
    });
  },
);
