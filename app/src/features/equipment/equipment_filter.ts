// The equipment list's search: the trimmed text, lower-cased as Unicode does it (no accent folding),
// found inside the lower-cased code, name or location. The feed's order stays.
import type { Equipment } from '../../core/database/tables';

export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

// The lower-cased fields of each row object, joined into one text by a character no one types: a
// row the store did not change keeps its object, so each keystroke lower-cases only rows that are
// new since the last one, and one text per row holds less than three.
const SEPARATOR = '\u0000';
const lowered = new WeakMap<Equipment, string>();

function loweredFields(machine: Equipment): string {
  let fields = lowered.get(machine);
  if (fields === undefined) {
    fields = `${machine.code}${SEPARATOR}${machine.name}${SEPARATOR}${machine.location}`.toLowerCase();
    lowered.set(machine, fields);
  }
  return fields;
}

/**
 * Lower-cases rows ahead of the first keystroke while the phone is idle, a slice at a time; returns
 * how far it got, to go on from there at the next idle moment.
 */
export function prepareSearch(machines: readonly Equipment[], from: number, hasTime: () => boolean): number {
  let i = from;
  while (i < machines.length) {
    const end = Math.min(i + 256, machines.length);
    for (; i < end; i++) loweredFields(machines[i]!);
    if (!hasTime()) break;
  }
  return i;
}

/** The machines shown for the search text; the same list when the query is empty. */
export function filterEquipments(machines: readonly Equipment[], text: string): readonly Equipment[] {
  const query = searchQuery(text);
  if (query === '') return machines;
  // A query holding the separator could only be found across two fields.
  if (query.includes(SEPARATOR)) return [];
  return machines.filter((machine) => loweredFields(machine).includes(query));
}
