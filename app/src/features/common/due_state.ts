// When a machine is due: overdue once its next due time is strictly earlier than now.
import type { Equipment } from '../../core/database/tables';

export function isOverdue(machine: Pick<Equipment, 'nextDueAt'>, now: Date): boolean {
  return machine.nextDueAt !== null && machine.nextDueAt.getTime() < now.getTime();
}
