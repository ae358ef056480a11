/*
 * Tests the merge of pushed records into the service's rows, with plain objects and maps in place
 * of the database. The first group calls mergeRow on single rows and checks the row texts and
 * comparisons it goes with. The second feeds records to a PushMerge through its lists, where a
 * cursor, a token hash and the history decide which version a record is compared with. Records
 * added to one list build on each other, so the order of the add calls is part of each case. What
 * a push leaves behind is read from the list's maps and sets and from the push's cursor and
 * alerts.
 */
import { describe, expect, it } from 'vitest';

import type { Role } from '../src/common/caller.js';
import { type HeldCopy, type ListMerge, mergeRow, PushMerge, type StoredVersion } from '../src/sync/merge.js';
import {
  checkRecord,
  fallbackRow,
  newRowOf,
  type PushRecord,
  recordToPartial,
  type RowData,
  rowToJson,
  sameRow,
  type TableDef,
  tables,
} from '../src/sync/records.js';
import { equipment, inspection } from './support/records.js';

const def = tables.equipments;
/**
 * The given fields go over the fallback values last, so two calls differ only in the columns a
 * test names. That is what lets a test state one edit as one column.
 */
const row = (fields: Partial<RowData> = {}): RowData => ({
  ...fallbackRow(def, 'eq-1', '2024-05-01T00:00:00.000'),
  code: 'M1',
  name: 'Máy',
  ...fields,
});
/**
 * Permission for everything, to be spread into a mergeRow call. A test that narrows a permission
 * or swaps the fallback must write its own property after the spread, or this one wins.
 */
const all = { mayChange: () => true, mayCreate: true, fallback: fallbackRow(def, 'eq-1', 'now') };

