/*
 * Exercises what the table descriptions yield: the DDL text, the row classes that read stored
 * values, and the partial-row classes that write them. No database is opened. Stored rows are
 * plain objects keyed by column name (next_due_at), while rows and partial rows are keyed by field
 * name (nextDueAt), so the cases also pin the mapping between the two. Several inputs are cast to
 * never because the types would refuse them, and it is the run-time check that is wanted.
 */
import { describe, expect, test } from 'vitest';

import {
  allTables,
  AppMetaCompanion,
  ChecklistTemplate,
  CorruptRowError,
  createTableSql,
  dateToSeconds,
  Equipment,
  EquipmentsCompanion,
  equipmentsTable,
  InspectionsCompanion,
  IssuesCompanion,
  MissingColumnError,
} from './tables';

describe('table descriptions', () => {
  test('tables come in creation order with their DDL from the one description', () => {
    expect(allTables.map((t) => t.name)).toEqual([
      'equipments',
      'checklist_templates',
      'inspections',
      'issues',
      'attachments',
      'app_meta',
    ]);
    // Compared as one string, so column order, quoting, spacing and defaults all count. IF NOT
    // EXISTS leaves a table that is already there untouched: a column added to the description
    // changes this text but not an existing database.
    expect(createTableSql(equipmentsTable)).toBe(
      'CREATE TABLE IF NOT EXISTS "equipments" (' +
        '"id" TEXT NOT NULL PRIMARY KEY, "code" TEXT NOT NULL UNIQUE, "name" TEXT NOT NULL, ' +
        `"location" TEXT NOT NULL DEFAULT '', "notes" TEXT NOT NULL DEFAULT '', ` +
        '"default_template_id" TEXT, "interval_days" INTEGER, "next_due_at" INTEGER, ' +
        `"created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), ` +
        `"updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), ` +
        `"deleted_at" INTEGER, "sync_status" TEXT NOT NULL DEFAULT 'pending', "sync_base" TEXT)`,
    );
  });

  test('only equipments.code is unique', () => {
    const unique = allTables.flatMap((t) =>
      t.list.filter((c) => c.column.unique).map((c) => `${t.name}.${c.name}`),
    );
    expect(unique).toEqual(['equipments.code']);
  });
});

describe('date-times', () => {
  test('milliseconds are dropped on the way in and read back as zero', () => {
    // Months count from zero, so 4 is May. The 999 ms are chosen to tell dropping from rounding:
    // rounding would give second 31 instead of 30.
    const written = new Date(2026, 4, 3, 10, 15, 30, 999);
    const seconds = dateToSeconds(written);
    expect(seconds * 1000).toBe(new Date(2026, 4, 3, 10, 15, 30, 0).getTime());
    const row = Equipment.fromStored({
      id: 'eq-1',
      code: 'A',
      name: 'n',
      location: '',
      notes: '',
      default_template_id: null,
      interval_days: null,
      next_due_at: seconds,
      created_at: seconds,
      updated_at: seconds,
      deleted_at: null,
      sync_status: 'pending',
      sync_base: null,
    });
    expect(row.nextDueAt?.getMilliseconds()).toBe(0);
    expect(row.nextDueAt?.getSeconds()).toBe(30);
    expect(Number(row.toJson().createdAt) % 1000).toBe(0);
  });

  test('an invalid date is refused rather than stored as NaN', () => {
    // Constructing and converting both sit inside the closure, so the case holds whichever of the
    // two throws.
    expect(() => new EquipmentsCompanion({ nextDueAt: new Date(Number.NaN) }).toStored()).toThrow(
      /Invalid date/,
    );
  });
});

