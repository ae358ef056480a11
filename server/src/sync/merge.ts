import type { RowData, TableDef, Value } from './records.js';

export interface MergeInput {
  def: TableDef;
  /** The row as the service holds it now; null when it does not exist. */
  current: RowData | null;
  /** The row as the pushing device last received it; null when it never did. */
  base: RowData | null;
  /** The columns that the device sent. */
  mine: Partial<RowData>;
  /** Whether the device may change this column of an existing row. */
  mayChange: (column: string) => boolean;
  /** Whether the device may create the row. */
  mayCreate: boolean;
  /** A new row's starting values for the columns the record leaves out. */
  fallback: RowData;
}

export interface MergeResult {
  /** The row to store, or null when nothing changes. */
  next: RowData | null;
  /** The device's copy after the push differs from what the service keeps, so it must be sent back. */
  differs: boolean;
}

function same(a: Value | undefined, b: Value | undefined): boolean {
  return (a ?? null) === (b ?? null);
}

/**
 * Three-way merge per column. A column counts as edited by the device when its value differs
 * from what the device last received (`base`); only edited columns are applied, on top of the
 * current row. So concurrent edits of different columns both survive, and when two devices edit
 * the same column the edit that reaches the service last wins. Clocks on the devices play no part.
 */
export function mergeRow(input: MergeInput): MergeResult {
  const { def, current, base, mine, mayChange, mayCreate, fallback } = input;
  if (current === null) {
    if (!mayCreate) return { next: null, differs: false };
    const next: RowData = { ...fallback };
    for (const field of def.fields) {
      const value = mine[field.column];
      if (value !== undefined) next[field.column] = value;
    }
    return { next, differs: false };
  }
  let next: RowData | null = null;
  for (const field of def.fields) {
    const column = field.column;
    const value = mine[column];
    if (value === undefined) continue;
    const edited = base === null ? !same(value, current[column]) : !same(value, base[column]);
    if (edited && mayChange(column) && !same(value, current[column])) {
      next ??= { ...current };
      next[column] = value;
    }
  }
  const result = next ?? current;
  const differs = def.fields.some((field) => {
    const value = mine[field.column];
    return value !== undefined && !same(value, result[field.column]);
  });
  return { next, differs };
}
