// A synced row's base: the service's version that this phone last stored for it, named by the
// pull's serverTime (null when the phone knows it only from its own push), and that version's
// push record. A push names the version, so the service merges against what the phone holds and
// not what it assumes; a pull that meets a pending row puts the phone's changes since the base on
// top of the pulled version.
import { isJsonRecord } from '../json/json_value';

export type PushValue = string | number | null;
export type PushRecord = Record<string, PushValue>;

export interface SyncBase {
  readonly at: string | null;
  readonly record: Readonly<PushRecord>;
  /** The service's reason when it did not take the row's last push; absent when it did. */
  readonly refused?: string;
}

export function baseText(at: string | null, record: Readonly<PushRecord>, refused?: string): string {
  return JSON.stringify(refused === undefined ? { at, record } : { at, record, refused });
}

/**
 * The base kept in a row; null when there is none (a row made here, or stored before bases were
 * kept). A text this phone did not write counts as none too: the push then leaves the merge to
 * the service's own reckoning, as for a row without a base.
 */
export function readBase(text: string | null): SyncBase | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonRecord(value) || !isJsonRecord(value['record'])) return null;
  const at = value['at'];
  if (at !== null && typeof at !== 'string') return null;
  const refused = value['refused'];
  const record = value['record'] as PushRecord;
  return typeof refused === 'string' ? { at, record, refused } : { at, record };
}

/** The fields of `record` that differ from the base's: the phone's own changes since it. */
export function changedSince(base: SyncBase, record: Readonly<PushRecord>): string[] {
  return Object.keys(record).filter((field) => record[field] !== (base.record[field] ?? null));
}

/** The push record with the version it was edited from, when the phone knows one. */
export function withBaseVersion(record: PushRecord, baseTextOfRow: string | null): PushRecord {
  const at = readBase(baseTextOfRow)?.at ?? null;
  return at === null ? record : { ...record, baseVersion: at };
}

/** Whether the service has never held the row: it refused the row and no pull ever brought it. */
export function onlyOnThisPhone(base: SyncBase | null): boolean {
  return base !== null && base.at === null && base.refused !== undefined;
}

/**
 * Whether the service has never taken this machine from this phone: refused and never pulled, or
 * a technician's own, which the service will not take.
 */
export function localOnlyMachine(machine: { readonly syncBase: string | null }, isAdmin: boolean): boolean {
  return onlyOnThisPhone(readBase(machine.syncBase)) || (!isAdmin && machine.syncBase === null);
}
