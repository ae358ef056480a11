// Which machine an issue belongs to, as the issue screens name it: two compressors on one template
// open issues of the same item, and only the machine tells them apart.
import type { Equipment, Issue } from '../../core/database/tables';

export function machinesById(machines: readonly Equipment[]): ReadonlyMap<string, Equipment> {
  return new Map(machines.map((machine) => [machine.id, machine]));
}

/** "{code} · {name}"; the machine's id alone when it is gone or not yet on this phone. */
export function machineLine(
  issue: Pick<Issue, 'equipmentId'>,
  machine: Equipment | null | undefined,
): string {
  return machine ? `${machine.code} · ${machine.name}` : issue.equipmentId;
}