describe('three-way merge of a pushed row', () => {
  it('applies only the columns the device changed from what it last received', () => {
    const base = row();
    const current = row({ notes: 'ghi chú của người khác' });
    const mine = row({ name: 'Tên mới' });
    // The pushed row lacks the other person's notes, but its notes equal the base, so they are no
    // edit and the current ones stay. Only name differs from the base and is taken. differs is
    // true because the merged row has notes the device does not hold.
    const result = mergeRow({ def, current, base, mine, ...all });
    expect(result.next).toEqual(row({ name: 'Tên mới', notes: 'ghi chú của người khác' }));
    expect(result.differs).toBe(true);
  });

  it('changes nothing when the device sends what it received', () => {
    const current = row({ notes: 'x' });
    // next is null when there is nothing to write, which is separate from differs: here the device
    // sent no edit, yet its row lacks the notes 'x' and so is out of date. In the second call all
    // three versions agree and both answers are negative.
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
    // The base name is 'Máy', so 'B' counts as an edit and replaces 'A', although 'A' was stored
    // in between.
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
      // Stands after the spread to replace the permissive check: next_due_at may change, name may
      // not. The allowed column is written even though another one of the same record is refused.
      mayChange: (c) => c === 'next_due_at',
    });
    expect(result.next).toEqual(row({ next_due_at: '2024-05-08T00:00:00.000' }));
    expect(result.differs).toBe(true);
    // A refused creation gives differs false: without a current row there is nothing the device
    // could receive.
    expect(mergeRow({ def, current: null, base: null, mine: row(), ...all, mayCreate: false })).toEqual({
      next: null,
      differs: false,
    });
  });

  it('creates a new row from the record, with defaults for the columns it leaves out', () => {
    const result = mergeRow({ def, current: null, base: null, mine: { code: 'M9', name: 'Máy 9' }, ...all });
    // code and name come from the record, the rest from the fallback, whose 'now' shows up in
    // updated_at.
    expect(result.next).toMatchObject({
      id: 'eq-1',
      code: 'M9',
      name: 'Máy 9',
      location: '',
      interval_days: null,
      updated_at: 'now',
    });
  });

  it("makes a record's new row in one step as the merge does, its JSON text the stored one", () => {
    for (const table of Object.values(tables)) {
      // Three shapes per table: every field but the first, the first alone, and none. Together
      // they leave each field out at least once, so its default is exercised as well as a sent
      // value.
      for (const sent of [table.fields.slice(1), table.fields.slice(0, 1), []]) {
        const raw: Record<string, unknown> = { id: 'r-1', extra: 'bỏ qua' };
        sent.forEach((field, i) => {
          // The value follows the field's kind: a number for an int, null where a text may be
          // null, otherwise a text naming the field. The numbers start at 1, so a sent one cannot
          // pass for a default of 0.
          raw[field.wire] = field.kind === 'int' ? i + 1 : field.nullable ? null : `giá trị ${field.wire}`;
        });
        const check = checkRecord(table, 0, raw);
        if (check.record === undefined) throw new Error(check.error);
        const made = newRowOf(table, check.record, 'now');
        const merged = mergeRow({
          def: table,
          current: null,
          base: null,
          mine: recordToPartial(table, check.record),
          ...all,
          fallback: fallbackRow(table, 'r-1', 'now'),
        }).next;
        expect(made).toEqual(merged);
        // toEqual ignores the order of keys, so the text is compared too: newRowOf must build its
        // object with the keys in table order for a plain JSON.stringify to give the stored text.
        expect(JSON.stringify(made)).toBe(rowToJson(table, made));
      }
    }
  });

  it('serialises rows with their keys in table order', () => {
    const shuffled: RowData = Object.fromEntries(Object.entries(row()).reverse());
    // Two texts of one row must match character for character, since rows are also compared as
    // texts; the order in which an object got its keys must not show.
    expect(rowToJson(def, shuffled)).toBe(rowToJson(def, row()));
    expect(Object.keys(JSON.parse(rowToJson(def, row())) as object)[0]).toBe('id');
  });

  it('writes the text of an object with id and every column in table order, absent ones as null', () => {
    for (const table of Object.values(tables)) {
      // Quotes, a backslash, a control character, an emoji and, below, a line break and U+2028 are
      // where hand-made JSON text could part from JSON.stringify, which is the measure here.
      const full: RowData = { id: 'r-"1"\\ \u0001 Máy 🚜' };
      table.fields.forEach((field, i) => {
        full[field.column] = field.kind === 'int' ? -i * 1_000_001 : `giá trị "${field.column}"\n\u2028`;
      });
      const ordered = Object.fromEntries([
        ['id', full.id],
        ...table.fields.map((f) => [f.column, full[f.column]]),
      ]);
      expect(rowToJson(table, full)).toBe(JSON.stringify(ordered));
      // One column is null, the others are absent and one key is unknown to the table. Absent
      // columns must be written as null and the unknown key dropped.
      const sparse: RowData = { id: 'r-2', [table.fields[0]?.column ?? '']: null, extra: 'bỏ qua' };
      const nulls = Object.fromEntries([['id', 'r-2'], ...table.fields.map((f) => [f.column, null])]);
      expect(rowToJson(table, sparse)).toBe(JSON.stringify(nulls));
    }
  });

  it('compares rows as their texts do', () => {
    // Pairs that are easily confused: 0 and -0 give the same JSON text and so count as equal,
    // while '0' and 0, or null and '', must count as different. Each field is tried with all 81
    // pairs.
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
      // An absent column equals a null one, as both are written as null. Below, the id takes part
      // in the comparison and a key outside the table does not.
      expect(sameRow(def, without, { ...base, [field.column]: null })).toBe(true);
    }
    expect(sameRow(def, row(), { ...row(), id: 'eq-2' })).toBe(false);
    expect(sameRow(def, row(), { ...row(), extra: 'bỏ qua' })).toBe(true);
  });
});

const me = 'token-of-this-phone';
const other = 'token-of-another-phone';

/** A push of this phone, with the workspace's cursor at 1000 and the phone's last pull at 1000. */
function pushMerge(options: { role?: Role; seen?: number | null; now?: number } = {}): PushMerge {
  return new PushMerge({
    caller: { role: options.role ?? 'admin', tokenHash: me },
    seq: 1000,
    seen: options.seen === undefined ? 1000 : options.seen,
    now: () => options.now ?? 5000,
  });
}

function record(table: TableDef, raw: Record<string, unknown>): PushRecord {
  const check = checkRecord(table, 0, raw);
  // Throwing here makes a mistake in a test's own data fail with the checker's message, and
  // narrows the type for the return.
  if (check.record === undefined) throw new Error(check.error);
  return check.record;
}

/** The stored row that a pushed record of the phone's shape gives. */
function stored(table: TableDef, raw: Record<string, unknown>, cursor: number, tokenHash: string | null) {
  const rec = record(table, raw);
  return { data: { id: rec.id, ...recordToPartial(table, rec) } as RowData, cursor, tokenHash };
}

function listOf(
  push: PushMerge,
  table: TableDef,
  rows: StoredVersion[],
  extra: { snapshots?: Map<string, HeldCopy>; codes?: Map<string, string> } = {},
): ListMerge {
  // Rows are keyed by their id, the key under which the list looks up a pushed record. Without a
  // codes map the list gets null, not an empty map.
  return push.list(table, {
    current: new Map(rows.map((row) => [String(row.data.id), row])),
    snapshots: extra.snapshots ?? new Map(),
    codes: extra.codes ?? null,
  });
}

