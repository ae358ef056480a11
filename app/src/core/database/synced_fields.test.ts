/*
 * Exercises `syncedTable` on a made-up table with each column kind, so the rules are checked apart
 * from the real schemas. The trial companion supplies the columns, and `syncedTable` merges their
 * kinds and defaults with the bookkeeping rules and the overrides given here into `trial`. The
 * tests look first at the resulting field list, then run its two readers over small records with a
 * fixed clock, and last expect bad fallbacks to fail. `trial` is shared, but reading fills a new
 * row each time, so the tests need no order.
 */
import { describe, expect, it } from 'vitest';

import { RecordReader, type RecordTexts } from '../json/record_reader';
import { defaulted, defineTable, nowColumn, optional, requiredColumn } from './columns';
import { TableCompanion } from './companions';
import { NOW, REQUIRED, ROW_ID, syncedTable } from './synced_fields';

// A table as a new synced one would be written: each kind of column once, and the bookkeeping.
const trialTable = defineTable('trials', {
  id: requiredColumn('text', { primaryKey: true }),
  label: requiredColumn('text'),
  note: defaulted('text', 'none'),
  count: defaulted('integer', 3),
  limit: optional('integer'),
  size: requiredColumn('integer'),
  dueAt: optional('datetime'),
  seenAt: nowColumn(),
  rulesJson: defaulted('text', '[]'),
  createdAt: nowColumn({ keepOnUpsert: true }),
  updatedAt: nowColumn(),
  deletedAt: optional('datetime'),
  syncStatus: defaulted('text', 'pending'),
});
type TrialColumns = typeof trialTable.columns;

/**
 * `syncedTable` needs just the static `table` and `insert` of a companion class; `table` is read
 * at once, `insert` when a row is turned into its insert form.
 */
class TrialCompanion extends TableCompanion<TrialColumns> {
  static readonly table = trialTable;
  constructor(values = {}) {
    super(trialTable, values);
  }
  static insert(values: object): TrialCompanion {
    return new TrialCompanion(values);
  }
}

/**
 * Three kinds of override: `label` stays required in a pull and falls back to the id in a backup
 * alone, `size` gets 0 in both, and `rulesJson` changes its backup member name but keeps
 * `rules_json` as its pull key.
 */
const trial = syncedTable(TrialCompanion, 'trials', 'trial', {
  label: { missingInBackup: ROW_ID },
  size: { missing: 0 },
  rulesJson: { embeddedAs: 'rules' },
});

const texts: RecordTexts = {
  missing: (index, key) => new Error(`#${index} lacks ${key}`),
  wrong: (index, key, problem) => new Error(`#${index} ${key}: ${problem}`),
  tooLarge: 'too large',
};
const NOW_DATE = new Date(2024, 4, 2, 8, 15, 30);

describe('syncedTable', () => {
  it('takes every column into each exchange by its kind and default, the bookkeeping by its own rules', () => {
    const by = (pick: (f: (typeof trial.fields)[number]) => unknown) =>
      Object.fromEntries(trial.fields.map((f) => [f.field, pick(f)]));
    expect(by((f) => f.column)).toMatchObject({
      dueAt: 'due_at',
      rulesJson: 'rules_json',
      syncStatus: 'sync_status',
    });
    expect(trial.fields.filter((f) => f.pushed).map((f) => f.field)).toEqual([
      'id',
      'label',
      'note',
      'count',
      'limit',
      'size',
      'dueAt',
      'seenAt',
      'rulesJson',
      'updatedAt',
      'deletedAt',
    ]);
    // An override wins over the column's default, then null for a nullable column, then REQUIRED:
    // `size` gives 0, `count` 3, `limit` null, `label` REQUIRED. NOW stays a marker here and
    // becomes a time when a record is read.
    expect(by((f) => (f.pulled ? f.pullFallback : 'not pulled'))).toEqual({
      id: REQUIRED,
      label: REQUIRED,
      note: 'none',
      count: 3,
      limit: null,
      size: 0,
      dueAt: null,
      seenAt: NOW,
      rulesJson: '[]',
      createdAt: 'not pulled',
      updatedAt: NOW,
      deletedAt: null,
      syncStatus: 'not pulled',
    });
    // `createdAt` and `updatedAt` are written to a backup although an import skips them;
    // `deletedAt` and `syncStatus` have a null member and drop out.
    expect(trial.fields.filter((f) => f.member !== null).map((f) => f.member)).toEqual([
      'id',
      'label',
      'note',
      'count',
      'limit',
      'size',
      'dueAt',
      'seenAt',
      'rules',
      'createdAt',
      'updatedAt',
    ]);
    expect(by((f) => (f.imported ? f.importFallback : 'not imported'))).toMatchObject({
      label: ROW_ID,
      size: 0,
      rulesJson: '[]',
      createdAt: 'not imported',
      updatedAt: 'not imported',
      deletedAt: 'not imported',
      syncStatus: 'not imported',
    });
  });

  it('reads a pulled record by column names and a backup element by member names, with their fallbacks', () => {
    // The fraction of 4.5 is dropped, and the bare date is expected as local midnight, not UTC.
    const pulled = trial.readPulled(
      new RecordReader(
        { id: 't-1', label: 'L', limit: 4.5, due_at: '2025-03-14', rules_json: '[1]' },
        0,
        texts,
      ),
      NOW_DATE,
    );
    expect(pulled).toEqual({
      id: 't-1',
      label: 'L',
      note: 'none',
      count: 3,
      limit: 4,
      size: 0,
      dueAt: new Date(2025, 2, 14),
      seenAt: NOW_DATE,
      rulesJson: '[1]',
      updatedAt: NOW_DATE,
      deletedAt: null,
    });
    // The reader must also take a Map and bigint numbers, so 5n becomes 5. The missing `label`
    // copies `row['id']`, which works because fields are read in table order and `id` comes first.
    const imported = trial.readImported(
      new RecordReader(
        new Map<string, unknown>([
          ['id', 't-2'],
          ['rules', '[2]'],
          ['count', 5n],
        ]) as never,
        0,
        texts,
      ),
      NOW_DATE,
    );
    expect(imported).toEqual({
      id: 't-2',
      label: 't-2',
      note: 'none',
      count: 5,
      limit: null,
      size: 0,
      dueAt: null,
      seenAt: NOW_DATE,
      rulesJson: '[2]',
    });
    // The id fallback of `label` belongs to imports, so a pull without it fails, naming the
    // record's index 7.
    expect(() => trial.readPulled(new RecordReader({ id: 't-3' }, 7, texts), NOW_DATE)).toThrow(
      '#7 lacks label',
    );
  });

  it('refuses a fallback that does not fit the column when the table is described', () => {
    // The throw comes while the readers are being built, before any record exists: an integer
    // column accepts a number, null or REQUIRED, and 'many' is none of these.
    expect(() => syncedTable(TrialCompanion, 'trials', 'trial', { count: { missing: 'many' } })).toThrow(
      'trials.count (integer) cannot fall back to many',
    );
    expect(() => syncedTable(TrialCompanion, 'trials', 'trial', { dueAt: { missing: ROW_ID } })).toThrow(
      /trials\.dueAt/,
    );
  });
});
