// What a sync run reports as received: the pulled rows that came from the other phones. A row the
// run pushed comes back in the same pull; when it comes back as it was sent, nobody else changed it.
import type { Columns } from '../database/columns';
import type { TableCompanion } from '../database/companions';
import { type FieldValue, valuesEqual } from '../database/stored_values';
import { allRows, type PullAnswer, type PulledTable } from './sync_wire';

/** The rows a run pushed, by table (the run's pending rows). */
type SentRows = Readonly<Record<'templates' | 'equipments' | 'inspections' | 'issues', readonly object[]>>;

/** Pulled rows other than this run's own pushed rows handed back unchanged. */
export function pulledFromOthers(pulled: PullAnswer, sent: SentRows): number {
  return (
    countTable(pulled.templates, sent.templates) +
    countTable(pulled.equipments, sent.equipments) +
    countTable(pulled.inspections, sent.inspections) +
    countTable(pulled.issues, sent.issues)
  );
}

function countTable<C extends Columns>(
  pulled: PulledTable<TableCompanion<C>>,
  sent: readonly object[],
): number {
  if (sent.length === 0) return pulled.length;
  const sentById = new Map(sent.map((row) => [(row as { id: string }).id, row]));
  let count = 0;
  for (const row of allRows(pulled)) {
    const values = row.values as Readonly<Record<string, FieldValue>>;
    const own = sentById.get(values['id'] as string);
    if (own === undefined || !sameAsSent(values, own)) count++;
  }
  return count;
}

function sameAsSent(pulled: Readonly<Record<string, FieldValue>>, sent: object): boolean {
  const sentValues = sent as Readonly<Record<string, FieldValue | undefined>>;
  for (const [field, value] of Object.entries(pulled)) {
    // The sync state and the base are the phone's own, and the service may keep its own creation time.
    if (field === 'syncStatus' || field === 'syncBase' || field === 'createdAt') continue;
    if (!valuesEqual(value, sentValues[field] ?? null)) return false;
  }
  return true;
}
