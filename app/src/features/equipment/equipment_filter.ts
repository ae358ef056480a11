// The equipment list's search: the trimmed text, lower-cased as Unicode does it (no accent folding),
// found inside the lower-cased code, name or location. The feed's order stays.
import type { Equipment } from '../../core/database/tables';

export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

// Lower-cased fields per row object: a row the store did not change keeps its object, so each
// keystroke lower-cases only rows that are new since the last one.
const lowered = new WeakMap<Equipment, readonly [string, string, string]>();

function loweredFields(machine: Equipment): readonly [string, string, string] {
  let fields = lowered.get(machine);
  if (!fields) {
    fields = [machine.code.toLowerCase(), machine.name.toLowerCase(), machine.location.toLowerCase()];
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
  return machines.filter((machine) => {
    const [code, name, location] = loweredFields(machine);
    return code.includes(query) || name.includes(query) || location.includes(query);
  });
}
