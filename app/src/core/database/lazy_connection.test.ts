/*
 * Runs LazyConnection against real temporary SQLite files whose user_version is set beforehand.
 * Each test opens its file through a wrapper that follows the plan on the inner connection and
 * logs only the statements sent to it afterwards. That log shows what the open sequence still did
 * for itself, so the assertions are mostly about what it holds or lacks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, test } from 'vitest';

import type { OpenPlan, SqliteConnection } from '../../platform/sqlite/types';
import { openNodeSqlite } from '../../test_support/node_sqlite_driver';
import { LazyConnection, SchemaVersionError } from './lazy_connection';
import { indexStatements, SCHEMA_VERSION } from './tables';

// A driver that can follow the open plan does its part with the open; the open sequence must then
// neither ask for the version again nor repeat the checks, and must still upgrade or refuse a file.

const folders: string[] = [];
// Emptying the list as it is read keeps a later test from removing the same folder again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A file on disk, since an in-memory database would be gone after the close and could not be
 * opened again.
 */
async function fileWithVersion(version: number): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-open-plan-'));
  folders.push(folder);
  const path = join(folder, 'store.sqlite');
  const raw = openNodeSqlite(path);
  await raw.execute(`PRAGMA user_version = ${version}`, []);
  await raw.close();
  return path;
}

/** Over better-sqlite3, follows the plan at open as the worker does, and records what comes after. */
async function planFollowingOpen(path: string, plan: OpenPlan, after: string[]): Promise<SqliteConnection> {
  const inner = openNodeSqlite(path);
  const version = Number((await inner.execute('PRAGMA user_version', [])).rows[0]?.['user_version']);
  // Only an exact match runs the plan. With version 0 or SCHEMA_VERSION + 5 nothing runs, and the
  // reported version leaves the open sequence to create or refuse.
  const ran = version === plan.version;
  if (ran) for (const statement of plan.statements) await inner.execute(statement, []);
  return {
    opened: { userVersion: version, statementsRan: ran },
    execute: (sql, parameters) => {
      after.push(sql);
      return inner.execute(sql, parameters);
    },
    executeBatch: (sql, rows) => inner.executeBatch(sql, rows),
    close: () => inner.close(),
  };
}

describe('opening with a plan', () => {
  test('a file at the schema is ready with the open: the first statement is the caller’s own', async () => {
    // Version 0 takes the creating branch, so this first opening leaves a file at SCHEMA_VERSION
    // for the second.
    const path = await fileWithVersion(0);
    const made = new LazyConnection(async () => openNodeSqlite(path));
    await made.execute('SELECT 1', []);
    await made.close();

    const after: string[] = [];
    let handed: OpenPlan | null = null;
    const connection = new LazyConnection((plan) => {
      handed = plan;
      return planFollowingOpen(path, plan, after);
    });
    await connection.execute('SELECT count(*) AS n FROM equipments', []);
    expect(handed).toEqual({ version: SCHEMA_VERSION, statements: indexStatements });
    // The index statements went to the inner connection, so a repeat by the open sequence would
    // show up here.
    expect(after).toEqual(['SELECT count(*) AS n FROM equipments']);
    await connection.close();
  });

  test('a new file is made without a second look at its version', async () => {
    const after: string[] = [];
    const path = await fileWithVersion(0);
    const connection = new LazyConnection((plan) => planFollowingOpen(path, plan, after));
    await connection.execute('SELECT 1', []);
    // Compares whole entries, so the statement that sets the version does not match. It must come
    // before the read below, which is logged too.
    expect(after).not.toContain('PRAGMA user_version');
    expect(after).toContain(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    expect((await connection.execute('PRAGMA user_version', [])).rows).toEqual([
      { user_version: SCHEMA_VERSION },
    ]);
    await connection.close();
  });

  test('a file of a later version is refused with the version the open found', async () => {
    const after: string[] = [];
    const path = await fileWithVersion(SCHEMA_VERSION + 5);
    const connection = new LazyConnection((plan) => planFollowingOpen(path, plan, after));
    // Turns the rejection into a value, so that both its class and its version can be checked.
    const refusal: unknown = await connection.execute('SELECT 1', []).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SchemaVersionError);
    expect((refusal as SchemaVersionError).found).toBe(SCHEMA_VERSION + 5);
    // Not even BEGIN was sent: the refusal comes before the transaction.
    expect(after).toEqual([]);
    await connection.close();
  });
});
