/*
 * Exercises the form's field checks, its start values and its save without drawing a screen. The
 * save tests and the start tests go through a test database that is created before each test and
 * closed after it, so ids such as "tpl-1" can be used again without clashes. One shared draft with
 * padded text and a comma decimal runs through the checks and the saves, which lets the save tests
 * cover trimming and threshold parsing as well as the version rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../../core/database/app_database';
import { ChecklistItemDef } from '../../core/models/checklist_models';
import { template } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import { newEditableItem } from './editable_item';
import {
  checkTemplate,
  editedTemplateStart,
  itemField,
  saveTemplate,
  type TemplateDraft,
} from './template_form';

/**
 * Months count from zero, so 4 is May. The saves get this instant passed in, which makes the
 * stored time predictable.
 */
const now = new Date(2026, 4, 10, 14, 35, 0);
/**
 * The maximum is left out, so it starts as '' and is saved as no maximum, while '6,5' becomes 6.5.
 */
const pressure = newEditableItem({
  id: 'item_a1b2c3',
  type: 'number',
  label: ' Áp suất ',
  min: '6,5',
  unit: 'bar',
});
/**
 * The blank description passes the checks, as only the name and the labels are required, and is
 * stored as ''.
 */
const draft: TemplateDraft = { name: ' Máy nén khí ', description: '   ', items: [pressure] };
let db: AppDatabase;

beforeEach(() => {
  db = createTestDatabase();
});

afterEach(async () => {
  await db.close();
});

describe('checkTemplate', () => {
  it('names the empty name and each empty item label, by field', () => {
    // Its error is expected under "item:item_000000"; the valid item beside it must add no entry.
    const blank = newEditableItem({ id: 'item_000000', label: '  ' });
    expect(checkTemplate({ name: ' ', items: [pressure, blank] })).toEqual({
      name: 'Vui lòng nhập tên mẫu',
      [itemField(blank)]: 'Nhập nội dung hạng mục',
    });
    // An empty object is what lets the form go on to the save.
    expect(checkTemplate({ name: 'A', items: [pressure] })).toEqual({});
  });
});

describe('editedTemplateStart', () => {
  it('fills the form from the stored template, and leaves it empty for an id without one', async () => {
    await db.upsertTemplate(
      template(
        'tpl-1',
        ChecklistItemDef.encodeList([
          new ChecklistItemDef({ id: 'item_x', type: 'number', label: 'P', minValue: 7 }),
        ]),
        {
          name: 'Mẫu A',
          description: 'Đầu ca',
          version: 3,
        },
      ),
    );
    // The stored minimum 7 comes back as the text '7.0', and version 3 is kept as loadedVersion
    // for the later save.
    const start = editedTemplateStart(await db.getTemplateById('tpl-1'));
    expect(start).toMatchObject({ name: 'Mẫu A', description: 'Đầu ca', loadedVersion: 3 });
    expect(start.items).toEqual([expect.objectContaining({ id: 'item_x', label: 'P', min: '7.0' })]);
    // The item list is empty here, unlike a new template's start, which already holds one blank
    // item.
    expect(editedTemplateStart(null)).toEqual({ name: '', description: '', items: [], loadedVersion: 0 });
  });

  it('fails on stored items that cannot be read', async () => {
    // This is well-formed JSON but an object, so it is the expected list shape that fails rather
    // than the parsing of the text.
    await db.upsertTemplate(template('tpl-1', '{"not": "a list"}'));
    const stored = await db.getTemplateById('tpl-1');
    // The call is wrapped in a function because the error is thrown synchronously, and expect has
    // to make the call itself to catch it.
    expect(() => editedTemplateStart(stored)).toThrow();
  });
});

describe('saveTemplate', () => {
  it('writes a new template at version 1 under a fresh id, trimmed and marked pending', async () => {
    const id = await saveTemplate(db, null, draft, now);
    expect(id).toMatch(/^tpl-[0-9a-f]{8}$/);
    const row = await db.getTemplateById(id);
    expect(row).toMatchObject({ name: 'Máy nén khí', description: '', version: 1, syncStatus: 'pending' });
    // Compared in whole seconds, so the test does not depend on whether the store keeps
    // milliseconds.
    expect(Math.floor(row!.updatedAt.getTime() / 1000)).toBe(Math.floor(now.getTime() / 1000));
    expect(ChecklistItemDef.decodeList(row!.itemsJson)).toEqual([
      new ChecklistItemDef({
        id: 'item_a1b2c3',
        type: 'number',
        label: 'Áp suất',
        unit: 'bar',
        minValue: 6.5,
        required: true,
      }),
    ]);
  });

  it('overwrites an edited template with its version raised by one, keeping when it was created', async () => {
    const created = new Date(2026, 0, 1, 8, 0, 0);
    // Starts as "synced" with its own creation date, so the test can tell that the save resets the
    // first and leaves the second alone.
    await db.upsertTemplate(
      template('tpl-1', '[]', { version: 3, createdAt: created, syncStatus: 'synced' }),
    );
    // The new version is counted from the target's loadedVersion, 3 + 1 = 4, and the id handed in
    // comes back unchanged.
    expect(await saveTemplate(db, { id: 'tpl-1', loadedVersion: 3 }, draft, now)).toBe('tpl-1');
    expect(await db.getTemplateById('tpl-1')).toMatchObject({
      version: 4,
      createdAt: created,
      syncStatus: 'pending',
    });
  });

  it('creates the template of an edited id that has none, at version 1', async () => {
    // loadedVersion 0 is what an empty edit start carries, so 0 + 1 gives version 1 through the
    // same path as an edit.
    await saveTemplate(db, { id: 'tpl-gone', loadedVersion: 0 }, draft, now);
    expect(await db.getTemplateById('tpl-gone')).toMatchObject({ name: 'Máy nén khí', version: 1 });
  });
});
