import type { Caller } from '../common/caller.js';
import { rightsFor, type TableRights } from './access.js';
import { nextCursor } from './cursor.js';
import {
  baseCursorOf,
  fallbackRow,
  newRowOf,
  type PushRecord,
  recordToPartial,
  type RowData,
  rowToJson,
  sameRow,
  type TableDef,
  tables,
  type Value,
} from './records.js';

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

/** A row that a record creates: the columns it sent over a new row's starting values. */
export function createdRow(def: TableDef, fallback: RowData, mine: Partial<RowData>): RowData {
  const next: RowData = { ...fallback };
  for (const field of def.fields) {
    const value = mine[field.column];
    if (value !== undefined) next[field.column] = value;
  }
  return next;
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
    return { next: createdRow(def, fallback, mine), differs: false };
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

/** The row a device holds after sending `mine` over `under` (a new row's starting values when null). */
function heldRow(
  def: TableDef,
  record: PushRecord,
  mine: Partial<RowData>,
  under: RowData | null,
  nowIso: string,
): RowData {
  const held: RowData = { ...(under ?? fallbackRow(def, record.id, nowIso)) };
  for (const field of def.fields) {
    const value = mine[field.column];
    if (value !== undefined) held[field.column] = value;
  }
  held.id = record.id;
  return held;
}

/** A row as the service keeps it. */
export interface StoredVersion {
  data: RowData;
  cursor: number;
  /** The device whose push wrote this version. */
  tokenHash: string | null;
}

/** The copy of a row that a device holds after a push that was not taken as sent. */
export interface HeldCopy {
  data: RowData;
  cursor: number;
  /** The cursor of the pull that carried the service's version to the device; null while none has. */
  delivered?: number | null;
}

/** A version from the history, as its stored text. */
export interface VersionText {
  data: string;
  cursor: number;
}

/**
 * A machine code that another machine of the workspace already uses is not taken over: a new
 * machine with such a code is not created, an existing one keeps its code. `owners` follows the
 * codes as this push changes them.
 */
export function keepCodeUnique(
  owners: Map<string, string>,
  stored: RowData | null,
  next: RowData,
): RowData | null {
  const id = String(next.id);
  const code = String(next.code);
  if (stored !== null && stored.code === next.code) return next;
  const owner = owners.get(code);
  if (owner !== undefined && owner !== id) {
    if (stored === null) return null;
    const kept = { ...next, code: stored.code ?? null };
    return sameRow(tables.equipments, kept, stored) ? null : kept;
  }
  if (stored !== null && typeof stored.code === 'string' && owners.get(stored.code) === id)
    owners.delete(stored.code);
  owners.set(code, id);
  return next;
}

/**
 * An inspection's status moves one way: a discarded draft never becomes a draft again, whatever a
 * phone that still held it as one sends, and a completed sheet is not discarded (its work was done;
 * a completion made on another phone wins over a discard too). A push that would move it back
 * changes nothing of the row: the phone gets the service's version back. Returns the row to store,
 * or null.
 */
export function keepStatusOneWay(stored: RowData | null, next: RowData): RowData | null {
  if (stored === null) return next;
  const from = stored.status;
  const backwards =
    (from === 'discarded' && next.status === 'draft') ||
    (from === 'completed' && next.status === 'discarded');
  return backwards ? null : next;
}

export function isAbnormalCompletion(row: RowData): boolean {
  return row.status === 'completed' && typeof row.abnormal_count === 'number' && row.abnormal_count >= 1;
}

/** What the service knows of one push: who sends it, what they last pulled, and the workspace's cursor. */
export interface PushContext {
  caller: Pick<Caller, 'role' | 'tokenHash'>;
  /** The workspace's cursor before this push. */
  seq: number;
  /** The cursor of the device's last pull; null when it never pulled. */
  seen: number | null;
  now: () => number;
}

/**
 * The stored rows of one list that a push touches, as loaded before its records are merged. The
 * merge updates `current` and `snapshots` as it goes, so a row pushed twice merges against the
 * push's own first version.
 */
export interface LoadedRows {
  current: Map<string, StoredVersion>;
  /** The device's kept copies of those rows. */
  snapshots: Map<string, HeldCopy>;
  /** For machines: who holds each code the push touches. */
  codes: Map<string, string> | null;
  /** Rows the device gets back whatever the merge says (its refused records). */
  echoes?: Iterable<string>;
}

/**
 * The merge of a whole push, without the database: the cursor it takes (once, with its first
 * change) and the alerts it raises, across its lists.
 */
export class PushMerge {
  readonly alerts: RowData[] = [];
  readonly nowIso: string;
  private taken: number | null = null;
  private reserved: number | null = null;
  private readonly createdRows = new Map<PushRecord, RowData>();

  constructor(readonly context: PushContext) {
    this.nowIso = new Date(context.now()).toISOString();
  }

  /** The cursor of this push's changes; null while nothing changed. */
  get cursor(): number | null {
    return this.taken;
  }

  /**
   * Taken by the first change, and by the first row the device must get back or a copy it keeps:
   * the answers that carry those back then have later cursors than any answered before this push,
   * so a pull from such a point tells that the device stored one of them.
   */
  takeCursor(): number {
    this.taken ??= this.reserveCursor();
    return this.taken;
  }

  /**
   * The cursor that the first change will take, fixed without taking it: rows written before the
   * merge has decided on them carry it, and when nothing changes it is never taken.
   */
  reserveCursor(): number {
    this.reserved ??= nextCursor(this.context.seq, this.context.now());
    return this.reserved;
  }

  /**
   * The cursor up to which the device holds a pushed row: the version the record says it was
   * edited from, else the device's last pull.
   */
  seenFor(record: PushRecord): number | null {
    return baseCursorOf(record) ?? this.context.seen;
  }

  /** Whether the device holds this stored version: one it had seen, or one its own push wrote. */
  holds(stored: StoredVersion, seen: number | null): boolean {
    return (seen !== null && stored.cursor <= seen) || stored.tokenHash === this.context.caller.tokenHash;
  }

  /**
   * The row that `record` creates when the service holds none of that id, made once per push:
   * the insert ahead and the merge share the object, and tell it unchanged by its identity.
   */
  created(def: TableDef, record: PushRecord): RowData {
    let row = this.createdRows.get(record);
    if (row === undefined) {
      row = newRowOf(def, record, this.nowIso);
      this.createdRows.set(record, row);
    }
    return row;
  }

  list(def: TableDef, loaded: LoadedRows): ListMerge {
    return new ListMerge(this, def, loaded);
  }
}

/** The merge of one list of a push: what to write, what to send back, which copies to keep. */
export class ListMerge {
  /** The rows to write, by id (the last record of an id wins). */
  readonly changed = new Map<string, RowData>();
  /** The versions this push replaces, for the history (once per row, however often it appears). */
  readonly replaced: ReadonlyMap<string, StoredVersion>;
  /** Rows the device must receive again with its next pull. */
  readonly echoes: Set<string>;
  /** Copies the device holds that differ from what the service keeps. */
  readonly heldCopies = new Map<string, HeldCopy>();
  /** New rows the device may not create: they stay on that device only. */
  readonly notCreated = new Set<string>();
  private readonly rights: TableRights;

  constructor(
    private readonly push: PushMerge,
    readonly def: TableDef,
    private readonly loaded: LoadedRows,
  ) {
    this.replaced = new Map(loaded.current);
    this.echoes = new Set(loaded.echoes);
    if (this.echoes.size > 0) push.takeCursor();
    this.rights = rightsFor(push.context.caller.role, def.name);
  }

  /** Whether the base of this record must come from the history (see `add`). */
  needsHistory(record: PushRecord): boolean {
    const stored = this.loaded.current.get(record.id);
    return stored !== undefined && !this.push.holds(stored, this.push.seenFor(record));
  }

  /**
   * The row as this device holds it: the latest of the version at its last pull, a version its
   * own push wrote (the current row, or `history` when `needsHistory`), and the copy it kept.
   */
  private baseOf(
    stored: StoredVersion | null,
    snapshot: HeldCopy | undefined,
    history: VersionText | undefined,
    seen: number | null,
  ) {
    // A copy counts until the device has stored the pull that brought it the service's version.
    if (snapshot?.delivered != null && seen !== null && snapshot.delivered <= seen) snapshot = undefined;
    if (stored === null) return snapshot?.data ?? null;
    const holds = this.push.holds(stored, seen);
    if (snapshot === undefined && holds) return stored.data;
    const version = holds ? { data: rowToJson(this.def, stored.data), cursor: stored.cursor } : history;
    if (snapshot !== undefined && (version === undefined || snapshot.cursor >= version.cursor))
      return snapshot.data;
    return version === undefined ? null : (JSON.parse(version.data) as RowData);
  }

  /** Merges one pushed record; `history` is the history's version when `needsHistory` said so. */
  add(record: PushRecord, history?: VersionText): void {
    const { def, push } = this;
    const { current, snapshots, codes } = this.loaded;
    const stored = current.get(record.id) ?? null;
    if (stored === null && !this.rights.mayCreate) this.notCreated.add(record.id);
    const base = this.baseOf(stored, snapshots.get(record.id), history, push.seenFor(record));
    // A new row is what `mergeRow` makes of it, made once for the insert ahead and here.
    const created = stored === null && this.rights.mayCreate ? push.created(def, record) : null;
    let mine: Partial<RowData> | undefined;
    let result: MergeResult = { next: created, differs: false };
    if (stored !== null) {
      mine = recordToPartial(def, record);
      const fallback = fallbackRow(def, record.id, push.nowIso);
      result = mergeRow({ def, current: stored.data, base, mine, ...this.rights, fallback });
    }
    let next = result.next;
    let differs = result.differs;
    if (next !== null && codes !== null) {
      const accepted = keepCodeUnique(codes, stored?.data ?? null, next);
      if (accepted !== next) differs = true;
      next = accepted;
    }
    if (next !== null && def.name === 'inspections') {
      const accepted = keepStatusOneWay(stored?.data ?? null, next);
      if (accepted !== next) differs = true;
      next = accepted;
    }
    if (next !== null) {
      const at = push.takeCursor();
      if (
        def.name === 'inspections' &&
        isAbnormalCompletion(next) &&
        !(stored !== null && isAbnormalCompletion(stored.data)) &&
        !push.alerts.some((a) => a.id === next?.id)
      ) {
        push.alerts.push(next);
      }
      current.set(record.id, { data: next, cursor: at, tokenHash: push.context.caller.tokenHash });
      this.changed.set(record.id, next);
    }
    if (differs) {
      this.echoes.add(record.id);
      push.takeCursor();
    }
    // What the device holds now; its next push of this row is compared with it. Over nothing
    // but the starting values, that is the created row itself (rows are never changed in place).
    const held =
      created !== null && next === created && base === null
        ? created
        : heldRow(
            def,
            record,
            mine ?? recordToPartial(def, record),
            base ?? stored?.data ?? null,
            push.nowIso,
          );
    // The version this push wrote is the device's copy when they agree; otherwise keep the copy.
    if (next !== null && (held === next || sameRow(def, held, next))) {
      snapshots.set(record.id, { data: held, cursor: push.takeCursor() });
      this.heldCopies.delete(record.id);
    } else {
      // A copy that differs from what the service keeps must outlive the answers before this push.
      const kept = next ?? stored?.data ?? null;
      const differsFromKept = kept === null || !sameRow(def, held, kept);
      const entry = {
        data: held,
        cursor: differsFromKept ? push.takeCursor() : (push.cursor ?? push.context.seq),
      };
      snapshots.set(record.id, entry);
      this.heldCopies.set(record.id, entry);
    }
  }
}
