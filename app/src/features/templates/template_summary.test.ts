/*
 * Checks how stored item text becomes the list's counts and subtitle, and how an item definition
 * turns into typed inputs and back. The real ChecklistItemDef codec runs, so the expected strings
 * also pin the stored JSON form. Where an id must be predictable, the test passes its own uuid
 * source.
 */
import { describe, expect, it } from 'vitest';

import { ChecklistItemDef } from '../../core/models/checklist_models';
import { editableFromDef, editableToDef, newEditableItem, newItemId, parseThreshold } from './editable_item';
import { templateCounts, templateSubtitle } from './template_summary';

/**
 * Of these five, a and b count as having a threshold: a has both limits, b just a maximum. c is a
 * number without limits, while d and e have limits but are not numbers.
 */
const items = JSON.stringify([
  { id: 'a', label: 'A', type: 'number', minValue: 6.5, maxValue: 8.5 },
  { id: 'b', label: 'B', type: 'number', maxValue: 95 },
  { id: 'c', label: 'C', type: 'number', unit: 'bar' },
  { id: 'd', label: 'D', type: 'boolean', minValue: 1 },
  { id: 'e', label: 'E', type: 'text', maxValue: 2 },
]);

describe('template counts', () => {
  it('counts the items and the number items with a threshold', () => {
    expect(templateCounts(items)).toEqual({ items: 5, thresholds: 2 });
    expect(templateSubtitle({ version: 3, itemsJson: items })).toBe(
      'Phiên bản v3 · 5 hạng mục (2 có ngưỡng cảnh báo)',
    );
    expect(templateSubtitle({ version: 1, itemsJson: '  ' })).toBe(
      'Phiên bản v1 · 0 hạng mục (0 có ngưỡng cảnh báo)',
    );
  });

  it('shows a template whose items cannot be read instead of failing the list', () => {
    // This text is valid JSON with an unusable item, while the "{" below is not JSON at all; both
    // must end in the same fallback.
    expect(templateCounts('[{"id":1}]')).toBeNull();
    expect(templateSubtitle({ version: 2, itemsJson: '{' })).toBe(
      'Phiên bản v2 · không đọc được các hạng mục',
    );
  });
});

describe('editable items', () => {
  it('makes new ids of "item_" and six hex digits, with empty inputs and the pass/fail type', () => {
    expect(newItemId(() => 'ABCDEF12-3456-4789-8abc-def012345678')).toBe('item_abcdef');
    expect(newItemId()).toMatch(/^item_[0-9a-f]{6}$/);
    expect(newEditableItem({}, () => '0123456789')).toEqual({
      id: 'item_012345',
      type: 'boolean',
      label: '',
      unit: '',
      min: '',
      max: '',
    });
  });

  // The refusals have different causes. "1,2,3" becomes "1.2.3", which the pattern rejects; "0x10"
  // would be 16 to Number, so the pattern must stop it first; "1e400" fits the pattern but
  // overflows to Infinity.
  it.each([
    ['3,5', 3.5],
    [' 8.5 ', 8.5],
    ['-2', -2],
    ['1e3', 1000],
    ['.5', 0.5],
    ['7.', 7],
    ['abc', undefined],
    ['', undefined],
    ['1,2,3', undefined],
    ['0x10', undefined],
    ['1e400', undefined],
  ])('reads the threshold %j as %s', (text, value) => {
    expect(parseThreshold(text)).toBe(value);
  });

  it('shows stored thresholds in the real-number text form and keeps what a type switch hides', () => {
    const def = new ChecklistItemDef({
      id: 'ap',
      label: 'Áp suất',
      type: 'number',
      unit: 'bar',
      minValue: 7,
      maxValue: 0.5,
    });
    const editable = editableFromDef(def);
    expect(editable).toEqual({
      id: 'ap',
      type: 'number',
      label: 'Áp suất',
      unit: 'bar',
      min: '7.0',
      max: '0.5',
    });
    const switched = editableToDef({ ...editable, type: 'boolean', label: '  Áp suất  ' });
    // Compared as text because parsed JSON could not tell 7.0 from 7.
    expect(ChecklistItemDef.encodeList([switched])).toBe(
      '[{"id":"ap","label":"Áp suất","type":"boolean","unit":"bar","minValue":7.0,"maxValue":0.5,"required":true}]',
    );
    expect(editableToDef({ ...editable, unit: '  ', min: 'abc', max: '' })).toMatchObject({
      unit: undefined,
      minValue: undefined,
      maxValue: undefined,
      required: true,
    });
  });
});