describe('row types', () => {
  const values = {
    id: 'tpl-1',
    name: 'T',
    description: '',
    version: 1,
    itemsJson: '[]',
    createdAt: new Date(1_700_000_000_000),
    updatedAt: new Date(1_700_000_000_000),
    deletedAt: null,
    syncStatus: 'pending',
    syncBase: null,
  };

  test('are compared by value and frozen', () => {
    const a = new ChecklistTemplate(values);
    // A second Date object with the same time: comparing the fields by identity would call these
    // two rows different.
    const b = new ChecklistTemplate({ ...values, createdAt: new Date(1_700_000_000_000) });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(a.copyWith({ version: 2 }))).toBe(false);
    expect(Object.isFrozen(a)).toBe(true);
    // The cast only silences the readonly type. Module code runs in strict mode, where assigning
    // to a property of a frozen object throws instead of being ignored.
    expect(() => {
      (a as unknown as { name: string }).name = 'x';
    }).toThrow();
  });

  test('toJson lists the fields in table order with milliseconds and null', () => {
    const json = new ChecklistTemplate(values).toJson();
    // Array equality checks the order too, and the names are field names (itemsJson), not column
    // names (items_json).
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'description',
      'version',
      'itemsJson',
      'createdAt',
      'updatedAt',
      'deletedAt',
      'syncStatus',
      'syncBase',
    ]);
    expect(json.createdAt).toBe(1_700_000_000_000);
    expect(json.deletedAt).toBeNull();
  });

  test.each([
    ['NULL in a NOT NULL column', { name: null }, /NULL in a NOT NULL column/],
    ['a text in an INTEGER column', { version: 'one' }, /whole number/],
    ['a column missing from the result', { items_json: undefined }, /missing/],
  ])('reading %s fails', (_label, patch, message) => {
    // The patch is spread last so that it overrides a valid row. With items_json: undefined the
    // key stays but its value is undefined, which must count as a missing column and not as a
    // NULL.
    const stored: Record<string, unknown> = {
      id: 'tpl-1',
      name: 'T',
      description: '',
      version: 1,
      items_json: '[]',
      created_at: 1,
      updated_at: 1,
      deleted_at: null,
      sync_status: 'pending',
      sync_base: null,
      ...patch,
    };
    // Reading is repeated because one toThrow checks either the class or the message; both are
    // part of what callers can rely on.
    expect(() => ChecklistTemplate.fromStored(stored)).toThrow(CorruptRowError);
    expect(() => ChecklistTemplate.fromStored(stored)).toThrow(message);
  });
});

describe('partial rows', () => {
  test('absent and present-with-null are different slots', () => {
    const absent = new EquipmentsCompanion({});
    const withNull = new EquipmentsCompanion({ nextDueAt: null });
    expect(absent.has('nextDueAt')).toBe(false);
    expect(withNull.has('nextDueAt')).toBe(true);
    // A slot holding null writes the column as NULL, while an absent slot yields no entry for it.
    // Merging the two cases would lose the difference between clearing a value and not mentioning
    // it.
    expect(withNull.toStored()).toEqual({ next_due_at: null });
    expect(absent.toStored()).toEqual({});
    expect(absent.equals(withNull)).toBe(false);
    // undefined is how a caller leaves a slot out.
    expect(new EquipmentsCompanion({ notes: undefined }).has('notes')).toBe(false);
  });

  test('the insert form needs every required column and names the first missing one', () => {
    const partial = {
      id: 'insp-1',
      equipmentId: 'eq-1',
      equipmentName: 'M',
      templateId: 't',
      templateName: 'T',
    };
    expect(() => InspectionsCompanion.insert(partial as never)).toThrow(MissingColumnError);
    // The message names the column, quoted, not the field. The five given fields stop short of
    // templateVersion, so "template_version" is reported; an issue with only its id stops at
    // "equipment_id".
    expect(() => InspectionsCompanion.insert(partial as never)).toThrow(/"template_version"/);
    expect(() => IssuesCompanion.insert({ id: 'iss-1' } as never)).toThrow(/"equipment_id"/);
    // A null from missingRequired means that nothing is lacking.
    expect(AppMetaCompanion.insert({ key: 'k', value: 'v' }).missingRequired()).toBeNull();
  });

  test('copyWith adds slots and leaves the original as it was', () => {
    const base = new EquipmentsCompanion({ name: 'A' });
    const next = base.copyWith({ notes: '' });
    // An empty string is a value like any other and fills its slot; only undefined leaves one out.
    expect(next.values).toEqual({ name: 'A', notes: '' });
    expect(base.has('notes')).toBe(false);
  });

  test('refuses a field the table does not have and a value of the wrong kind', () => {
    expect(() => new EquipmentsCompanion({ colour: 'red' } as never)).toThrow(/no field colour/);
    // 1.5 is a valid number to the type checker, so only the conversion for the INTEGER column can
    // refuse it.
    expect(() => new EquipmentsCompanion({ intervalDays: 1.5 }).toStored()).toThrow(/whole number/);
    expect(() => new EquipmentsCompanion({ code: null } as never).toStored()).toThrow(/cannot be NULL/);
  });
});
