/*
 * Runs the store in a real browser, where its file lives in the origin private file system. The
 * first test takes one machine and sheet through completion while a live query watches the open
 * issues, then breaks a transaction, closes the store and reads the file through a second
 * connection. The second checks values on their way back from a read, including one of the wrong
 * kind. Both use the same file name, so each closes its store before that file is removed.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { ChecklistItemDef, InspectionAnswer } from '../models/checklist_models';
import { _openConnection, AppDatabase, DATABASE_FILE_NAME } from './app_database';
import { firstValue } from './live_query';
import { CorruptRowError, EquipmentsCompanion, InspectionsCompanion } from './tables';

// The app's own store: "vantrel.sqlite" through the worker on OPFS.

async function removeStoreFile(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) {
    // The prefix match also removes side files named after the database, such as a rollback
    // journal.
    if (name.startsWith(DATABASE_FILE_NAME)) await root.removeEntry(name);
  }
}

beforeAll(removeStoreFile);
afterAll(removeStoreFile);

describe('the store in the browser', () => {
  test('opens lazily, runs the completion transaction, and keeps its rows across a reopen', async () => {
    const db = new AppDatabase(_openConnection());
    const seen: number[] = [];
    // Subscribed before the first write, so the list has to grow from live re-runs and not from a
    // late first read.
    const stop = db
      .watchOpenIssues()
      .subscribe({ next: (rows) => seen.push(rows.length), error: () => undefined });
    await db.upsertEquipment(
      EquipmentsCompanion.insert({ id: 'eq-1', code: 'MNK-01', name: 'Máy nén', intervalDays: 7 }),
    );
    await db.upsertInspection(
      InspectionsCompanion.insert({
        id: 'insp-1',
        equipmentId: 'eq-1',
        equipmentName: 'Máy nén',
        templateId: 'tpl-1',
        templateName: 'T',
        templateVersion: 1,
      }),
    );
    const inspection = await db.getInspectionById('insp-1');
    const items = [new ChecklistItemDef({ id: 'leak', label: 'Không rò rỉ', type: 'boolean' })];
    const ids = await db.completeInspectionAndCreateIssues(
      new Map([['leak', new InspectionAnswer({ value: false, note: ' Rò rỉ khí ', abnormal: true })]]),
      inspection!,
      'An',
      items,
    );
    expect(ids).toHaveLength(1);
    // The re-run arrives on its own schedule after the commit, so the count is polled instead of
    // read once.
    await expect.poll(() => seen.at(-1)).toBe(1);
    stop();

    // A failing transaction leaves nothing behind.
    await expect(
      db.transaction(async (tx) => {
        await tx.setMeta('half', 'written');
        // The new id eq-2 carries the code eq-1 already holds. This fails after setMeta has
        // succeeded, so a null 'half' below shows a rollback.
        await tx.upsertEquipment(EquipmentsCompanion.insert({ id: 'eq-2', code: 'MNK-01', name: 'clash' }));
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await db.getMeta('half')).toBeNull();
    await db.close();

    const reopened = new AppDatabase(_openConnection());
    const issues = await firstValue(reopened.watchAllIssues());
    // The note comes back trimmed, and the answer false is spelled out as "Không đạt".
    expect(issues.map((i) => i.description)).toEqual(['Rò rỉ khí (Giá trị: Không đạt)']);
    expect((await reopened.getInspectionById('insp-1'))?.status).toBe('completed');
    expect((await reopened.findEquipmentByIdOrCode('MNK-01'))?.nextDueAt).not.toBeNull();
    await reopened.close();
  });

  test('rows read through the worker keep every value, and a value of the wrong kind is still refused', async () => {
    // The first test leaves its rows in the file, and this one needs an empty table.
    await removeStoreFile();
    const db = new AppDatabase(_openConnection());
    const due = new Date(1_797_000_000_000);
    await db.transaction((tx) =>
      tx.equipments.insertMany([
        EquipmentsCompanion.insert({
          id: 'eq-a',
          code: 'A',
          name: 'Máy 🔧 nén',
          nextDueAt: due,
          intervalDays: 7,
        }),
        EquipmentsCompanion.insert({ id: 'eq-b', code: 'B', name: '', notes: 'ghi chú '.repeat(20) }),
      ]),
    );
    const rows = await db.equipments.all({ orderBy: [{ field: 'code' }] });
    expect(rows.map((row) => [row.id, row.name, row.nextDueAt, row.intervalDays, row.deletedAt])).toEqual([
      ['eq-a', 'Máy 🔧 nén', due, 7, null],
      ['eq-b', '', null, null, null],
    ]);
    expect(rows[1]?.notes).toBe('ghi chú '.repeat(20));
    expect(Object.isFrozen(rows[0])).toBe(true);
    expect(rows[0]?.equals(rows[0]?.copyWith({}))).toBe(true);
    // A value of the wrong kind in the file is refused as before.
    await sql`UPDATE equipments SET interval_days = 'bảy' WHERE id = 'eq-b'`.execute(db.kysely);
    await expect(db.equipments.all()).rejects.toThrow(CorruptRowError);
    // A result with other columns than the table's is mapped row by row.
    const counted = await db.kysely
      .selectFrom('equipments')
      .select(['id', 'code'])
      .where('id', '=', 'eq-a')
      .execute();
    expect(counted).toEqual([{ id: 'eq-a', code: 'A' }]);
    await db.close();
  });
});
