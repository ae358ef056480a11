/*
 * These tests store rows in a fresh database, load one inspection through loadInspectionDetail and
 * compare the result. They cover which sheets count as found, how the template's present items
 * meet the stored answers, what happens when the template is deleted or its items cannot be read,
 * and which issues are listed and in what order. Rows are often inserted against the expected
 * order, so that a correct result cannot come from insertion order alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../../core/database/app_database';
import { ChecklistItemDef, InspectionAnswer } from '../../core/models/checklist_models';
import { attachment, issue, sheet, template } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import { loadInspectionDetail } from './inspection_detail_model';

const first = new ChecklistItemDef({ id: 'a', label: 'A', type: 'boolean' });
/**
 * Second in the template after A, which gives label B position 1 in the ordering of issues. The
 * tests look only at its id and label.
 */
const added = new ChecklistItemDef({
  id: 'b',
  label: 'B',
  type: 'number',
  unit: 'bar',
  minValue: 6.5,
  maxValue: 8.5,
});
let db: AppDatabase;

beforeEach(() => {
  db = createTestDatabase();
});

afterEach(async () => {
  await db.close();
});

describe('loading an inspection for its detail', () => {
  // The same sheet is loaded before and after its discard, so the second null comes from the
  // changed status and not from a row that was never stored.
  it('is none for an unknown id and for a discarded draft', async () => {
    expect(await loadInspectionDetail(db, 'insp-none')).toBeNull();
    await db.upsertInspection(sheet('insp-1', 'eq-1'));
    expect(await loadInspectionDetail(db, 'insp-1')).not.toBeNull();
    await db.discardDraft('insp-1');
    expect(await loadInspectionDetail(db, 'insp-1')).toBeNull();
  });

  it("matches the template's present items to the stored answers and lists the photos oldest first", async () => {
    await db.upsertTemplate(template('tpl-1', ChecklistItemDef.encodeList([first, added])));
    // The answer under "gone" has no item in the template. The items come from the template alone,
    // so the detail lists a and b and nothing for it.
    const answers = new Map([
      ['gone', new InspectionAnswer({ value: true })],
      ['a', new InspectionAnswer({ value: false, abnormal: true, note: 'rò' })],
    ]);
    await db.upsertInspection(sheet('insp-1', 'eq-1', { answersJson: InspectionAnswer.encodeMap(answers) }));
    // The later photo is stored first, so the expected att-1, att-2 shows a sort by creation time.
    await db.addAttachment(attachment('att-2', 'insp-1', { createdAt: new Date('2026-12-19T10:05:00') }));
    await db.addAttachment(attachment('att-1', 'insp-1', { createdAt: new Date('2026-12-19T10:00:00') }));
    // Owned by an issue and not by the sheet, so it must be absent from the photos.
    await db.addAttachment(attachment('att-3', 'iss-1', { ownerType: 'issue_after' }));
    const detail = await loadInspectionDetail(db, 'insp-1');
    expect(detail?.items.map((i) => i.id)).toEqual(['a', 'b']);
    expect(detail?.answers.get('a')?.abnormal).toBe(true);
    // An item added after the inspection has no answer: "Chưa nhập".
    expect(detail?.answers.get('b')).toBeUndefined();
    expect(detail?.photos.map((p) => p.id)).toEqual(['att-1', 'att-2']);
    expect(detail?.itemsUnreadable).toBe(false);
  });

  it('shows no items when the template was deleted, and says so when its items cannot be read', async () => {
    await db.upsertTemplate(template('tpl-1', '[]', { deletedAt: new Date() }));
    await db.upsertInspection(sheet('insp-1', 'eq-1'));
    expect(await loadInspectionDetail(db, 'insp-1')).toMatchObject({ items: [], itemsUnreadable: false });
    // The template is back under the same id, but its text holds an object where a list is
    // expected. The decode error becomes an empty list with the unreadable flag set, while an
    // error of another kind would be thrown on.
    await db.upsertTemplate(template('tpl-1', '{"not":"a list"}', { deletedAt: null }));
    expect(await loadInspectionDetail(db, 'insp-1')).toMatchObject({ items: [], itemsUnreadable: true });
  });

  it('lists the issues the inspection opened, in the order of its items, and no others', async () => {
    await db.upsertTemplate(template('tpl-1', ChecklistItemDef.encodeList([first, added])));
    await db.upsertInspection(sheet('insp-1', 'eq-1'));
    // All four issues share this time, so comparing times gives 0 and the item's position decides:
    // A is at 0 and B at 1, which puts iss-y before iss-z although it was stored later. iss-x
    // names another inspection and iss-w is given none, so both are left out.
    const at = new Date('2026-12-19T10:00:00');
    await db.issues.insert(issue('iss-z', 'eq-1', { inspectionId: 'insp-1', itemLabel: 'B', openedAt: at }));
    await db.issues.insert(issue('iss-y', 'eq-1', { inspectionId: 'insp-1', itemLabel: 'A', openedAt: at }));
    await db.issues.insert(issue('iss-x', 'eq-1', { inspectionId: 'insp-2', itemLabel: 'A', openedAt: at }));
    await db.issues.insert(issue('iss-w', 'eq-1', { itemLabel: 'A', openedAt: at }));
    expect((await loadInspectionDetail(db, 'insp-1'))?.issues.map((i) => i.id)).toEqual(['iss-y', 'iss-z']);
  });
});
