/*
 * Asks SQLite for its query plans to prove that the sheet lookups of one machine run on indexes.
 * Each test lets the store create or open a real file, closes it, and then inspects that file
 * through a separate read-only connection. The last test first builds a file with an earlier index
 * by hand, to show that opening it brings the indexes up to date.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { sheet } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import { historyFields } from './queries/inspections';
import { allTables, createTableSql, inspectionsTable, SCHEMA_VERSION } from './tables';

const folder = mkdtempSync(join(tmpdir(), 'vantrel-index-'));
// The tests share one path, so the file must go after each of them, or the next would open a store
// that already has its tables and indexes.
afterEach(() => rmSync(join(folder, 'store.sqlite'), { force: true }));

function plan(path: string, sql: string, ...parameters: string[]): string {
  const file = new Database(path, { readonly: true });
  try {
    const rows = file.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[];
    return rows.map((row) => row.detail).join('; ');
  } finally {
    file.close();
  }
}

/**
 * The plan is taken of this text and not of what findOpenDraftForEquipment sends, so a change to
 * that lookup has to be repeated here.
 */
const draftLookup =
  'SELECT * FROM "inspections" WHERE "equipment_id" = ? AND "status" = ? ORDER BY "updated_at" DESC LIMIT 1';

describe('the index of sheets by machine', () => {
  it("finds a machine's newest draft without reading the other sheets", async () => {
    const path = join(folder, 'store.sqlite');
    const db = createTestDatabase(path);
    await db.upsertInspection(sheet('insp-1', 'eq-1', { status: 'draft' }));
    expect(await db.findOpenDraftForEquipment('eq-1')).toMatchObject({ id: 'insp-1' });
    await db.close();
    expect(plan(path, draftLookup, 'eq-1', 'draft')).toMatch(
      /SEARCH inspections USING INDEX inspections_by_equipment/,
    );
  });

  it("reads a machine's history in its order, without sorting the sheets, and its list from the index alone", async () => {
    const path = join(folder, 'store.sqlite');
    const db = createTestDatabase(path);
    await db.upsertInspection(sheet('insp-1', 'eq-1'));
    await db.close();
    const history = (columns: string) =>
      plan(
        path,
        `SELECT ${columns} FROM "inspections" WHERE "equipment_id" = ? AND "status" != ? ORDER BY "started_at" DESC`,
        'eq-1',
        'discarded',
      );
    const whole = history('*');
    expect(whole).toMatch(/USING INDEX inspections_history_lines/);
    // SQLite reports a separate sorting step as TEMP B-TREE; without one, the rows leave the index
    // already ordered by started_at.
    expect(whole).not.toMatch(/TEMP B-TREE/);
    // The plan says COVERING only while every selected column is in the index. The rowid costs
    // nothing, as index entries hold it, but a field added to historyFields must be added to the
    // index too.
    const lines = history(
      ['rowid', ...historyFields.map((field) => `"${inspectionsTable.byField.get(field)!.name}"`)].join(', '),
    );
    expect(lines).toMatch(/USING COVERING INDEX inspections_history_lines/);
    expect(lines).not.toMatch(/TEMP B-TREE/);
  });

  it('is added to a file made before it, and the rows stay as they were', async () => {
    const path = join(folder, 'store.sqlite');
    const old = new Database(path);
    for (const table of allTables) old.exec(createTableSql(table));
    // The history's earlier index, which the one with its columns replaces.
    old.exec('CREATE INDEX "inspections_history" ON "inspections" ("equipment_id", "started_at")');
    // The file already claims the current schema version, so the indexes have to be put right
    // without relying on a version step.
    old.pragma(`user_version = ${SCHEMA_VERSION}`);
    old.close();
    const db = createTestDatabase(path);
    expect(await db.inspections.count()).toBe(0);
    await db.close();
    expect(plan(path, draftLookup, 'eq-1', 'draft')).toMatch(/USING INDEX inspections_by_equipment/);
    const file = new Database(path, { readonly: true });
    const indexes = file
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'inspections' ORDER BY name",
      )
      .pluck()
      .all();
    file.close();
    // The earlier inspections_history is gone, and the sqlite_autoindex entry is the one SQLite
    // makes itself for the text primary key.
    expect(indexes).toEqual([
      'inspections_by_equipment',
      'inspections_history_lines',
      'sqlite_autoindex_inspections_1',
    ]);
  });
});
