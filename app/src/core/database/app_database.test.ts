/*
 * Exercises an AppDatabase against SQLite, from the first opening of its file to bulk writes and
 * live queries. Tests write rows through companion objects and read them back through lookups,
 * direct table access or subscriptions; the opening tests also look at the same file through a raw
 * better-sqlite3 connection. Databases made by the `database` helper are remembered in a shared
 * list, so the hook after each test can close them before it removes that test's temporary
 * directory. Where a result depends on time or on generated ids, the test passes its own clock or
 * uuid source, so exact dates and ids can be compared. Subscription tests put delivered values
 * into a small queue and take them one by one, which makes the order of re-runs part of what is
 * checked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { SqliteError } from '../../platform/sqlite/sqlite_error';
import { machine, sheet } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import { ChecklistItemDef, InspectionAnswer } from '../models/checklist_models';
import type { AppDatabase } from './app_database';
import { firstValue } from './live_query';
import { SchemaVersionError } from './store_connection';
import {
  AttachmentsCompanion,
  ChecklistTemplatesCompanion,
  EquipmentsCompanion,
  IssuesCompanion,
  MissingColumnError,
  SCHEMA_VERSION,
} from './tables';

let dir: string;
/**
 * Stores opened by the running test. A store made without going through `database` would not be in
 * here and would stay open after the test.
 */
const open: AppDatabase[] = [];

/**
 * Without a path the test does not care where the store lives; the tests about files pass one
 * inside `dir`. The options are how a test replaces `now` and `uuid`.
 */
