// What the equipment detail shows of a machine's due date and of each inspection in its history.
import type { Equipment, Inspection } from '../../core/database/tables';
import { dateText, dateTimeText } from '../common/date_texts';
import { isOverdue } from '../common/due_state';

export type DueChip = { readonly kind: 'overdue' | 'due'; readonly text: string } | null;

/**
 * Null means no chip at all. The overdue decision is left to isOverdue, so the chip agrees with
 * other screens that call it.
 */
export function dueChip(machine: Pick<Equipment, 'nextDueAt'>, now: Date): DueChip {
  const due = machine.nextDueAt;
  if (due === null) return null;
  return isOverdue(machine, now)
    ? { kind: 'overdue', text: `Quá hạn: ${dateTimeText(due)}` }
    : { kind: 'due', text: `Hạn tới: ${dateText(due)}` };
}

export type HistoryKind = 'draft' | 'abnormal' | 'normal';

export interface HistoryRow {
  readonly kind: HistoryKind;
  readonly title: string;
  readonly line: string;
}

export function historyRow(inspection: Inspection): HistoryRow {
  // Draft is tested first, so a draft with 2 abnormal answers stays 'draft'; its count still
  // appears in the line.
  const kind: HistoryKind =
    inspection.status === 'draft' ? 'draft' : inspection.abnormalCount >= 1 ? 'abnormal' : 'normal';
  const title =
    kind === 'draft'
      ? `Phiếu nháp · ${inspection.templateName}`
      : `${inspection.templateName} (v${inspection.templateVersion})`;
  // Without a completion time the start time stands in, whatever the status.
  let line = dateTimeText(inspection.completedAt ?? inspection.startedAt);
  // A missing technician is an empty string here, and skipping it avoids a dangling separator.
  if (inspection.technician !== '') line += ` · ${inspection.technician}`;
  if (inspection.abnormalCount >= 1) line += ` · ${inspection.abnormalCount} bất thường`;
  return { kind, title, line };
}
