/*
 * Checks the kept draft on two levels: the backup alone, over an in-memory storage, and the backup
 * together with openInspectionForm and a test database. The second group first opens the form to
 * get a real draft row, keeps changes for it, then opens the form again and looks at the form, the
 * stored row and the backup. Storage, backup and database are made anew before each test, so
 * serials start at 1 each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../../core/database/app_database';
import type { Inspection } from '../../core/database/tables';
import { ChecklistItemDef, InspectionAnswer } from '../../core/models/checklist_models';
import { machine, template } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import { type DraftBackup, storageDraftBackup } from './draft_backup';
import { openInspectionForm } from './inspection_form_model';

// Web Storage as the page has it: texts under keys.
function memoryStorage() {
  // The map is returned along with the three methods, so a test can count the entries left behind.
  // A missing key gives null, as in Web Storage, because the backup takes null to mean that
  // nothing is kept.
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

const item = new ChecklistItemDef({ id: 'ap', label: 'Áp suất', type: 'number', maxValue: 8.5 });
const shown = () => true;
let db: AppDatabase;
let storage: ReturnType<typeof memoryStorage>;
let backup: DraftBackup;

beforeEach(async () => {
  db = createTestDatabase();
  storage = memoryStorage();
  backup = storageDraftBackup(storage);
  await db.upsertEquipment(machine('eq-1', 'MNK-01', { defaultTemplateId: 'tpl-a' }));
  await db.upsertTemplate(template('tpl-a', ChecklistItemDef.encodeList([item])));
});

afterEach(async () => {
  await db.close();
});

/**
 * With no draft for the machine yet, this opening creates the row whose id the tests then use as
 * the backup key.
 */
async function openedDraft(): Promise<Inspection> {
  const opened = await openInspectionForm(db, 'eq-1', shown, undefined, backup);
  if (opened?.kind !== 'ready') throw new Error('not ready');
  return opened.inspection;
}

/**
 * 8.6 lies above the item's maximum of 8.5, hence the abnormal mark and the abnormalCount of 1
 * kept beside it.
 */
const answersJson = InspectionAnswer.encodeMap(
  new Map([['ap', new InspectionAnswer({ value: 8.6, abnormal: true })]]),
);

describe('the kept draft', () => {
  it('keeps only the newest changes until the store confirms them', () => {
    const first = backup.keep('insp-1', {
      technician: 'A',
      answersJson: '{}',
      abnormalCount: 0,
      updatedAt: 1,
    });
    const second = backup.keep('insp-1', {
      technician: 'An',
      answersJson: '{}',
      abnormalCount: 0,
      updatedAt: 2,
    });
    // The entry now carries serial 2, so confirming serial 1 matches nothing and leaves it in
    // place. Only the confirmation of serial 2 removes it.
    backup.confirmed('insp-1', first);
    expect(backup.read('insp-1')?.technician).toBe('An');
    backup.confirmed('insp-1', second);
    expect(backup.read('insp-1')).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it('reads a damaged entry as none', () => {
    // This text is cut off, so JSON.parse throws. The next one parses, but its technician is a
    // number and the other fields are absent, so the shape check refuses it. Both must end as
    // null.
    storage.setItem('vantrel.draft:insp-1', '{"technician": 3');
    expect(backup.read('insp-1')).toBeNull();
    storage.setItem('vantrel.draft:insp-1', '{"technician": 3}');
    expect(backup.read('insp-1')).toBeNull();
  });

  it('is written into the store when the sheet is opened again, then forgotten', async () => {
    const draft = await openedDraft();
    // The time lies a second ahead, so the kept changes count as newer than the row that was just
    // created.
    backup.keep(draft.id, {
      technician: 'Bình',
      answersJson,
      abnormalCount: 1,
      updatedAt: Date.now() + 1000,
    });
    const opened = await openInspectionForm(db, 'eq-1', shown, undefined, backup);
    expect(opened).toMatchObject({ kind: 'ready', technician: 'Bình' });
    expect(opened?.kind === 'ready' && opened.answers.get('ap')?.value).toBe(8.6);
    expect(await db.getInspectionById(draft.id)).toMatchObject({
      technician: 'Bình',
      answersJson,
      abnormalCount: 1,
    });
    expect(backup.read(draft.id)).toBeNull();
  });

  it('is dropped when the store holds a newer save of the sheet', async () => {
    const draft = await openedDraft();
    // Five seconds older than the stored row, so here the store wins: its empty technician and
    // answers stay, and the kept entry goes.
    backup.keep(draft.id, {
      technician: 'Cũ',
      answersJson,
      abnormalCount: 1,
      updatedAt: draft.updatedAt.getTime() - 5000,
    });
    const opened = await openInspectionForm(db, 'eq-1', shown, undefined, backup);
    expect(opened).toMatchObject({ kind: 'ready', technician: '' });
    expect(await db.getInspectionById(draft.id)).toMatchObject({ technician: '', answersJson: '{}' });
    expect(backup.read(draft.id)).toBeNull();
  });
});
