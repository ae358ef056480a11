/*
 * Pins the rules that turn the equipment form's typed texts into a machine's columns: which fields
 * are required, which texts count as an interval, when a due date follows, and what the template
 * drop-down shows. It works on plain values and one fixed clock, so no screen or database takes
 * part. The groups build on one another as the code does: a text that parseInterval turns down
 * becomes null, and a null interval gives no due date.
 */
import { describe, expect, it } from 'vitest';

import { ChecklistTemplate } from '../../core/database/tables';
import {
  checkFields,
  machineValues,
  nextDueTime,
  parseInterval,
  shownTemplateId,
  templateEntryText,
} from './equipment_form';

/**
 * Months count from 0, so this is 10 May 2026, 14:35 local time.
 */
const now = new Date(2026, 4, 10, 14, 35, 0);

/**
 * The code, name, location and notes carry blanks around them and the code is in lower case, so a
 * trim or upper-casing left out shows in the result.
 */
const fields = {
  code: '  mnk-03 ',
  name: ' Máy nén 3 ',
  location: ' Xưởng A – Dây chuyền 1 ',
  interval: '7',
  notes: ' 37kW \n',
  templateId: 'tpl-1',
};

describe('checkFields', () => {
  it.each([
    [{ code: 'A', name: 'B' }, {}],
    [{ code: ' ', name: 'B' }, { code: 'Vui lòng nhập mã thiết bị' }],
    [{ code: 'A', name: '\t' }, { name: 'Vui lòng nhập tên thiết bị' }],
    [
      { code: '', name: '' },
      { code: 'Vui lòng nhập mã thiết bị', name: 'Vui lòng nhập tên thiết bị' },
    ],
  ])('%j → %j', (input, errors) => {
    expect(checkFields(input)).toEqual(errors);
  });
});

describe('parseInterval', () => {
  // Zero and negative numbers pass here; it is nextDueTime that gives them no due date. '٣' is a
  // digit outside 0 to 9, which \d does not match, and the twenty nines match the pattern but are
  // beyond the safe integers.
  it.each([
    ['7', 7],
    [' 30 ', 30],
    ['+5', 5],
    ['-3', -3],
    ['0', 0],
    ['007', 7],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['7.5', null],
    ['1e3', null],
    ['7 ngày', null],
    ['٣', null],
    ['99999999999999999999', null],
  ])('%j → %j', (text, value) => {
    expect(parseInterval(text)).toBe(value);
  });
});

describe('nextDueTime', () => {
  // The last interval overflows: 9,000,000,000,000 days are about 7.8e20 ms, and a Date holds at
  // most 8.64e15, so the sum is an invalid date and the result null.
  it.each([
    [7, new Date(2026, 4, 17, 14, 35, 0)],
    [1, new Date(2026, 4, 11, 14, 35, 0)],
    [0, null],
    [-1, null],
    [null, null],
    [9_000_000_000_000, null],
  ])('interval %j → %j', (interval, due) => {
    // The table's dates only tell whether a due time is expected; its value is worked out below in
    // milliseconds.
    const result = nextDueTime(interval, now);
    // Whole 24-hour days: the same clock time unless a daylight-saving change lies between.
    expect(result?.getTime() ?? null).toBe(due === null ? null : now.getTime() + interval! * 86_400_000);
  });
});

describe('machineValues', () => {
  it('trims, upper-cases the code and sets the due date from the interval', () => {
    expect(machineValues(fields, now)).toEqual({
      code: 'MNK-03',
      name: 'Máy nén 3',
      location: 'Xưởng A – Dây chuyền 1',
      notes: '37kW',
      defaultTemplateId: 'tpl-1',
      intervalDays: 7,
      nextDueAt: new Date(now.getTime() + 7 * 86_400_000),
    });
  });

  it.each([
    ['abc', null],
    ['', null],
    ['0', 0],
    ['-2', -2],
  ])('interval %j is stored as %j with no due date', (interval, intervalDays) => {
    // 0 and -2 are kept as typed though they set no due date, while a text that is no number is
    // kept as null.
    const values = machineValues({ ...fields, interval }, now);
    expect(values.intervalDays).toBe(intervalDays);
    expect(values.nextDueAt).toBeNull();
  });

  it('upper-cases Vietnamese letters too', () => {
    expect(machineValues({ ...fields, code: 'đầm-01' }, now).code).toBe('ĐẦM-01');
  });
});

describe('the template drop-down', () => {
  const templates = [
    new ChecklistTemplate({
      id: 'tpl-1',
      name: 'Kiểm tra Băng tải con lăn',
      description: '',
      version: 3,
      itemsJson: '[]',
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
      syncStatus: 'pending',
      syncBase: null,
    }),
  ];

  it('shows the selected template when the feed has it, else the first entry', () => {
    expect(shownTemplateId('tpl-1', templates)).toBe('tpl-1');
    expect(shownTemplateId('tpl-gone', templates)).toBeNull();
    expect(shownTemplateId(null, templates)).toBeNull();
  });

  it('names each template with its version', () => {
    expect(templateEntryText(templates[0]!)).toBe('Kiểm tra Băng tải con lăn (v3)');
  });
});
