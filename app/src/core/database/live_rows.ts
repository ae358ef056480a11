// Live lists of one table's rows. After a write whose changed rows the engine reported, only those
// rows are read again and patched into the ordered list; every other row keeps its object, so a
// screen redraws the rows that changed and nothing else. Writes whose rows are not known (or a
// first run) read the whole list. The promises of a live query hold as for createLiveQuery:
// results after commits only, none after a rollback, a reply overtaken by a newer write dropped.

import { coalescedRuns, type LiveQuery, type TableChangeNotifier, type TableChanges } from './live_query';
import type { ReadOptions, RowOf } from './read_options';
import type { TableAccess } from './table_access';
import type { ColumnInfo, Table, TableName } from './tables';

/** An ordered list as the store last read it, each row with its rowid. */
export interface RowsWithIds<R> {
  readonly rows: readonly R[];
  readonly rowids: readonly number[];
}

type FieldValue = string | number | Date | null;
export type RowOrder<R> = (a: R, b: R) => number;

// Past this many changed rows, reading the whole list again costs less than patching.
const PATCH_LIMIT = 500;

/**
 * SQLite's BINARY order of two texts: by their UTF-8 bytes, which is code point order. It differs
 * from UTF-16 unit order only where a surrogate meets a unit from U+E000 up.
 */
