/*
 * Builds a store file in the first version's shape with the raw driver, opens it through the app's
 * database class and checks what became of it. Rows must survive, and the columns must equal those
 * of a file created today. The app's side is closed before the raw driver inspects the file, and
 * each test starts with no file at the shared path. A new column belongs at the end of its table,
 * or the comparison with the first version fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { createTestDatabase } from '../../test_support/test_database';
import { SCHEMA_VERSION } from './tables';

const folder = mkdtempSync(join(tmpdir(), 'vantrel-migrate-'));
const path = join(folder, 'store.sqlite');
// With force, a file that is already gone raises no error.
afterEach(() => rmSync(path, { force: true }));

/**
 * Seconds since 1970 as an integer; strftime returns text, hence the cast. table_info reports a
 * default as its expression text, so even a change of wording here would count as a different
 * column.
 */
const NOW = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

/** The store as the first version shipped it. Never edit: files of this shape are on phones. */
const VERSION_1 = [
  `CREATE TABLE "equipments" ("id" TEXT NOT NULL PRIMARY KEY, "code" TEXT NOT NULL UNIQUE, "name" TEXT NOT NULL, "location" TEXT NOT NULL DEFAULT '', "notes" TEXT NOT NULL DEFAULT '', "default_template_id" TEXT, "interval_days" INTEGER, "next_due_at" INTEGER, "created_at" INTEGER NOT NULL DEFAULT ${NOW}, "updated_at" INTEGER NOT NULL DEFAULT ${NOW}, "deleted_at" INTEGER, "sync_status" TEXT NOT NULL DEFAULT 'pending')`,
  `CREATE TABLE "checklist_templates" ("id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "description" TEXT NOT NULL DEFAULT '', "version" INTEGER NOT NULL DEFAULT 1, "items_json" TEXT NOT NULL, "created_at" INTEGER NOT NULL DEFAULT ${NOW}, "updated_at" INTEGER NOT NULL DEFAULT ${NOW}, "deleted_at" INTEGER, "sync_status" TEXT NOT NULL DEFAULT 'pending')`,
  `CREATE TABLE "inspections" ("id" TEXT NOT NULL PRIMARY KEY, "equipment_id" TEXT NOT NULL, "equipment_name" TEXT NOT NULL, "template_id" TEXT NOT NULL, "template_name" TEXT NOT NULL, "template_version" INTEGER NOT NULL, "technician" TEXT NOT NULL DEFAULT '', "status" TEXT NOT NULL DEFAULT 'draft', "answers_json" TEXT NOT NULL DEFAULT '{}', "abnormal_count" INTEGER NOT NULL DEFAULT 0, "started_at" INTEGER NOT NULL DEFAULT ${NOW}, "completed_at" INTEGER, "updated_at" INTEGER NOT NULL DEFAULT ${NOW}, "sync_status" TEXT NOT NULL DEFAULT 'pending')`,
  `CREATE TABLE "issues" ("id" TEXT NOT NULL PRIMARY KEY, "equipment_id" TEXT NOT NULL, "inspection_id" TEXT, "item_label" TEXT NOT NULL, "description" TEXT NOT NULL, "status" TEXT NOT NULL DEFAULT 'open', "resolution_note" TEXT NOT NULL DEFAULT '', "opened_at" INTEGER NOT NULL DEFAULT ${NOW}, "closed_at" INTEGER, "updated_at" INTEGER NOT NULL DEFAULT ${NOW}, "sync_status" TEXT NOT NULL DEFAULT 'pending')`,
  `CREATE TABLE "attachments" ("id" TEXT NOT NULL PRIMARY KEY, "owner_type" TEXT NOT NULL, "owner_id" TEXT NOT NULL, "local_path" TEXT NOT NULL, "remote_url" TEXT, "created_at" INTEGER NOT NULL DEFAULT ${NOW})`,
  `CREATE TABLE "app_meta" ("key" TEXT NOT NULL PRIMARY KEY, "value" TEXT NOT NULL)`,
];

/** Every table's columns as SQLite describes them, in table order. */
function columnsOf(file: string): Record<string, unknown[]> {
  // Read-only, so looking at the file cannot change it, and a missing file raises an error instead
  // of being created empty.
  const raw = new Database(file, { readonly: true });
  try {
    const tables = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .pluck()
      .all() as string[];
    // Keyed by table name, so the order of the tables does not affect a comparison, while the
    // order of columns within a table does.
    return Object.fromEntries(
      tables.map((table) => [table, raw.pragma(`table_info("${table}")`) as unknown[]]),
    );
  } finally {
    raw.close();
  }
}

function versionOneFile(): void {
  const old = new Database(path);
  for (const statement of VERSION_1) old.exec(statement);
  // The status is synced, not the column's default of pending, so the test can tell a value
  // carried over from one reset to its default.
  old.exec(
    `INSERT INTO "equipments" ("id", "code", "name", "sync_status") VALUES ('eq-1', 'MNK-01', 'Máy nén', 'synced')`,
  );
  old.exec(`INSERT INTO "app_meta" ("key", "value") VALUES ('last_sync_at', '2024-05-01T10:30:00.000Z')`);
  // SQLite starts a new file at user_version 0, so the number has to be set by hand for the file
  // to pass as version 1.
  old.pragma('user_version = 1');
  old.close();
}

/** Opens the store at `path` (the first statement brings the file to the schema) and closes it. */
async function openOnce(): Promise<void> {
  const db = createTestDatabase(path);
  await db.getMeta('any');
  await db.close();
}

describe('upgrading the store file', () => {
  it('opens a file of the first version with its rows, and gives the synced tables their base column', async () => {
    versionOneFile();
    const db = createTestDatabase(path);
    // syncBase has no column in the old file, so a row from that time must read as null there,
    // while its other values stay as stored.
    expect(await db.findEquipmentByIdOrCode('eq-1')).toMatchObject({
      code: 'MNK-01',
      name: 'Máy nén',
      syncStatus: 'synced',
      syncBase: null,
    });
    expect(await db.getMeta('last_sync_at')).toBe('2024-05-01T10:30:00.000Z');
    await db.close();
    const raw = new Database(path, { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    raw.close();
  });

  it('brings an old file to exactly the columns of a new one, and shipped columns keep their shape', async () => {
    versionOneFile();
    await openOnce();
    const upgraded = columnsOf(path);
    // Without this the second openOnce would open the upgraded file again, and the comparison
    // would hold it against itself.
    rmSync(path);
    await openOnce();
    expect(upgraded).toEqual(columnsOf(path));

    const first = new Database(':memory:');
    for (const statement of VERSION_1) first.exec(statement);
    for (const [table, columns] of Object.entries(upgraded)) {
      const shipped = first.pragma(`table_info("${table}")`) as unknown[];
      // table_info includes each column's position, so the shipped columns must come first and in
      // their old order. The 12 of equipments are compared with the first 12 now, and later ones
      // are ignored. A table the first version lacked gives an empty list on both sides and
      // passes.
      expect(columns.slice(0, shipped.length)).toEqual(shipped);
    }
    first.close();
  });
});