describe('merge of a pushed list, without the database', () => {
  const machines = tables.equipments;
  // The service holds "Tên của họ" (another phone renamed it after this phone's pull, at 1500);
  // this phone last received "Tên cũ" in "Kho A" and now moves the machine to "Kho B".
  const theirs = equipment('eq-1', { name: 'Tên của họ', location: 'Kho A' });
  const mine = equipment('eq-1', { name: 'Tên cũ', location: 'Kho B' });
  const pulled = stored(machines, equipment('eq-1', { name: 'Tên cũ', location: 'Kho A' }), 900, other);
  // A history version carries its row as JSON text, while a kept copy, as in the last case below,
  // carries an object.
  const history = { data: rowToJson(machines, pulled.data), cursor: 900 };

  it.each([
    {
      what: 'the version from the history that the phone pulled',
      current: stored(machines, theirs, 1500, other),
      history,
      needsHistory: true,
      expected: { name: 'Tên của họ', location: 'Kho B' },
    },
    {
      what: 'nothing when the history has no version the phone saw: every differing column counts',
      current: stored(machines, theirs, 1500, other),
      history: undefined,
      needsHistory: true,
      expected: { name: 'Tên cũ', location: 'Kho B' },
    },
    {
      what: 'the current row when the phone pulled it',
      current: stored(machines, theirs, 1000, other),
      history: undefined,
      needsHistory: false,
      expected: { name: 'Tên cũ', location: 'Kho B' },
    },
    {
      what: "the current row when the phone's own push wrote it",
      current: stored(machines, theirs, 1500, me),
      history: undefined,
      needsHistory: false,
      expected: { name: 'Tên cũ', location: 'Kho B' },
    },
    {
      what: 'the copy the phone kept when it is later than the history',
      current: stored(machines, theirs, 1500, other),
      history,
      snapshot: { data: { ...pulled.data, location: 'Kho B' }, cursor: 950 },
      needsHistory: true,
      expected: { name: 'Tên của họ', location: 'Kho A' },
    },
  ])('merges against $what', ({ current, history: version, snapshot, needsHistory, expected }) => {
    const list = listOf(pushMerge(), machines, [current], {
      snapshots: new Map(snapshot === undefined ? [] : [['eq-1', snapshot]]),
    });
    // The history is needed when the current row is later than the phone's last pull and not its
    // own work: 1500 from another phone needs it, 1000 does not, nor does 1500 under this phone's
    // token.
    expect(list.needsHistory({ id: 'eq-1' })).toBe(needsHistory);
    list.add(record(machines, mine), version);
    // A row without a change has no entry in changed, and spreading undefined adds nothing, so the
    // current row stands. The last case relies on this: the kept copy already says "Kho B", so
    // sending "Kho B" is no edit and "Kho A" stays.
    expect({ ...current.data, ...list.changed.get('eq-1') }).toMatchObject(expected);
  });

  it('merges against the version the record names, not the last pull the service counted', () => {
    // The service answered a pull at 1000 that the phone never stored: it still holds the version of 900.
    const current = stored(machines, theirs, 1000, other);
    const list = listOf(pushMerge(), machines, [current]);
    // baseVersion is a cursor written as an ISO time, here 900 milliseconds. The current row is at
    // 1000, so the named version is older and must come from the history, though the last pull at
    // 1000 would have covered the row.
    const named = record(machines, { ...mine, baseVersion: new Date(900).toISOString() });
    expect(list.needsHistory(record(machines, mine))).toBe(false);
    expect(list.needsHistory(named)).toBe(true);
    list.add(named, history);
    expect(list.changed.get('eq-1')).toMatchObject({ name: 'Tên của họ', location: 'Kho B' });
    expect(checkRecord(machines, 0, { ...mine, baseVersion: 'hôm qua' }).error).toMatch(/baseVersion/);
    // An unreadable version is an error, but null is accepted.
    expect(checkRecord(machines, 0, { ...mine, baseVersion: null }).record).toBeDefined();
  });

  it('takes one cursor for all the changes of a push, none when nothing changes', () => {
    const unchanged = pushMerge();
    const seenRow = stored(machines, equipment('eq-1'), 900, other);
    listOf(unchanged, machines, [seenRow]).add(record(machines, equipment('eq-1')));
    expect(unchanged.cursor).toBeNull();

    // The clock is behind the workspace's cursor: the next cursor is one later, whatever the clock says.
    const push = pushMerge({ now: 10 });
    const list = listOf(push, machines, [seenRow]);
    list.add(record(machines, equipment('eq-1', { name: 'Mới' })));
    list.add(record(machines, equipment('eq-2')));
    // The clock says 10 and the workspace stands at 1000, so the cursor is 1001. Both changed rows
    // share it; a second one would give 1002.
    expect(push.cursor).toBe(1001);
    expect([...list.changed.keys()]).toEqual(['eq-1', 'eq-2']);
    // replaced keeps the very object that was passed in as the current row. A created row replaced
    // nothing and has no entry.
    expect(list.replaced.get('eq-1')).toBe(seenRow);
    expect(list.replaced.has('eq-2')).toBe(false);
    expect(list.heldCopies.size).toBe(0);
    expect(list.echoes.size).toBe(0);
  });

  it("merges a row pushed twice in one push against the push's own first version", () => {
    const push = pushMerge();
    const list = listOf(push, machines, [stored(machines, equipment('eq-1'), 900, other)]);
    list.add(record(machines, equipment('eq-1', { name: 'Lần 1' })));
    // The first add made this push the writer of the row, so the second record is merged against
    // that version without a look into the history.
    expect(list.needsHistory({ id: 'eq-1' })).toBe(false);
    list.add(record(machines, equipment('eq-1', { name: 'Lần 1', notes: 'Lần 2' })));
    expect(list.changed.get('eq-1')).toMatchObject({ name: 'Lần 1', notes: 'Lần 2' });
  });

  it("keeps a technician's refused columns as the phone's copy and sends the row back", () => {
    const push = pushMerge({ role: 'technician' });
    const list = listOf(push, machines, [stored(machines, equipment('eq-1'), 900, other)]);
    // The record mixes a column the technician may not change, name, with one he may, nextDueAt.
    // The second record would create a machine, which this role may not do either.
    list.add(record(machines, equipment('eq-1', { name: 'Đổi tên', nextDueAt: '2024-05-08T17:30:00.000' })));
    list.add(record(machines, equipment('eq-new')));
    expect(list.changed.get('eq-1')).toMatchObject({
      name: 'Máy eq-1',
      next_due_at: '2024-05-08T17:30:00.000',
    });
    expect(list.changed.has('eq-new')).toBe(false);
    expect([...list.notCreated]).toEqual(['eq-new']);
    expect([...list.echoes]).toEqual(['eq-1']);
    // The copy holds what the phone has, including the refused name, at the push's own cursor.
    // Compared with such a copy, the same name sent again is no edit.
    expect(list.heldCopies.get('eq-1')).toEqual({
      data: expect.objectContaining({ name: 'Đổi tên', next_due_at: '2024-05-08T17:30:00.000' }) as RowData,
      cursor: push.cursor,
    });
    // Not created, and the service has no version to send back: the phone's copy is kept.
    expect(list.heldCopies.get('eq-new')?.cursor).toBe(push.cursor);
  });

  it('does not hand a machine code over to another machine', () => {
    const push = pushMerge();
    const codes = new Map([
      ['M-1', 'eq-1'],
      ['M-2', 'eq-2'],
    ]);
    // The codes map says who holds which code before the push, and the list adds to it as it goes,
    // so the order of the records decides who gets a free code.
    const list = listOf(push, machines, [stored(machines, equipment('eq-1', { code: 'M-1' }), 900, other)], {
      codes,
    });
    list.add(record(machines, equipment('eq-new', { code: 'M-1' })));
    list.add(record(machines, equipment('eq-1', { code: 'M-2', name: 'Đổi cả tên' })));
    list.add(record(machines, equipment('eq-3', { code: 'M-3' })));
    // 'M-1' belongs to eq-1, so the new machine is refused whole. For eq-1 only the code 'M-2' is
    // refused: its new name is taken and 'M-1' stays.
    expect(list.changed.has('eq-new')).toBe(false);
    expect(list.changed.get('eq-1')).toMatchObject({ code: 'M-1', name: 'Đổi cả tên' });
    expect(list.changed.get('eq-3')).toMatchObject({ code: 'M-3' });
    expect([...list.echoes].sort()).toEqual(['eq-1', 'eq-new']);
    expect(list.heldCopies.get('eq-1')?.data).toMatchObject({ code: 'M-2' });
    // A code taken in this push is entered in the caller's own map, so a later record finds it
    // held.
    expect(codes.get('M-3')).toBe('eq-3');
    // The phone gives up the code in the same push: its copy agrees with the service's row again.
    list.add(record(machines, equipment('eq-1', { code: 'M-1', name: 'Đổi cả tên', notes: 'Đã sửa' })));
    expect(list.changed.get('eq-1')).toMatchObject({ code: 'M-1', notes: 'Đã sửa' });
    // Once the phone's row and the service's agree, a copy left over from the earlier record would
    // be a wrong base, so it must be gone.
    expect(list.heldCopies.has('eq-1')).toBe(false);
  });

  describe("an inspection's status moves one way", () => {
    const sheets = tables.inspections;
    const draft = inspection('ins-1', 'eq-1');
    const answered = { answersJson: '{"item_1":{"value":true,"note":"","abnormal":false}}' };
    const done = { status: 'completed', completedAt: '2024-05-01T18:00:00.000' };
    // Another phone changed the sheet after this phone's pull; the history lacks the version this
    // phone holds, so every column that differs counts as its edit.
    const pushOver = (current: Record<string, unknown>, mine: Record<string, unknown>) => {
      // The row is at 1500 from another phone and the last pull was at 1000; with no history
      // passed to add, the merge has no base. That is the hardest setting for the status rule,
      // since a stale status looks like an edit.
      const list = listOf(pushMerge(), sheets, [stored(sheets, current, 1500, other)]);
      list.add(record(sheets, mine), undefined);
      return list;
    };

    // The statuses rank draft, discarded, completed: a push may move a sheet up, and one that
    // would move it down is refused. The first two cases go down, the last two up.
    it.each([
      {
        what: 'a discarded draft stays as it is under a push of the draft',
        current: { ...draft, status: 'discarded' },
        mine: { ...draft, ...answered },
        status: 'discarded',
        echoed: true,
      },
      {
        what: 'a completed sheet is not discarded by a phone that still held the draft',
        current: { ...draft, ...done },
        mine: { ...draft, status: 'discarded' },
        status: 'completed',
        echoed: true,
      },
      {
        what: 'a draft is discarded',
        current: draft,
        mine: { ...draft, status: 'discarded' },
        status: 'discarded',
        echoed: false,
      },
      {
        what: 'a completion wins over a discard made on another phone',
        current: { ...draft, status: 'discarded' },
        mine: { ...draft, ...done },
        status: 'completed',
        echoed: false,
      },
    ])('$what', ({ current, mine, status, echoed }) => {
      const list = pushOver(current, mine);
      const before = stored(sheets, current, 1500, other).data;
      // A refused push leaves no entry in changed, so the stored row is the result.
      const kept = { ...before, ...list.changed.get('ins-1') };
      expect(kept.status).toBe(status);
      // Refused whole: none of the phone's other columns is taken either.
      if (echoed) expect(list.changed.has('ins-1')).toBe(false);
      expect(list.echoes.has('ins-1')).toBe(echoed);
      // A refused sheet is both sent back and remembered as the phone's copy; an accepted one
      // needs neither.
      expect(list.heldCopies.has('ins-1')).toBe(echoed);
    });
  });

  it('raises one alert per inspection that becomes completed with abnormal answers', () => {
    const sheets = tables.inspections;
    const done = { status: 'completed', abnormalCount: 2, completedAt: '2024-05-01T18:00:00.000' };
    const push = pushMerge({ role: 'technician' });
    const list = listOf(push, sheets, [
      stored(sheets, inspection('ins-old', 'eq-1', done), 900, other),
      stored(sheets, inspection('ins-1', 'eq-1'), 900, other),
    ]);
    // The alert belongs to the step into completed. ins-1 makes it here with a count of 2, and the
    // next record, with 3, finds the sheet completed already.
    list.add(record(sheets, inspection('ins-1', 'eq-1', done)));
    list.add(record(sheets, inspection('ins-1', 'eq-1', { ...done, abnormalCount: 3 })));
    // ins-old was completed before the push, so a higher count raises nothing; ins-2 becomes
    // completed, but with a count of 0.
    list.add(record(sheets, inspection('ins-old', 'eq-1', { ...done, abnormalCount: 5 })));
    list.add(record(sheets, inspection('ins-2', 'eq-1', { ...done, abnormalCount: 0 })));
    // Reopened and completed again within the same push: still one alert.
    list.add(record(sheets, inspection('ins-1', 'eq-1', { status: 'draft' })));
    list.add(record(sheets, inspection('ins-1', 'eq-1', done)));
    expect(push.alerts.map((row) => row.id)).toEqual(['ins-1']);
  });
});