export function compareBinary(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xSurrogate = x >= 0xd800 && x <= 0xdfff;
    const ySurrogate = y >= 0xd800 && y <= 0xdfff;
    if (xSurrogate !== ySurrogate && (xSurrogate ? y : x) >= 0xe000) return xSurrogate ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

function compareValues(a: FieldValue, b: FieldValue): number {
  // NULL sorts first, as in SQLite.
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  if (typeof a === 'string' && typeof b === 'string') return compareBinary(a, b);
  const x = a instanceof Date ? a.getTime() : (a as number);
  const y = b instanceof Date ? b.getTime() : (b as number);
  return x < y ? -1 : x > y ? 1 : 0;
}

type OrderTerms = readonly { readonly field: string; readonly direction?: 'asc' | 'desc' | undefined }[];

/** The order of ORDER BY `terms` over rows of `table`. */
export function rowOrder<R>(table: Table, terms: OrderTerms): RowOrder<R> {
  const fields = terms.map((term) => {
    const info = table.byField.get(term.field) as ColumnInfo | undefined;
    if (!info) throw new Error(`${table.name} has no field ${term.field}`);
    return { field: info.field, sign: term.direction === 'desc' ? -1 : 1 };
  });
  return (a, b) => {
    for (const { field, sign } of fields) {
      const order = compareValues(
        (a as Record<string, FieldValue>)[field] ?? null,
        (b as Record<string, FieldValue>)[field] ?? null,
      );
      if (order !== 0) return order * sign;
    }
    return 0;
  };
}

/**
 * The list after the rows `changed` were written: those rows leave it, and `fresh` (the changed
 * rows that now match the filter, as read again) go in at their places. Rows that tie keep the
 * old ones first. Every row not changed keeps its object.
 */
export function patchRows<R>(
  previous: RowsWithIds<R>,
  changed: ReadonlySet<number>,
  fresh: RowsWithIds<R>,
  order: RowOrder<R>,
): RowsWithIds<R> {
  const incoming = fresh.rows.map((row, i) => ({ row, rowid: fresh.rowids[i] as number }));
  incoming.sort((a, b) => order(a.row, b.row));
  const rows: R[] = [];
  const rowids: number[] = [];
  let next = 0;
  for (let i = 0; i < previous.rows.length; i++) {
    const rowid = previous.rowids[i] as number;
    if (changed.has(rowid)) continue;
    const row = previous.rows[i] as R;
    while (next < incoming.length && order((incoming[next] as { row: R }).row, row) < 0) {
      const entry = incoming[next++] as { row: R; rowid: number };
      rows.push(entry.row);
      rowids.push(entry.rowid);
    }
    rows.push(row);
    rowids.push(rowid);
  }
  for (; next < incoming.length; next++) {
    const entry = incoming[next] as { row: R; rowid: number };
    rows.push(entry.row);
    rowids.push(entry.rowid);
  }
  return { rows, rowids };
}

/**
 * A live list of `access`'s table read with `options` (no limit). `issue` wraps each read as it is
 * handed to the store (the store uses it to tell its queue that a live read is coming).
 */
export function createLiveRows<N extends TableName>(
  notifier: TableChangeNotifier,
  access: TableAccess<N>,
  options: ReadOptions<N>,
  issue: <T>(read: () => T) => T = (read) => read(),
): LiveQuery<RowOf<N>[]> {
  return liveList<RowOf<N>>(notifier, access.table as unknown as Table, options, issue, (only) =>
    only ? access.allWithRowids({ where: options.where }, only) : access.allWithRowids(options),
  );
}

/**
 * As `createLiveRows`, with only `fields` of each row: for a list that shows a few columns of rows
 * that hold a large one. The order's fields must be among them, to patch the list after a write.
 */
export function createLiveFieldRows<N extends TableName, F extends keyof RowOf<N> & string>(
  notifier: TableChangeNotifier,
  access: TableAccess<N>,
  fields: readonly F[],
  options: ReadOptions<N>,
  issue: <T>(read: () => T) => T = (read) => read(),
): LiveQuery<Pick<RowOf<N>, F>[]> {
  for (const term of options.orderBy ?? []) {
    if (!(fields as readonly string[]).includes(term.field))
      throw new Error(`A live list ordered by ${term.field} must read that field`);
  }
  return liveList<Pick<RowOf<N>, F>>(notifier, access.table as unknown as Table, options, issue, (only) =>
    only
      ? access.fieldsWithRowids(fields, { where: options.where }, only)
      : access.fieldsWithRowids(fields, options),
  );
}

/** The live list over `read`: all the matching rows, or (`only`) those of the given rowids that match. */
function liveList<R>(
  notifier: TableChangeNotifier,
  table: Table,
  options: { readonly orderBy?: OrderTerms | undefined; readonly limit?: number | undefined },
  issue: <T>(read: () => T) => T,
  readRows: (only?: readonly number[]) => Promise<RowsWithIds<R>>,
): LiveQuery<R[]> {
  if (options.limit !== undefined) throw new Error('A live list reads every matching row');
  const tableName = table.name;
  const order = rowOrder<R>(table, options.orderBy ?? []);
  return {
    subscribe(observer) {
      let base: RowsWithIds<R> | null = null;
      // What was written since the last run began: rowids, or everything.
      let whole = true;
      let changed = new Set<number>();

      const noteChanges = (changes: TableChanges): void => {
        const rows = changes.get(tableName);
        if (rows === undefined) return;
        if (rows === null) whole = true;
        else for (const rowid of rows) changed.add(rowid);
      };

      const read = (): Promise<RowsWithIds<R>> => {
        const current = base;
        if (whole || current === null || changed.size > PATCH_LIMIT) {
          whole = false;
          changed = new Set();
          return issue(() => readRows());
        }
        const rowids = changed;
        changed = new Set();
        return issue(() => readRows([...rowids])).then((fresh) => patchRows(current, rowids, fresh, order));
      };

      const runs = coalescedRuns(
        () =>
          read().then(
            (result) => {
              // A later patch starts from this list: it is what the store held when it was read.
              base = result;
              return result;
            },
            (error: unknown) => {
              // What this run was to read is not in the list: the next run reads all of it.
              whole = true;
              throw error;
            },
          ),
        {
          // A copy: a caller that sorts or changes its list must not change the next patch's.
          next: (result) => observer.next(result.rows.slice()),
          error: (error) => observer.error(error),
        },
      );

      const stopListening = notifier.listen([tableName], (changes) => {
        noteChanges(changes);
        runs.start();
      });
      runs.start();
      return () => {
        runs.stop();
        stopListening();
      };
    },
  };
}
