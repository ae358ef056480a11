// The discard of a draft on the real store: the sheet leaves every list and lookup, its photo rows
// go with it, and it stays a row, marked to reach the workspace with the next sync.
import { afterEach, describe, expect, it } from 'vitest';

import { recordingSharing } from '../../test_support/recording_sharing';
import { attachment, machine, sheet } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import { createBackupService } from '../backup/backup_service';
import type { AppDatabase } from './app_database';
import { firstValue, type LiveQuery } from './live_query';

const open: AppDatabase[] = [];
/**
 * Hours on the day before the fixed clock, so a time written by the store can't be mistaken for
 * one from the fixtures.
 */
const at = (h: number) => new Date(2026, 0, 1, h);
const now = new Date(2026, 0, 2, 9, 30, 0);

function database(): AppDatabase {
  const db = createTestDatabase(undefined, { now: () => now });
  open.push(db);
  return db;
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
});

/** Resolves with the first result of the live query that `accept` takes. */
function until<T>(query: LiveQuery<T>, accept: (value: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    // A query may deliver a result before subscribe has returned, while stop is still null. In
    // that case done records the match and the check after the subscription ends it.
    let stop: (() => void) | null = null;
    let done = false;
    stop = query.subscribe({
      next: (value) => {
        // Results that arrive after the match are dropped, so accept isn't run on them.
        if (done || !accept(value)) return;
        done = true;
        stop?.();
        resolve(value);
      },
      error: reject,
    });
    if (done) stop();
  });
}

/** Machine eq-1 with a completed sheet and a draft with two photos; eq-2 with a draft and a photo. */
async function workshop(db: AppDatabase): Promise<void> {
  await db.upsertEquipment(machine('eq-1', 'A'));
  await db.upsertInspection(sheet('insp-done', 'eq-1', { status: 'completed', startedAt: at(1) }));
  // Starts as synced so that the pending status expected after the discard can only come from the
  // discard itself.
  await db.upsertInspection(
    sheet('insp-1', 'eq-1', { startedAt: at(2), updatedAt: at(2), syncStatus: 'synced' }),
  );
  await db.upsertInspection(sheet('insp-2', 'eq-2', { startedAt: at(3), updatedAt: at(3) }));
  await db.addAttachment(attachment('att-1', 'insp-1', { createdAt: at(4) }));
  await db.addAttachment(attachment('att-2', 'insp-1', { createdAt: at(5) }));
  await db.addAttachment(attachment('att-3', 'insp-2'));
  // Shares the owner id insp-1 but has another owner type, so it isn't one of the sheet's photos
  // and has to survive the discard.
  await db.addAttachment(attachment('att-4', 'insp-1', { ownerType: 'issue_after' }));
}

const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

describe('discarding a draft', () => {
  it('leaves the lists that are shown while they watch, and keeps the row to be synced', async () => {
    const db = database();
    await workshop(db);
    // Subscribed before the discard: the lists follow it as it commits.
    const drafts = until(db.watchDraftInspections(), (rows) => !ids(rows).includes('insp-1'));
    // The history of eq-1 begins with two sheets, insp-done and insp-1, so a length of one means
    // the draft has left it.
    const history = until(db.watchInspectionsForEquipment('eq-1'), (rows) => rows.length === 1);

    const removed = await db.discardDraft('insp-1');

    // The discard returns the photo rows it removed; att-4 is missing from them because of its
    // owner type.
    expect(ids(removed ?? [])).toEqual(['att-1', 'att-2']);
    expect(ids(await drafts)).toEqual(['insp-2']);
    expect(ids(await history)).toEqual(['insp-done']);
    expect(await db.findOpenDraftForEquipment('eq-1')).toBeNull();
    expect(ids(await db.getAttachments('insp-1'))).toEqual([]);
    expect(ids(await db.attachments.all())).toEqual(['att-3', 'att-4']);
    expect(ids(await db.completedInspections())).toEqual(['insp-done']);
    const row = await db.getInspectionById('insp-1');
    // updatedAt moves to the store's clock while startedAt keeps its two o'clock value: the
    // discard changes the row and doesn't write it anew.
    expect(row).toMatchObject({
      status: 'discarded',
      syncStatus: 'pending',
      updatedAt: now,
      startedAt: at(2),
    });
    expect(ids((await db.pendingRows()).inspections)).toContain('insp-1');
    // Read afresh, as a screen opened later reads them.
    expect(ids(await firstValue(db.watchInspectionsForEquipment('eq-1')))).toEqual(['insp-done']);
    expect(ids(await firstValue(db.watchDraftInspections()))).toEqual(['insp-2']);
  });

  it.each([
    { what: 'a completed sheet', id: 'insp-done' },
    { what: 'a sheet discarded before', id: 'insp-gone' },
    { what: 'an unknown id', id: 'insp-none' },
  ])('changes nothing for $what', async ({ id }) => {
    const db = database();
    await workshop(db);
    // Marked synced, so discarding it a second time would show up as a change to pending in the
    // comparison below.
    await db.upsertInspection(sheet('insp-gone', 'eq-1', { status: 'discarded', syncStatus: 'synced' }));
    // These sheets get photos so that a discard which removed photos before looking at the status
    // would be noticed.
    await db.addAttachment(attachment('att-5', 'insp-done'));
    await db.addAttachment(attachment('att-6', 'insp-gone'));
    // Whole rows are kept, not ids, so a changed updatedAt or sync status fails the comparison as
    // well.
    const before = { sheets: await db.inspections.all(), photos: await db.attachments.all() };

    // Null says that nothing was discarded, which differs from the list returned for a draft.
    expect(await db.discardDraft(id)).toBeNull();

    expect(await db.inspections.all()).toEqual(before.sheets);
    expect(await db.attachments.all()).toEqual(before.photos);
  });

  it('stays left out after a backup is taken and restored on another phone', async () => {
    const db = database();
    await workshop(db);
    await db.discardDraft('insp-1');
    const backup = createBackupService({ sharing: recordingSharing() });
    const restored = database();

    // The export has to carry the discarded row with its status. The second store starts empty, so
    // what it shows comes from the backup alone.
    await backup.importFromJsonString(restored, await backup.exportToJsonString(db, now), now);

    expect((await restored.getInspectionById('insp-1'))?.status).toBe('discarded');
    expect(ids(await firstValue(restored.watchDraftInspections()))).toEqual(['insp-2']);
    expect(ids(await firstValue(restored.watchInspectionsForEquipment('eq-1')))).toEqual(['insp-done']);
    expect(await restored.findOpenDraftForEquipment('eq-1')).toBeNull();
  });
});
