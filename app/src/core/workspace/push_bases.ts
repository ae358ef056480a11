// What a push sends and keeps per row besides its columns: the version each record was edited
// from, the bases written once the service answered, and the rows held back because the machine
// they belong to is on this phone only.
import type { AppDatabase } from '../database/app_database';
import { baseText, localOnlyMachine, type PushRecord, readBase, withBaseVersion } from './sync_base';

interface ReferringRow {
  readonly equipmentId: string;
}

export interface BasedRow {
  readonly id: string;
  readonly syncBase: string | null;
}

export function withBaseVersions(records: PushRecord[], rows: readonly BasedRow[]): PushRecord[] {
  return records.map((record, i) => withBaseVersion(record, (rows[i] as BasedRow).syncBase));
}

/**
 * The bases of rows just delivered: the version they were edited from, now holding what was sent;
 * a refused row keeps the version it had, with the service's reason.
 */
export function sentBases(
  records: readonly PushRecord[],
  rows: readonly BasedRow[],
  refusal: (id: string) => string | undefined,
) {
  return rows.map((row, i) => {
    const old = readBase(row.syncBase);
    const sent = records[i] as PushRecord;
    const reason = refusal(row.id);
    const base =
      reason === undefined
        ? baseText(old?.at ?? null, sent)
        : baseText(old?.at ?? null, old?.record ?? sent, reason);
    return { id: row.id, base };
  });
}

/**
 * Leaves out the machines that the service has never taken from this phone (a technician's own,
 * before the service refused them or once it did) and everything that refers to them: those rows
 * stay pending here, so no sheet or issue reaches the workspace for a machine the others lack.
 */
export function holdBackLocalOnly<
  P extends {
    readonly equipments: readonly BasedRow[];
    readonly inspections: readonly ReferringRow[];
    readonly issues: readonly ReferringRow[];
  },
>(pending: P, isAdmin: boolean): P {
  const localOnly = new Set<string>();
  for (const machine of pending.equipments) {
    if (localOnlyMachine(machine, isAdmin)) localOnly.add(machine.id);
  }
  if (localOnly.size === 0) return pending;
  const refersToShared = (row: ReferringRow) => !localOnly.has(row.equipmentId);
  return {
    ...pending,
    inspections: pending.inspections.filter(refersToShared),
    issues: pending.issues.filter(refersToShared),
  };
}

/** How many machines here, not deleted, the service has never taken from this phone. */
export async function localOnlyMachineCount(
  store: Pick<AppDatabase, 'pendingRows'>,
  isAdmin: boolean,
): Promise<number> {
  const { equipments } = await store.pendingRows();
  return equipments.filter((machine) => machine.deletedAt === null && localOnlyMachine(machine, isAdmin))
    .length;
}
