/*
 * Exercises the step-wise running of long backup work: how runInSlices drives a generator, and how
 * imports and exports built on it report progress. The first group feeds small hand-made
 * generators to runInSlices; the others go through the backup service with thousands of generated
 * machines or hundreds of inspections. Where an import must fail, the whole store is dumped to
 * text before and after, so that any trace of a half-done write shows. Each test gets a fresh
 * store.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { recordingSharing } from '../../test_support/recording_sharing';
import { createTestDatabase } from '../../test_support/test_database';
import type { AppDatabase } from '../database/app_database';
import { allTables, EquipmentsCompanion, InspectionsCompanion } from '../database/tables';
import { createBackupService } from './backup_service';
import { runInSlices, SLICE_MS } from './sliced_work';

const BackupService = createBackupService({ sharing: recordingSharing() });

let db: AppDatabase;
beforeEach(() => {
  db = createTestDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * Rows are read in rowid order and the rowid is part of the text, so a row that was deleted and
 * inserted again under another rowid would also count as a change.
 */
async function dump(store: AppDatabase): Promise<string> {
  const tables: Record<string, unknown[]> = {};
  for (const table of allTables) {
    const result = await sql<
      Record<string, unknown>
    >`SELECT rowid AS _rowid, * FROM ${sql.table(table.name)} ORDER BY rowid`.execute(store.kysely);
    tables[table.name] = result.rows;
  }
  return JSON.stringify(tables);
}

/**
 * The default clashAt of -1 matches no index, so the codes are distinct. With clashAt 2,400 that
 * machine gets code "M-0", the same as machine 0.
 */
function machines(count: number, clashAt = -1): string {
  return JSON.stringify({
    equipment: Array.from({ length: count }, (_, i) => ({
      id: `eq-${i}`,
      code: i === clashAt ? 'M-0' : `M-${i}`,
      name: `Máy ${i}`,
    })),
  });
}

describe('runInSlices', () => {
  it('hands the thread back between slices and reports progress at their ends', async () => {
    let timerRan = false;
    // Due at once, but it cannot fire while the thread is busy: it runs only if runInSlices gives
    // the thread back between steps.
    setTimeout(() => (timerRan = true), 0);
    const seenByStep: boolean[] = [];
    function* busy(): Generator<number, string, void> {
      for (let step = 1; step <= 4; step++) {
        // Each step spins for longer than one slice, so the slice is already used up when the step
        // yields.
        const until = performance.now() + SLICE_MS + 2;
        while (performance.now() < until);
        seenByStep.push(timerRan);
        yield step / 4;
      }
      return 'done';
    }
    const reported: number[] = [];
    await expect(runInSlices(busy(), (p) => reported.push(p))).resolves.toBe('done');
    // A timer due before the work began runs before the work ends.
    expect(seenByStep[0]).toBe(false);
    expect(seenByStep.at(-1)).toBe(true);
    expect(reported.length).toBeGreaterThan(0);
    // sort() without a comparator orders by text, which for the possible values 0.25, 0.5, 0.75
    // and 1 is the same as the order by size.
    expect(reported).toEqual([...reported].sort());
  });

  it('passes a failure of a step on', async () => {
    function* failing(): Generator<number, void, void> {
      yield 0;
      throw new Error('hỏng');
    }
    await expect(runInSlices(failing())).rejects.toThrow('hỏng');
  });
});

describe('progress of long backups', () => {
  it('reports an import from start to end in rising steps, and the counts', async () => {
    const reported: number[] = [];
    const result = await BackupService.importFromJsonString(db, machines(2_500), {
      onProgress: (p) => reported.push(p),
    });
    expect(result.equipmentCount).toBe(2_500);
    expect(reported.at(-1)).toBe(1);
    expect(reported).toEqual([...reported].sort((a, b) => a - b));
    // The writes go in several hand-overs, each reported.
    expect(reported.filter((p) => p > 0.6 && p < 1).length).toBeGreaterThanOrEqual(2);
    expect(await db.equipments.count()).toBe(2_500);
  });

  it('writes nothing when a row of a late hand-over fails', async () => {
    // A row that was there before the import, so the dump to compare with is not empty.
    await db.equipments.insert(EquipmentsCompanion.insert({ id: 'keep', code: 'K', name: 'Giữ' }));
    const before = await dump(db);
    // The clash lies between two rows of the file itself and is found by the store's UNIQUE rule,
    // not by the checks on the file. By row 2,400 earlier rows have been handed over, and these
    // must be undone too.
    await expect(BackupService.importFromJsonString(db, machines(2_500, 2_400))).rejects.toThrow(/UNIQUE/);
    expect(await dump(db)).toBe(before);
  });

  it('reports an export from start to end, with the same text as without progress', async () => {
    await db.transaction((tx) =>
      tx.inspections.insertMany(
        Array.from({ length: 300 }, (_, i) =>
          InspectionsCompanion.insert({
            id: `insp-${i}`,
            equipmentId: 'eq-1',
            equipmentName: 'M',
            templateId: 't',
            templateName: 'T',
            templateVersion: 1,
            answersJson: '{"a":{"value":7.0,"note":"","abnormal":false}}',
          }),
        ),
      ),
    );
    const now = new Date(2025, 2, 14, 8, 5);
    const reported: number[] = [];
    // The second argument may be an options object, as here, or just the export time, as in the
    // next call. Both use the same time, so the texts must match.
    const text = await BackupService.exportToJsonString(db, { now, onProgress: (p) => reported.push(p) });
    expect(text).toBe(await BackupService.exportToJsonString(db, now));
    expect(reported.at(-1)).toBe(1);
    expect(reported).toEqual([...reported].sort((a, b) => a - b));
  });
});

describe('files of another version', () => {
  // Anything above 1 counts as newer, fractions included: 1.5 is refused like 2, and the message
  // repeats the number as the file has it.
  it.each([
    ['{"schemaVersion":2,"equipment":[{"id":"e","name":"M"}]}', '2'],
    ['{"schemaVersion":1.5,"templates":[]}', '1.5'],
  ])('refuses %s, naming its version, and writes nothing', async (text, version) => {
    const before = await dump(db);
    await expect(BackupService.importFromJsonString(db, text)).rejects.toThrow(
      `Tệp sao lưu được tạo bởi phiên bản mới hơn của ứng dụng (schemaVersion ${version}); hãy cập nhật ứng dụng rồi nhập lại`,
    );
    expect(await dump(db)).toBe(before);
  });

  // Only a number can be too new: "9" is a string, so it passes, as do 0 and a missing version.
  // With no sections in the file the counts are 0.
  it.each(['{"schemaVersion":1}', '{"schemaVersion":0}', '{"schemaVersion":"9"}', '{"app":"khác"}', '{}'])(
    'takes %s, as "app" and a version that is not newer are not checked',
    async (text) => {
      await expect(BackupService.importFromJsonString(db, text)).resolves.toEqual({
        equipmentCount: 0,
        templateCount: 0,
        inspectionCount: 0,
        issueCount: 0,
      });
    },
  );
});
