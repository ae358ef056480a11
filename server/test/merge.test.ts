/*
 * Runs the merge and the row helpers as plain functions, with no server or database. Each merge
 * case builds three rows from one shared default: what the service holds, what the device last
 * received and what it now pushes, so the overrides are the only differences between them. The
 * merge answers with the row to store, or null when nothing is to be written, and with a flag that
 * tells whether the device's copy is out of step. The later cases check the text form of rows and
 * use it as the reference for comparing them.
 */
import { describe, expect, it } from 'vitest';

import { mergeRow } from '../src/sync/merge.js';
import { fallbackRow, type RowData, rowToJson, sameRow, tables } from '../src/sync/records.js';

const def = tables.equipments;
/**
 * Overrides are spread last, so they win over the code and name set here. The fixed timestamp
 * keeps two calls with the same overrides equal.
 */
const row = (fields: Partial<RowData> = {}): RowData => ({
  ...fallbackRow(def, 'eq-1', '2024-05-01T00:00:00.000'),
  code: 'M1',
  name: 'Máy',
  ...fields,
});
/**
 * Allows everything by default. Its fallback carries the stamp 'now' instead of the fixed time in
 * row(), so a value filled in from the fallback can be told apart.
 */
const all = { mayChange: () => true, mayCreate: true, fallback: fallbackRow(def, 'eq-1', 'now') };

describe('three-way merge of a pushed row', () => {
  it('applies only the columns the device changed from what it last received', () => {
    const base = row();
    const current = row({ notes: 'ghi chú của người khác' });
    const mine = row({ name: 'Tên mới' });
    const result = mergeRow({ def, current, base, mine, ...all });
    expect(result.next).toEqual(row({ name: 'Tên mới', notes: 'ghi chú của người khác' }));
    // The merged row has the other person's notes, which the pushed row lacks, so the device is
    // still behind after its own edit was taken.
    expect(result.differs).toBe(true);
  });

  it('changes nothing when the device sends what it received', () => {
    const current = row({ notes: 'x' });
    expect(mergeRow({ def, current, base: row(), mine: row(), ...all })).toEqual({
      next: null,
      differs: true,
    });
    expect(mergeRow({ def, current, base: current, mine: current, ...all })).toEqual({
      next: null,
      differs: false,
    });
  });

  it('lets the later push win when both devices changed the same column', () => {
    const result = mergeRow({
      def,
      current: row({ name: 'A' }),
      base: row(),
      mine: row({ name: 'B' }),
      ...all,
    });
    expect(result.next?.name).toBe('B');
  });

  it('treats every differing column as an edit when the device never received the row', () => {
    const result = mergeRow({
      def,
      current: row({ name: 'A' }),
      base: null,
      mine: row({ name: 'B', location: 'Kho' }),
      ...all,
    });
    expect(result.next).toMatchObject({ name: 'B', location: 'Kho' });
  });

  it('keeps refused columns and reports that the device must receive the row again', () => {
    const result = mergeRow({
      def,
      current: row(),
      base: row(),
      mine: row({ name: 'X', next_due_at: '2024-05-08T00:00:00.000' }),
      ...all,
      // Has to come after the spread, whose mayChange would otherwise win. The name 'X' is dropped
      // while the due date is stored.
      mayChange: (c) => c === 'next_due_at',
    });
    expect(result.next).toEqual(row({ next_due_at: '2024-05-08T00:00:00.000' }));
    expect(result.differs).toBe(true);
    expect(mergeRow({ def, current: null, base: null, mine: row(), ...all, mayCreate: false })).toEqual({
      next: null,
      differs: false,
    });
  });

  it('creates a new row from the record, with defaults for the columns it leaves out', () => {
    // The record has no id either, so 'eq-1' comes from the fallback.
    const result = mergeRow({ def, current: null, base: null, mine: { code: 'M9', name: 'Máy 9' }, ...all });
    expect(result.next).toMatchObject({
      id: 'eq-1',
      code: 'M9',
      name: 'Máy 9',
      location: '',
      interval_days: null,
      updated_at: 'now',
    });
  });

  it('serialises rows with their keys in table order', () => {
    const shuffled: RowData = Object.fromEntries(Object.entries(row()).reverse());
    expect(rowToJson(def, shuffled)).toBe(rowToJson(def, row()));
    expect(Object.keys(JSON.parse(rowToJson(def, row())) as object)[0]).toBe('id');
  });

  it('writes the text of an object with id and every column in table order, absent ones as null', () => {
    for (const table of Object.values(tables)) {
      const full: RowData = { id: 'r-"1"\\ \u0001 Máy 🚜' };
      table.fields.forEach((field, i) => {
        // An int column at position 2 gets -2000002; at position 0 it would get -0, which JSON
        // writes as 0.
        full[field.column] = field.kind === 'int' ? -i * 1_000_001 : `giá trị "${field.column}"\n\u2028`;
      });
      const ordered = Object.fromEntries([
        ['id', full.id],
        ...table.fields.map((f) => [f.column, full[f.column]]),
      ]);
      expect(rowToJson(table, full)).toBe(JSON.stringify(ordered));
      // One column is null and the others are missing, and both must come out as null. The key
      // extra is no column and must not appear.
      const sparse: RowData = { id: 'r-2', [table.fields[0]?.column ?? '']: null, extra: 'bỏ qua' };
      const nulls = Object.fromEntries([['id', 'r-2'], ...table.fields.map((f) => [f.column, null])]);
      expect(rowToJson(table, sparse)).toBe(JSON.stringify(nulls));
    }
  });

  it('compares rows as their texts do', () => {
    // Includes pairs that are easy to confuse: in JSON '0' and 0 differ, while 0 and -0 give the
    // same text. Each column is tried with all 81 ordered pairs.
    const values = [null, '', '0', 0, -0, 1, 'a', 'Máy', 2 ** 53 - 1];
    const base = row();
    for (const field of def.fields) {
      for (const a of values) {
        for (const b of values) {
          const left = { ...base, [field.column]: a };
          const right = { ...base, [field.column]: b };
          expect(sameRow(def, left, right)).toBe(rowToJson(def, left) === rowToJson(def, right));
        }
      }
      const without: RowData = { ...base };
      delete without[field.column];
      expect(sameRow(def, without, { ...base, [field.column]: null })).toBe(true);
    }
    expect(sameRow(def, row(), { ...row(), id: 'eq-2' })).toBe(false);
    expect(sameRow(def, row(), { ...row(), extra: 'bỏ qua' })).toBe(true);
  });
});