function database(path?: string, options?: Parameters<typeof createTestDatabase>[1]): AppDatabase {
  const db = createTestDatabase(path, options);
  open.push(db);
  return db;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-store-'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. Stores a test has closed itself are closed here a second time, so `close` has to accept
  // being called again. The directory goes last, because removing a file that is still open fails
  // on some platforms.
  await Promise.all(open.splice(0).map((db) => db.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Cut to whole seconds because creation times are compared at that precision. With a clock at
 * 1000.9 s a row stamped 1000 would fall below an uncut lower bound of 1000.9, and the check would
 * fail for a correct row.
 */
function currentSecond(): number {
  return Math.trunc(Date.now() / 1000);
}

describe('opening', () => {
  test('construction does no I/O; the first statement creates the file with six empty tables', async () => {
    const path = join(dir, 'vantrel.sqlite');
    const db = database(path);
    // With `fileMustExist`, better-sqlite3 throws when there is no file at the path. The throw
    // therefore proves that building the store has not created one yet.
    expect(() => new Database(path, { fileMustExist: true })).toThrow();
    expect(await db.getMeta('anything')).toBeNull();
    // A second, read-only connection looks at what is really in the file, without the store's own
    // code in between.
    const raw = new Database(path, { readonly: true });
    const tables = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .pluck()
      .all();
    // Sorted by rowid, sqlite_master gives the tables in the order they were created, so this list
    // fixes that order as well as the names.
    expect(tables).toEqual([
      'equipments',
      'checklist_templates',
      'inspections',
      'issues',
      'attachments',
      'app_meta',
    ]);
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // WAL mode is recorded in the database file and would be reported to any new connection.
    // Reading "delete" here shows that the store left the file on a rollback journal.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('delete');
    raw.close();
  });

  test('reopening keeps the tables and their rows', async () => {
    const path = join(dir, 'vantrel.sqlite');
    const first = database(path);
    await first.upsertEquipment(machine('eq-1', 'A'));
    // Closing first means the second store has to find the row in the file, not through a
    // connection that is still open.
    await first.close();
    const second = database(path);
    expect((await second.equipments.all()).map((e) => e.code)).toEqual(['A']);
  });

  test('a file of another schema version is refused and left untouched', async () => {
    const path = join(dir, 'vantrel.sqlite');
    const raw = new Database(path);
    // The version has to differ from SCHEMA_VERSION for this test to mean anything. The extra
    // table makes it visible later whether the store added its own tables before refusing.
    raw.exec('CREATE TABLE other (x); PRAGMA user_version = 7');
    raw.close();
    const db = database(path);
    await expect(db.getMeta('k')).rejects.toBeInstanceOf(SchemaVersionError);
    // A second statement is refused as well: the first failure must not leave behind a connection
    // that later calls could use.
    await expect(db.findEquipmentByIdOrCode('A')).rejects.toThrow(
      /schema version changed without an upgrade strategy/,
    );
    const check = new Database(path, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(7);
    expect(check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual([
      'other',
    ]);
    check.close();
  });

  test('close waits for the statements already handed over, later ones fail', async () => {
    const db = database();
    // Neither promise is awaited before `close`, so both statements are still outstanding when
    // closing begins. Awaiting them here would leave nothing for `close` to wait for.
    const write = db.setMeta('k', 'v');
    const read = db.getMeta('k');
    await db.close();
    await expect(write).resolves.toBeTypeOf('number');
    await expect(read).resolves.toBe('v');
    await expect(db.getMeta('k')).rejects.toThrow();
  });
});

describe('inserts and upserts', () => {
  test('a machine with only id, code and name gets the column defaults', async () => {
    const db = database();
    const before = currentSecond();
    await db.equipments.insert(machine('eq-1', 'A'));
    const row = await db.findEquipmentByIdOrCode('eq-1');
    expect(row).not.toBeNull();
    expect(row).toMatchObject({
      location: '',
      notes: '',
      defaultTemplateId: null,
      intervalDays: null,
      nextDueAt: null,
      deletedAt: null,
      syncStatus: 'pending',
    });
    // If the row were absent the value would fall back to 0, which the lower bound below rejects.
    const created = (row?.createdAt.getTime() ?? 0) / 1000;
    expect(created).toBeGreaterThanOrEqual(before);
    expect(created).toBeLessThanOrEqual(currentSecond());
    // Both times must come from one moment; two separate readings of the clock could differ by a
    // second.
    expect(row?.updatedAt.getTime()).toBe(row?.createdAt.getTime());
  });

  test('an inspection with the six required columns is a fresh draft', async () => {
    const db = database();
    await db.upsertInspection(sheet('insp-1', 'eq-1'));
    expect(await db.getInspectionById('insp-1')).toMatchObject({
      status: 'draft',
      technician: '',
      answersJson: '{}',
      abnormalCount: 0,
      completedAt: null,
    });
  });

  test('an insert without a required column is refused, names it, and writes nothing', async () => {
    const db = database();
    // The plain constructor accepts any subset of columns, as a partial update needs, so the lack
    // of a name comes to light when the row is written. Both ways of writing are tried, and the
    // count afterwards shows that neither left a row.
    const noName = new EquipmentsCompanion({ id: 'eq-1', code: 'A' });
    await expect(db.upsertEquipment(noName)).rejects.toThrow(MissingColumnError);
    await expect(db.equipments.insert(noName)).rejects.toThrow(/"name"/);
    expect(await db.equipments.count()).toBe(0);
  });

  test('an upsert overwrites exactly the present slots', async () => {
    const db = database();
    await db.upsertEquipment(machine('eq-1', 'A', { notes: 'dầu', location: 'X', intervalDays: 7 }));
    // Notes, location and interval are absent here, not empty. An upsert that filled absent
    // columns with their defaults would wipe the three values written just before.
    await db.upsertEquipment(EquipmentsCompanion.insert({ id: 'eq-1', code: 'A', name: 'Renamed' }));
    expect(await db.findEquipmentByIdOrCode('eq-1')).toMatchObject({
      name: 'Renamed',
      notes: 'dầu',
      location: 'X',
      intervalDays: 7,
    });
    // An empty string and null are values like others once they are present, so they replace "dầu"
    // and 7. The location is still absent and stays "X".
    await db.upsertEquipment(machine('eq-1', 'A', { notes: '', intervalDays: null }));
    expect(await db.findEquipmentByIdOrCode('eq-1')).toMatchObject({
      notes: '',
      intervalDays: null,
      location: 'X',
    });
  });

  test('created_at of machines and templates stays that of the first insert, whatever later upserts carry', async () => {
    const db = database();
    const first = new Date(2020, 0, 1, 8, 0, 0);
    await db.upsertEquipment(machine('eq-1', 'A', { createdAt: first }));
    await db.upsertTemplate(
      ChecklistTemplatesCompanion.insert({ id: 'tpl-1', name: 'T', itemsJson: '[]', createdAt: first }),
    );
    // The two upserts try different ways of losing the first date: the machine carries another
    // `createdAt`, the template carries none. The name "T2" checked at the end shows that the
    // updates themselves did take effect.
    for (let i = 0; i < 3; i++) {
      await db.upsertEquipment(machine('eq-1', 'A', { createdAt: new Date(2030, 0, 1), name: `n${i}` }));
      await db.upsertTemplate(
        ChecklistTemplatesCompanion.insert({ id: 'tpl-1', name: `T${i}`, itemsJson: '[]' }),
      );
    }
    expect((await db.findEquipmentByIdOrCode('eq-1'))?.createdAt).toEqual(first);
    expect((await db.getTemplateById('tpl-1'))?.createdAt).toEqual(first);
    expect((await db.getTemplateById('tpl-1'))?.name).toBe('T2');
  });

  test('a second machine with a used code fails with the unique-constraint error and changes nothing', async () => {
    const db = database();
    await db.upsertEquipment(machine('eq-1', 'A'));
    await db.upsertEquipment(machine('eq-2', 'B'));
    const before = await db.equipments.all();
    // This clash happens on the update path: eq-2 exists and tries to take the code of eq-1. The
    // attempt with eq-3 below covers the insert path, where the id is new and the code is not.
    const clash = db.upsertEquipment(machine('eq-2', 'A', { name: 'changed' }));
    await expect(clash).rejects.toBeInstanceOf(SqliteError);
    await expect(clash).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await expect(db.upsertEquipment(machine('eq-3', 'A'))).rejects.toThrow(
      /UNIQUE constraint failed: equipments\.code/,
    );
    const after = await db.equipments.all();
    // Checked before the rows are compared, because the loop below would not notice a row that had
    // disappeared from the end.
    expect(after.length).toBe(2);
    after.forEach((row, i) => expect(row.equals(before[i])).toBe(true));
    // The machine's own code is no clash.
    await db.upsertEquipment(machine('eq-1', 'A', { name: 'again' }));
    expect((await db.findEquipmentByIdOrCode('eq-1'))?.name).toBe('again');
  });

  test('setMeta keeps one row per key with the last value', async () => {
    const db = database();
    await db.setMeta('last_technician', 'An');
    await db.setMeta('last_technician', 'Bình');
    expect(await db.getMeta('last_technician')).toBe('Bình');
    expect(await db.appMeta.count()).toBe(1);
    expect(await db.getMeta('user_email')).toBeNull();
  });

  test('upserts answer the rowid of the written row', async () => {
    const db = database();
    const first = await db.upsertEquipment(machine('eq-1', 'A'));
    await db.upsertEquipment(machine('eq-2', 'B'));
    // Writing eq-2 in between makes the latest insert a different row. An answer taken from the
    // last inserted rowid would be that of eq-2, and replacing eq-1 by delete and insert could
    // give it a new rowid; both would fail here.
    expect(await db.upsertEquipment(machine('eq-1', 'A', { notes: 'x' }))).toBe(first);
  });
});

describe('lookups', () => {
  test('findEquipmentByIdOrCode matches id or code exactly, never a deleted machine', async () => {
    const db = database();
    await db.upsertEquipment(machine('eq-1', 'MNK-01'));
    await db.upsertEquipment(machine('eq-2', 'OLD', { deletedAt: new Date() }));
    // Pairs of a search key and the id it must find. Case and surrounding blanks count, and a
    // deleted machine is found neither by its code nor by its id.
    const cases: [string, string | null][] = [
      ['MNK-01', 'eq-1'],
      ['eq-1', 'eq-1'],
      ['mnk-01', null],
      [' MNK-01', null],
      ['MNK-01 ', null],
      ['OLD', null],
      ['eq-2', null],
    ];
    // A lookup that finds nothing is turned into null to match the table above. The key is passed
    // as the message, so a failure tells which case broke.
    for (const [key, id] of cases) expect((await db.findEquipmentByIdOrCode(key))?.id ?? null, key).toBe(id);
  });

  test('getTemplateById leaves out deleted templates; getInspectionById returns drafts and completed sheets', async () => {
    const db = database();
    await db.upsertTemplate(ChecklistTemplatesCompanion.insert({ id: 'tpl-1', name: 'T', itemsJson: '[]' }));
    await db.upsertTemplate(
      ChecklistTemplatesCompanion.insert({ id: 'tpl-2', name: 'T', itemsJson: '[]', deletedAt: new Date() }),
    );
    expect((await db.getTemplateById('tpl-1'))?.id).toBe('tpl-1');
    expect(await db.getTemplateById('tpl-2')).toBeNull();
    await db.upsertInspection(sheet('insp-1', 'eq-1', { status: 'completed' }));
    expect((await db.getInspectionById('insp-1'))?.status).toBe('completed');
    expect(await db.getInspectionById('insp-x')).toBeNull();
  });

  test('findOpenDraftForEquipment returns the draft saved last', async () => {
    const db = database();
    // The draft stamped 9:00 is written before the one stamped 8:00, so picking the row inserted
    // last would give the wrong answer: `updatedAt` decides. The two later sheets have newer times
    // still, but one is completed and the other belongs to eq-2, so each would win if its filter
    // were dropped.
    await db.upsertInspection(sheet('insp-a', 'eq-1', { updatedAt: new Date(2026, 0, 1, 9) }));
    await db.upsertInspection(sheet('insp-b', 'eq-1', { updatedAt: new Date(2026, 0, 1, 8) }));
    await db.upsertInspection(
      sheet('insp-c', 'eq-1', { status: 'completed', updatedAt: new Date(2026, 0, 2) }),
    );
    await db.upsertInspection(sheet('insp-d', 'eq-2', { updatedAt: new Date(2026, 0, 3) }));
    expect((await db.findOpenDraftForEquipment('eq-1'))?.id).toBe('insp-a');
    // Saving insp-b again at 10:00 moves it ahead of insp-a at 9:00, though no new row is added.
    await db.upsertInspection(sheet('insp-b', 'eq-1', { updatedAt: new Date(2026, 0, 1, 10) }));
    expect((await db.findOpenDraftForEquipment('eq-1'))?.id).toBe('insp-b');
    expect(await db.findOpenDraftForEquipment('eq-9')).toBeNull();
  });

  test('getAttachments lists the inspection photos of one owner, oldest first', async () => {
    const db = database();
    const photo = (id: string, ownerType: string, ownerId: string, minute: number) =>
      AttachmentsCompanion.insert({
        id,
        ownerType,
        ownerId,
        localPath: `/docs/attachments/${id}.jpg`,
        createdAt: new Date(2026, 0, 1, 10, minute),
      });
    await db.addAttachment(photo('att-2', 'inspection', 'insp-1', 5));
    await db.addAttachment(photo('att-1', 'inspection', 'insp-1', 1));
    // This photo has the right owner id and the earliest minute but another owner type; without
    // the type filter it would come first in the list.
    await db.addAttachment(photo('att-3', 'issue_after', 'insp-1', 0));
    await db.addAttachment(photo('att-4', 'inspection', 'insp-2', 0));
    expect((await db.getAttachments('insp-1')).map((a) => a.id)).toEqual(['att-1', 'att-2']);
  });
});

describe('closeIssue', () => {
  test('closes with the trimmed note and now, whatever the status; an unknown id changes nothing', async () => {
    const now = new Date(2026, 5, 1, 14, 30, 0);
    // A fixed clock lets `closedAt` and `updatedAt` be compared for equality rather than within a
    // range. It is a whole second, so nothing is lost at the precision dates are stored in.
    const db = database(undefined, { now: () => now });
    await db.issues.insert(
      IssuesCompanion.insert({
        id: 'iss-1',
        equipmentId: 'eq-1',
        itemLabel: 'L',
        description: 'D',
        syncStatus: 'synced',
      }),
    );
    // The result is the number of issues changed, so an unknown id gives 0 and does not throw.
    expect(await db.closeIssue('iss-x', 'n')).toBe(0);
    expect(await db.closeIssue('iss-1', '  Thay gioăng \n')).toBe(1);
    expect(await db.issues.first({ where: { id: 'iss-1' } })).toMatchObject({
      status: 'closed',
      resolutionNote: 'Thay gioăng',
      closedAt: now,
      updatedAt: now,
      syncStatus: 'pending',
      description: 'D',
    });
    // An issue that is closed already still counts as changed, and the later note replaces the
    // earlier one.
    expect(await db.closeIssue('iss-1', 'Lần hai')).toBe(1);
    expect((await db.issues.first({ where: { id: 'iss-1' } }))?.resolutionNote).toBe('Lần hai');
  });
});

describe('completeInspectionAndCreateIssues', () => {
  // The order of this list matters: created issues follow it, not the order in which answers were
  // put into their map.
  const items = [
    new ChecklistItemDef({
      id: 'p',
      label: 'Áp suất',
      type: 'number',
      unit: 'bar',
      minValue: 6.5,
      maxValue: 8.5,
    }),
    new ChecklistItemDef({ id: 'leak', label: 'Không rò rỉ', type: 'boolean' }),
    new ChecklistItemDef({ id: 'note', label: 'Ghi chú', type: 'text' }),
  ];
  const completedAt = new Date(2026, 2, 1, 10, 0, 0);

  // Prepares a machine due on 1 February 2026 (months count from 0) and a draft for it. The old
  // technician and answers are there to be overwritten, so a completion that failed to write them
  // would show. The draft is read back because the completion takes a stored row, not a companion.
  async function prepared(intervalDays: number | null, deleted = false) {
    const db = database(undefined, { now: () => completedAt });
    await db.upsertEquipment(
      machine('eq-1', 'A', {
        intervalDays,
        nextDueAt: new Date(2026, 1, 1),
        deletedAt: deleted ? new Date() : null,
      }),
    );
    await db.upsertInspection(sheet('insp-1', 'eq-1', { technician: 'old', answersJson: '{"x":1}' }));
    const inspection = await db.getInspectionById('insp-1');
    if (!inspection) throw new Error('sheet not written');
    return { db, inspection };
  }

  test('no abnormal answer: no issue, count 0, the due date still moves forward', async () => {
    const { db, inspection } = await prepared(7);
    const answers = new Map([['leak', new InspectionAnswer({ value: true })]]);
    expect(await db.completeInspectionAndCreateIssues(answers, inspection, '  Bình ', items)).toEqual([]);
    expect(await db.getInspectionById('insp-1')).toMatchObject({
      status: 'completed',
      technician: 'Bình',
      abnormalCount: 0,
      completedAt,
      updatedAt: completedAt,
      answersJson: InspectionAnswer.encodeMap(answers),
    });
    // The new date counts from the completion, not from the old due date: 1 March 10:00 plus 7
    // days is 8 March 10:00, whereas 1 February plus 7 days would have been 8 February.
    expect((await db.findEquipmentByIdOrCode('eq-1'))?.nextDueAt).toEqual(new Date(2026, 2, 8, 10, 0, 0));
    expect(await db.issues.count()).toBe(0);
  });

  // The note is trimmed before it is judged, so three blanks count as no note and give the general
  // description. With a note, the value follows in brackets; false reads "Không đạt" in both
  // forms.
  test.each([
    ['with a trimmed note', '  Rò rỉ khí  ', 'Rò rỉ khí (Giá trị: Không đạt)'],
    ['with an empty note', '', 'Phát hiện bất thường: Không đạt'],
    ['with a blank note', '   ', 'Phát hiện bất thường: Không đạt'],
  ])('an abnormal boolean answer %s opens one issue', async (_label, note, description) => {
    const { db, inspection } = await prepared(null);
    const answers = new Map([['leak', new InspectionAnswer({ value: false, note, abnormal: true })]]);
    const ids = await db.completeInspectionAndCreateIssues(answers, inspection, 'An', items);
    expect(ids).toHaveLength(1);
    expect(await db.issues.first({ where: { id: ids[0] } })).toMatchObject({
      equipmentId: 'eq-1',
      inspectionId: 'insp-1',
      itemLabel: 'Không rò rỉ',
      description,
      status: 'open',
      resolutionNote: '',
      openedAt: completedAt,
      closedAt: null,
      syncStatus: 'pending',
    });
  });

  test('two abnormal answers open two issues in item order; unknown item ids and unflagged answers open none', async () => {
    const { db, inspection } = await prepared(0);
    // "leak" comes before "p" in the map while the items have "p" first, so the expected labels
    // can only come from walking the items. "ghost" is flagged but matches no item: it opens no
    // issue and is left out of the count of 2, yet its answer is kept in the stored JSON.
    const answers = new Map([
      ['leak', new InspectionAnswer({ value: false, abnormal: true })],
      ['ghost', new InspectionAnswer({ value: false, abnormal: true })],
      ['note', new InspectionAnswer({ value: 'ổn', abnormal: false })],
      ['p', new InspectionAnswer({ value: 9.1, abnormal: true })],
    ]);
    const ids = await db.completeInspectionAndCreateIssues(answers, inspection, '', items);
    expect(ids).toHaveLength(2);
    ids.forEach((id) => expect(id).toMatch(/^iss-[0-9a-f]{8}$/));
    // `Promise.all` keeps the order of `ids`, whichever lookup finishes first, so the labels can
    // be compared with the item order.
    const labels = await Promise.all(
      ids.map(async (id) => (await db.issues.first({ where: { id } }))?.itemLabel),
    );
    expect(labels).toEqual(['Áp suất', 'Không rò rỉ']);
    const stored = await db.getInspectionById('insp-1');
    expect(stored?.abnormalCount).toBe(2);
    expect(stored?.answersJson).toContain('"ghost"');
    // interval 0: the due date stays.
    expect((await db.findEquipmentByIdOrCode('eq-1'))?.nextDueAt).toEqual(new Date(2026, 1, 1));
  });

  test.each([
    ['no interval', null, false],
    ['a zero interval', 0, false],
    ['a deleted machine', 7, true],
  ])('%s leaves next_due_at unchanged', async (_label, interval, deleted) => {
    const { db, inspection } = await prepared(interval, deleted);
    // Read through the table because `findEquipmentByIdOrCode` hides deleted machines, which one
    // of the cases needs. The whole row is compared afterwards, so a changed `updatedAt` would be
    // caught as well as a moved due date.
    const before = await db.equipments.first({ where: { id: 'eq-1' } });
    await db.completeInspectionAndCreateIssues(new Map(), inspection, 'An', items);
    const after = await db.equipments.first({ where: { id: 'eq-1' } });
    expect(after?.equals(before)).toBe(true);
  });

  // The two cases fail at opposite ends of the completion: one before it has built all of its
  // issues, the other at its final write. Each returns the items to complete with and the message
  // that must reach the caller unchanged.
  test.each([
    [
      'while the issues are built',
      async () => {
        // An item whose answer text cannot be built.
        const failingItem = Object.create(items[0] as object, {
          label: {
            // The object inherits the rest from the real pressure item, so it still has the id "p"
            // and matches the abnormal answer below. It fails at the moment its label is read.
            get: () => {
              throw new Error('label unreadable');
            },
          },
        }) as ChecklistItemDef;
        // The good item stands first, so the failure comes after an item that can give an issue,
        // not at the very start.
        return { items: [items[1] as ChecklistItemDef, failingItem], message: 'label unreadable' };
      },
    ],
    [
      'after the issues and the sheet are written',
      async (db: AppDatabase) => {
        // The machine's due date is the last write of the completion: refusing it fails the
        // completion once its issues are inserted and its sheet updated.
        await sql`CREATE TEMP TRIGGER refuse_due BEFORE UPDATE ON main.equipments BEGIN SELECT RAISE(ABORT, 'due date refused'); END`.execute(
          db.kysely,
        );
        return { items, message: 'due date refused' };
      },
    ],
  ])('any failure rolls back every write and reaches the caller: %s', async (_label, arrange) => {
    // The interval of 7 is needed by the trigger case: with no due date to move, the machine would
    // not be updated and nothing would be refused.
    const { db, inspection } = await prepared(7);
    const draft = await db.getInspectionById('insp-1');
    const broken = new Map([
      ['leak', new InspectionAnswer({ value: false, abnormal: true })],
      ['p', new InspectionAnswer({ value: 1, abnormal: true })],
    ]);
    // Runs after the draft has been read, so the comparison below is with the state before
    // anything could fail.
    const failing = await arrange(db);
    await expect(
      db.completeInspectionAndCreateIssues(broken, inspection, 'An', failing.items),
    ).rejects.toThrow(failing.message);
    // The three checks cover the three tables a completion writes to: issues, the sheet and the
    // machine's due date.
    expect(await db.issues.count()).toBe(0);
    expect((await db.getInspectionById('insp-1'))?.equals(draft)).toBe(true);
    expect((await db.findEquipmentByIdOrCode('eq-1'))?.nextDueAt).toEqual(new Date(2026, 1, 1));
  });

  test('an issue id that is taken is drawn again instead of failing or overwriting', async () => {
    // An id is made of the prefix and the first eight characters of a uuid. The first draw gives
    // "iss-aaaaaaaa", which the row inserted below already holds, and the second gives
    // "iss-bbbbbbbb", which is free.
    const uuids = ['aaaaaaaa-0000-4000-8000-000000000000', 'bbbbbbbb-0000-4000-8000-000000000000'];
    const db = database(undefined, {
      now: () => completedAt,
      // Once the prepared values run out, random ones follow. An extra draw then gives an id that
      // fails a comparison, rather than an undefined value that breaks inside the store.
      uuid: () => uuids.shift() ?? crypto.randomUUID(),
    });
    await db.upsertEquipment(machine('eq-1', 'A'));
    await db.upsertInspection(sheet('insp-1', 'eq-1'));
    await db.issues.insert(
      IssuesCompanion.insert({
        id: 'iss-aaaaaaaa',
        equipmentId: 'eq-9',
        itemLabel: 'old',
        description: 'keep',
      }),
    );
    const inspection = await db.getInspectionById('insp-1');
    const answers = new Map([['leak', new InspectionAnswer({ value: false, abnormal: true })]]);
    expect(await db.completeInspectionAndCreateIssues(answers, inspection!, 'An', items)).toEqual([
      'iss-bbbbbbbb',
    ]);
    expect((await db.issues.first({ where: { id: 'iss-aaaaaaaa' } }))?.description).toBe('keep');
  });
});

describe('createIssues', () => {
  test('two new ids of one call that meet are drawn again, keeping the order', async () => {
    // Two kinds of clash in one call: the first two values share their first eight characters, and
    // the third leads to an id that is already stored.
    const uuids = ['aaaaaaaa-1', 'aaaaaaaa-2', 'cccccccc-1', 'bbbbbbbb-1'];
    const db = database(undefined, { uuid: () => uuids.shift() ?? crypto.randomUUID() });
    await db.issues.insert(
      IssuesCompanion.insert({ id: 'iss-cccccccc', equipmentId: 'x', itemLabel: 'L', description: 'keep' }),
    );
    const values = ['first', 'second', 'third'].map((description) => ({
      equipmentId: 'eq-1',
      itemLabel: 'L',
      description,
    }));
    const ids = await db.createIssues(values);
    // aaaaaaaa twice, then cccccccc (taken), so the second and third draw again.
    expect(ids).toHaveLength(3);
    // Which of the later issues gets "bbbbbbbb" depends on the order of the draws, so besides this
    // first id it is enough that the ids are distinct.
    expect(ids[0]).toBe('iss-aaaaaaaa');
    expect(new Set(ids).size).toBe(3);
    for (const [i, id] of ids.entries()) {
      // The id at position i must lead to the description at position i, so a caller can match ids
      // to its input by index even after some were drawn again.
      expect((await db.issues.first({ where: { id } }))?.description).toBe(values[i]?.description);
    }
    expect((await db.issues.first({ where: { id: 'iss-cccccccc' } }))?.description).toBe('keep');
  });
});

describe('creating rows under fresh ids', () => {
  test('a clash with an existing id draws another id and never overwrites the other record', async () => {
    // The first two values both shorten to "12345678", so the creation has to get past two clashes
    // in a row before "9abcdef0" is free. The sheet inserted first brings its own id and uses up
    // none of them.
    const uuids = [
      '12345678-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
      '12345678-bbbb-4bbb-8bbb-bbbbbbbbbbbb',
      '9abcdef0-cccc-4ccc-8ccc-cccccccccccc',
    ];
    const db = database(undefined, { uuid: () => uuids.shift() ?? crypto.randomUUID() });
    await db.upsertInspection(sheet('insp-12345678', 'eq-other', { technician: 'An' }));
    const id = await db.createInspection({
      equipmentId: 'eq-1',
      equipmentName: 'M',
      templateId: 't',
      templateName: 'T',
      templateVersion: 1,
    });
    expect(id).toBe('insp-9abcdef0');
    expect((await db.getInspectionById('insp-12345678'))?.technician).toBe('An');
    expect((await db.getInspectionById(id))?.equipmentId).toBe('eq-1');
  });

  test.each([
    ['equipments', 'eq-'],
    ['templates', 'tpl-'],
    ['attachments', 'att-'],
  ])('new %s get the prefix and 8 lower-case hex digits', async (kind, prefix) => {
    const db = database();
    const id =
      kind === 'equipments'
        ? await db.createEquipment({ code: 'A', name: 'n' })
        : kind === 'templates'
          ? await db.createTemplate({ name: 'T', itemsJson: '[]' })
          : await db.createAttachment({ ownerType: 'inspection', ownerId: 'i', localPath: '/p' });
    expect(id).toMatch(new RegExp(`^${prefix}[0-9a-f]{8}$`));
  });

  test('a creation that keeps clashing gives up with an error', async () => {
    // A source that always gives the same value makes each retry clash, so a loop without a limit
    // would never end. The second machine has another code, which leaves the id as the one thing
    // in conflict.
    const db = database(undefined, { uuid: () => '00000000-0000-4000-8000-000000000000' });
    await db.createEquipment({ code: 'A', name: 'n' });
    await expect(db.createEquipment({ code: 'B', name: 'n' })).rejects.toThrow(/free id/);
    expect(await db.equipments.count()).toBe(1);
  });
});

describe('direct table access', () => {
  test('read, filter, update, delete and transactions work on partial rows', async () => {
    const db = database();
    await db.equipments.insert(machine('eq-1', 'A', { syncStatus: 'synced' }));
    await db.equipments.insert(machine('eq-2', 'B'));
    await db.equipments.insert(machine('eq-3', 'C'));
    expect((await db.equipments.all({ where: { syncStatus: 'pending' } })).map((e) => e.id)).toEqual([
      'eq-2',
      'eq-3',
    ]);
    // The filter may be a callback that builds an expression instead of an object of equal fields.
    // The answer is the number of rows changed, here B and C.
    expect(
      await db.equipments.update(new EquipmentsCompanion({ syncStatus: 'synced' }), (eb) =>
        eb('code', 'in', ['B', 'C']),
      ),
    ).toBe(2);
    expect(await db.equipments.count({ syncStatus: 'pending' })).toBe(0);
    // The code "Z" is free, so it is the id that is taken. The clash is answered with false where
    // a plain insert would throw.
    expect(await db.equipments.insertIfAbsent(machine('eq-1', 'Z'))).toBe(false);
    expect(await db.equipments.delete({ id: 'eq-3' })).toBe(1);
    await expect(
      db.transaction(async (tx) => {
        await tx.equipments.deleteAll();
        // Waiting for the import puts an await that is not a database call inside the transaction,
        // which has to stay open across it.
        await tx.appMeta.insert(new (await import('./tables')).AppMetaCompanion({ key: 'k', value: 'v' }));
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    // Two rows, because eq-3 was deleted before the transaction and the abandoned `deleteAll` was
    // undone.
    expect(await db.equipments.count()).toBe(2);
    expect(await db.getMeta('k')).toBeNull();
    await db.batch(async (tx) => {
      expect(await tx.equipments.deleteAll()).toBe(2);
    });
    expect(await db.equipments.count()).toBe(0);
  });

  test('a transaction holds the store: outside statements wait and see all of it or none', async () => {
    const db = database();
    await db.setMeta('n', '0');
    // The promise constructor runs its callback at once, so `release` and `begun` are set before
    // anything uses them; the `!` tells the compiler so. One promise holds the transaction open,
    // the other reports that its first write is done.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let begun!: () => void;
    const started = new Promise<void>((resolve) => (begun = resolve));
    const tx = db.transaction(async (t) => {
      await t.setMeta('n', '1');
      begun();
      await gate;
      await t.setMeta('n', '2');
      await t.setMeta('m', '2');
    });
    await started;
    // Asked while the transaction is open: it sees "1" if it runs inside it, "2" once it ends.
    const outside = db.getMeta('n');
    // The gate has to open before `outside` is awaited. That read waits for the transaction, and
    // the transaction waits for the gate, so the opposite order would never finish.
    release();
    await tx;
    expect(await outside).toBe('2');
    expect(await db.getMeta('m')).toBe('2');
  });

  // The counts sit around the page size of 3: no rows, a page not filled, one page exactly, one
  // row over, and two full pages with one row left.
  test.each([0, 2, 3, 4, 7])(
    'reading %i machines three at a time gives every row once, in natural order',
    async (count) => {
      // One machine more than `count` is inserted and one is removed again. The codes step by 5
      // modulo 11, giving 0, 5, 10, 4, 9, 3, 8, 2 for eight rows: shuffled, but without a repeat,
      // which the unique code requires.
      const db = database();
      // Codes out of insertion order, and a deleted row among them, so that neither the key nor a
      // gap in the rowids decides the pages.
      for (let i = 0; i < count + 1; i++) await db.equipments.insert(machine(`eq-${i}`, `M-${(i * 5) % 11}`));
      // Removes a row from the middle, such as eq-3 for a count of 7. For 0 it removes the single
      // row there is, which leaves the table empty.
      await db.equipments.delete({ id: `eq-${Math.floor(count / 2)}` });
      const paged = await db.equipments.allInPages(3);
      expect(paged.map((e) => e.id)).toEqual((await db.equipments.all()).map((e) => e.id));
      expect(paged).toHaveLength(count);
    },
  );

  test('statements run in the order they were handed over', async () => {
    const db = database();
    // All four calls are made before any of them is awaited, so their order rests on the store
    // alone.
    const results = await Promise.all([
      db.setMeta('k', 'a'),
      db.getMeta('k'),
      db.setMeta('k', 'b'),
      db.getMeta('k'),
    ]);
    // `setMeta` answers numbers, so keeping the strings leaves the two reads. Had both writes run
    // first, the result would be "b" twice.
    expect(results.slice(1).filter((value) => typeof value === 'string')).toEqual(['a', 'b']);
  });
});

describe('live queries', () => {
  test('watchActiveEquipments orders codes by their bytes and leaves out deleted machines', async () => {
    const db = database();
    for (const [i, code] of ['a-3', 'B-1', 'A-2', 'A-10'].entries())
      await db.upsertEquipment(machine(`eq-${i}`, code));
    await db.upsertEquipment(machine('eq-x', 'A-0', { deletedAt: new Date() }));
    // Compared byte by byte, "A-10" comes before "A-2" because "1" is below "2", and upper-case
    // letters come before lower-case ones, which puts "a-3" last.
    expect((await firstValue(db.watchActiveEquipments())).map((e) => e.code)).toEqual([
      'A-10',
      'A-2',
      'B-1',
      'a-3',
    ]);
  });

  test('yields on subscribe and after each committed write to its table, by operation or direct statement', async () => {
    const db = database();
    const seen: string[][] = [];
    const next = waiter<string[]>();
    const stop = db.watchActiveEquipments().subscribe({
      next: (rows) => {
        seen.push(rows.map((r) => r.code));
        next.push(rows.map((r) => r.code));
      },
      error: (error) => next.fail(error),
    });
    expect(await next.take()).toEqual([]);
    await db.upsertEquipment(machine('eq-1', 'A'));
    expect(await next.take()).toEqual(['A']);
    await db.equipments.update(new EquipmentsCompanion({ code: 'B' }), { id: 'eq-1' });
    expect(await next.take()).toEqual(['B']);
    // Goes to Kysely directly, past the table's own methods; the subscription has to notice this
    // write too.
    await db.kysely.deleteFrom('equipments').execute();
    expect(await next.take()).toEqual([]);
    // A write to another table does not re-run it.
    await db.setMeta('k', 'v');
    await db.upsertEquipment(machine('eq-2', 'C'));
    // If the write to the other table had caused a re-run, an empty list would be waiting in the
    // queue and would be taken here instead of ["C"].
    expect(await next.take()).toEqual(['C']);
    stop();
    await db.upsertEquipment(machine('eq-3', 'D'));
    // One more statement after the write gives a re-run that should not happen the chance to
    // appear before `seen` is compared.
    await db.getMeta('k');
    expect(seen).toEqual([[], ['A'], ['B'], [], ['C']]);
  });

  test('writes inside a transaction are seen after the commit only; a rollback causes no re-run', async () => {
    const db = database();
    const next = waiter<number>();
    const stop = db
      .watchAllIssues()
      .subscribe({ next: (rows) => next.push(rows.length), error: (e) => next.fail(e) });
    expect(await next.take()).toBe(0);
    const issue = (id: string) =>
      IssuesCompanion.insert({ id, equipmentId: 'eq-1', itemLabel: 'L', description: 'D' });
    await expect(
      db.transaction(async (tx) => {
        await tx.issues.insert(issue('iss-1'));
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // A read from the key table touches no issues. It lets the store do another statement, so a
    // re-run caused by the rollback would have time to arrive before the queue is found empty.
    await db.getMeta('flush');
    expect(next.pending()).toBe(0);
    await db.transaction(async (tx) => {
      await tx.issues.insert(issue('iss-2'));
      // A read between the two inserts is a point where a re-run that started too early could slip
      // in and show one row; the value taken after the commit must be 2.
      await tx.getMeta('inside');
      await tx.issues.insert(issue('iss-3'));
    });
    // One re-run for the whole transaction, showing both rows.
    expect(await next.take()).toBe(2);
    await db.getMeta('flush');
    expect(next.pending()).toBe(0);
    stop();
  });

  test('single-row queries yield none until a row matches, then the row', async () => {
    const db = database();
    const next = waiter<string | null>();
    const stop = db.watchEquipmentById('eq-1').subscribe({
      next: (row) => next.push(row ? row.name : null),
      error: (e) => next.fail(e),
    });
    expect(await next.take()).toBeNull();
    await db.upsertEquipment(machine('eq-1', 'A'));
    expect(await next.take()).toBe('Máy A');
    // A machine marked as deleted no longer matches, so the subscriber gets null again although
    // the row still exists.
    await db.upsertEquipment(machine('eq-1', 'A', { deletedAt: new Date() }));
    expect(await next.take()).toBeNull();
    stop();
  });

  test('a failing re-run is delivered as an error and the query stays registered', async () => {
    const db = database();
    const events: string[] = [];
    const next = waiter<string>();
    const stop = db.watchActiveTemplates().subscribe({
      next: (rows) => {
        events.push(`rows:${rows.length}`);
        next.push('rows');
      },
      error: (error) => {
        events.push(`error:${(error as Error).name}`);
        next.push('error');
      },
    });
    // The first result is taken before anything is written, so each later value can be tied to the
    // write just ahead of it.
    await next.take();
    await db.checklistTemplates.insert(
      ChecklistTemplatesCompanion.insert({ id: 'tpl-1', name: 'T', itemsJson: '[]' }),
    );
    await next.take();
    // A damaged row: INTEGER affinity keeps a non-numeric text as it is, which no row can hold.
    await db.kysely
      .updateTable('checklist_templates')
      .set({ version: 'not a number' as unknown as number })
      .execute();
    expect(await next.take()).toBe('error');
    // Repairs the row through the table. That the same subscription delivers rows again, without
    // subscribing anew, shows that the error did not end it.
    await db.checklistTemplates.update(new ChecklistTemplatesCompanion({ version: 3 }), { id: 'tpl-1' });
    expect(await next.take()).toBe('rows');
    expect(events).toEqual(['rows:0', 'rows:1', 'error:CorruptRowError', 'rows:1']);
    stop();
  });

  test('draft, equipment, open and per-machine issue lists follow completion and closing', async () => {
    const db = database();
    await db.upsertEquipment(machine('eq-1', 'A'));
    await db.upsertInspection(sheet('insp-1', 'eq-1'));
    const item = new ChecklistItemDef({ id: 'leak', label: 'L', type: 'boolean' });
    const inspection = await db.getInspectionById('insp-1');
    const [issueId] = await db.completeInspectionAndCreateIssues(
      new Map([['leak', new InspectionAnswer({ value: false, abnormal: true })]]),
      inspection!,
      'An',
      [item],
    );
    expect(await firstValue(db.watchDraftInspections())).toEqual([]);
    expect((await firstValue(db.watchInspectionsForEquipment('eq-1'))).map((i) => i.id)).toEqual(['insp-1']);
    expect((await firstValue(db.watchOpenIssues())).map((i) => i.id)).toEqual([issueId]);
    await db.closeIssue(issueId!, 'ok');
    expect(await firstValue(db.watchOpenIssues())).toEqual([]);
    // Closing takes the issue off the open list but not off the full one or the machine's own
    // list.
    expect((await firstValue(db.watchAllIssues())).map((i) => i.id)).toEqual([issueId]);
    expect((await firstValue(db.watchIssuesForEquipment('eq-1'))).map((i) => i.status)).toEqual(['closed']);
    expect((await firstValue(db.watchIssueById(issueId!)))?.status).toBe('closed');
  });

  test('lists keep their documented orders', async () => {
    const db = database();
    const at = (h: number) => new Date(2026, 0, 1, h);
    // Start and save times are set against each other so the two orders differ. Drafts go by last
    // save, newest first: 6, 5, 4 gives insp-3, insp-1, insp-2. A machine's sheets go by start,
    // newest first: 3 before 1 gives insp-2, insp-1.
    await db.upsertInspection(sheet('insp-1', 'eq-1', { startedAt: at(1), updatedAt: at(5) }));
    await db.upsertInspection(sheet('insp-2', 'eq-1', { startedAt: at(3), updatedAt: at(4) }));
    await db.upsertInspection(sheet('insp-3', 'eq-2', { startedAt: at(2), updatedAt: at(6) }));
    expect((await firstValue(db.watchDraftInspections())).map((i) => i.id)).toEqual([
      'insp-3',
      'insp-1',
      'insp-2',
    ]);
    expect((await firstValue(db.watchInspectionsForEquipment('eq-1'))).map((i) => i.id)).toEqual([
      'insp-2',
      'insp-1',
    ]);
    for (const [id, h] of [
      ['iss-a', 2],
      ['iss-b', 9],
      ['iss-c', 5],
    ] as const) {
      await db.issues.insert(
        IssuesCompanion.insert({
          id,
          equipmentId: 'eq-1',
          itemLabel: 'L',
          description: 'D',
          openedAt: at(h),
        }),
      );
    }
    // Newest opened first: hours 9, 5, 2, which is neither the order of insertion nor that of the
    // ids.
    expect((await firstValue(db.watchOpenIssues())).map((i) => i.id)).toEqual(['iss-b', 'iss-c', 'iss-a']);
    await db.upsertTemplate(
      ChecklistTemplatesCompanion.insert({ id: 't2', name: 'Kiểm tra B', itemsJson: '[]' }),
    );
    await db.upsertTemplate(
      ChecklistTemplatesCompanion.insert({ id: 't1', name: 'Kiểm tra A', itemsJson: '[]' }),
    );
    expect((await firstValue(db.watchActiveTemplates())).map((t) => t.id)).toEqual(['t1', 't2']);
    await db.addAttachment(
      AttachmentsCompanion.insert({
        id: 'att-2',
        ownerType: 'issue_after',
        ownerId: 'iss-a',
        localPath: 'p',
        createdAt: at(2),
      }),
    );
    await db.addAttachment(
      AttachmentsCompanion.insert({
        id: 'att-1',
        ownerType: 'issue_after',
        ownerId: 'iss-a',
        localPath: 'p',
        createdAt: at(1),
      }),
    );
    // Photos run the other way from issues, oldest first, so the one inserted second leads.
    expect((await firstValue(db.watchAttachments('issue_after', 'iss-a'))).map((a) => a.id)).toEqual([
      'att-1',
      'att-2',
    ]);
    expect(await firstValue(db.watchAttachments('inspection', 'iss-a'))).toEqual([]);
  });
});

/** Values pushed by a subscription, taken one at a time in order. */
function waiter<T>() {
  // Values that arrived before anyone asked. This list and `takers` are never both filled: `push`
  // serves a waiting taker first, and `take` uses up a stored value first.
  const values: T[] = [];
  const takers: { resolve(value: T): void; reject(error: unknown): void }[] = [];
  // Once set it stays set, so each later `take` is rejected, even if values are still stored.
  let failure: unknown = null;
  return {
    push(value: T) {
      const taker = takers.shift();
      if (taker) taker.resolve(value);
      else values.push(value);
    },
    fail(error: unknown) {
      failure = error;
      takers.splice(0).forEach((t) => t.reject(error));
    },
    // Counts values delivered but not yet taken; 0 after a `take` means that nothing further has
    // come in.
    pending: () => values.length,
    take(): Promise<T> {
      if (failure) return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
      if (values.length > 0) return Promise.resolve(values.shift() as T);
      return new Promise<T>((resolve, reject) => {
        // Turns a value that never arrives into an error that says so, sooner than the test would
        // otherwise end by a general timeout.
        const timer = setTimeout(() => reject(new Error('no value within 2 s')), 2000);
        takers.push({
          resolve: (value) => {
            // The timer is stopped on both outcomes, since one left running would hold the process
            // for up to two seconds.
            clearTimeout(timer);
            resolve(value);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        });
      });
    },
  };
}

describe('insertMany', () => {
  test('writes every row, mixing column sets and crossing the per-statement limit', async () => {
    const db = database();
    // Each third row carries a technician and the others do not, so neighbouring rows differ in
    // their columns. insp-3 and insp-4, read back below, are one of each kind: "T3" was given, and
    // the empty string is the column's default.
    const rows = Array.from({ length: 5000 }, (_, i) =>
      sheet(`insp-${i}`, `eq-${i % 7}`, i % 3 === 0 ? { technician: `T${i}` } : {}),
    );
    expect(await db.transaction((tx) => tx.inspections.insertMany(rows))).toBe(5000);
    expect(await db.inspections.count()).toBe(5000);
    expect((await db.getInspectionById('insp-3'))?.technician).toBe('T3');
    expect((await db.getInspectionById('insp-4'))?.technician).toBe('');
  });

  test('inside a transaction a clash part-way writes none of the rows', async () => {
    const db = database();
    await db.upsertInspection(sheet('insp-3000', 'eq-x'));
    // The clash lies at insp-3000, well into the list, so many rows come before it; the final
    // count of 1 is the sheet that was there already.
    const rows = Array.from({ length: 4000 }, (_, i) => sheet(`insp-${i}`, 'eq-1'));
    await expect(db.transaction((tx) => tx.inspections.insertMany(rows))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    expect(await db.inspections.count()).toBe(1);
  });

  test('outside a transaction a failing hand-over stops the rows after it from being sent', async () => {
    const db = database();
    await db.upsertInspection(sheet('insp-10', 'eq-x'));
    // More rows than one hand-over holds: the clash is in the first, the second must not run.
    const rows = Array.from({ length: 15_000 }, (_, i) => sheet(`insp-${i}`, 'eq-1'));
    await expect(db.inspections.insertMany(rows)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    // insp-0 to insp-9 come before the clash and stay, as no transaction is there to undo them;
    // with the insp-10 stored earlier that makes 11. Any row sent after the failure would raise
    // the count.
    expect(await db.inspections.count()).toBe(11);
  });
});

describe('upsertMany', () => {
  test('has the effect of one upsert per row, in order, across column sets', async () => {
    const db = database();
    await db.upsertEquipment(machine('eq-1', 'A', { notes: 'dầu', location: 'X' }));
    const created = (await db.findEquipmentByIdOrCode('eq-1'))?.createdAt;
    // eq-2 appears twice with different columns, so the later row has to be applied after the
    // earlier one. The first row carries a creation date from 1970, which must not replace the
    // stored one.
    const rows = [
      machine('eq-1', 'A', { notes: 'mới', createdAt: new Date(1_000_000) }),
      machine('eq-2', 'B'),
      EquipmentsCompanion.insert({ id: 'eq-2', code: 'B', name: 'Lần hai', location: 'Y' }),
      machine('eq-3', 'C', { intervalDays: 3 }),
    ];
    // The answer counts the rows handed in, 4, not the 3 machines they end up as.
    expect(await db.transaction((tx) => tx.equipments.upsertMany(rows))).toBe(4);
    const one = await db.findEquipmentByIdOrCode('eq-1');
    expect(one).toMatchObject({ notes: 'mới', location: 'X' });
    expect(one?.createdAt).toEqual(created);
    expect(await db.findEquipmentByIdOrCode('eq-2')).toMatchObject({ name: 'Lần hai', location: 'Y' });
    expect((await db.findEquipmentByIdOrCode('C'))?.intervalDays).toBe(3);
  });

  test('refuses a row without a required column, and a clash part-way writes nothing', async () => {
    const db = database();
    await db.upsertEquipment(machine('eq-9', 'TAKEN'));
    // eq-1 is a valid row ahead of the clash with the code held by eq-9. The count at the end
    // shows that it was not kept.
    await expect(
      db.transaction((tx) => tx.equipments.upsertMany([machine('eq-1', 'A'), machine('eq-2', 'TAKEN')])),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await expect(
      db.transaction((tx) =>
        tx.equipments.upsertMany([machine('eq-1', 'A'), new EquipmentsCompanion({ id: 'eq-2', code: 'B' })]),
      ),
    ).rejects.toThrow(MissingColumnError);
    expect(await db.equipments.count()).toBe(1);
  });
});

describe('repeated lookups', () => {
  test('the same filter fields with other values, and null against a value, find their own rows', async () => {
    const db = database();
    await db.upsertEquipment(machine('eq-1', 'A', { intervalDays: 7 }));
    await db.upsertEquipment(machine('eq-2', 'B'));
    // The same filters are asked again in each round, so a query kept from an earlier call and
    // still tied to that call's values would return the wrong row.
    for (let round = 0; round < 3; round++) {
      expect((await db.equipments.first({ where: { code: 'A' } }))?.id).toBe('eq-1');
      expect((await db.equipments.first({ where: { code: 'B' } }))?.id).toBe('eq-2');
      // In SQL a comparison "= NULL" matches nothing, so a null filter needs a different condition
      // from the 7 asked for next, although both name the same field.
      expect((await db.equipments.all({ where: { intervalDays: null } })).map((r) => r.id)).toEqual(['eq-2']);
      expect((await db.equipments.all({ where: { intervalDays: 7 } })).map((r) => r.id)).toEqual(['eq-1']);
      expect(
        (await db.equipments.all({ orderBy: [{ field: 'code', direction: 'desc' }] })).map((r) => r.id),
      ).toEqual(['eq-2', 'eq-1']);
      expect((await db.equipments.all({ orderBy: [{ field: 'code' }], limit: 1 })).map((r) => r.id)).toEqual([
        'eq-1',
      ]);
      expect(await db.equipments.all({ where: { code: 'Z' } })).toEqual([]);
    }
  });
});
