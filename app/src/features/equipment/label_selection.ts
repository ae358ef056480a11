// Choosing machines for a label sheet: the chosen ids outlive a change of the search, and the sheet
// takes the chosen machines in the list's order, whichever order they were tapped in.
import type { Equipment } from '../../core/database/tables';

export type ChosenIds = ReadonlySet<string>;

export const noneChosen: ChosenIds = new Set();

/** The ids with `id` chosen (`on`) or not. */
export function markChosen(chosen: ChosenIds, id: string, on: boolean): ChosenIds {
  if (chosen.has(id) === on) return chosen;
  const next = new Set(chosen);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

/** The ids with every shown machine added; the same set when they all were chosen already. */
export function chooseAllShown(chosen: ChosenIds, shown: readonly Pick<Equipment, 'id'>[]): ChosenIds {
  if (allShownChosen(chosen, shown)) return chosen;
  const next = new Set(chosen);
  for (const machine of shown) next.add(machine.id);
  return next;
}

export function allShownChosen(chosen: ChosenIds, shown: readonly Pick<Equipment, 'id'>[]): boolean {
  return shown.every((machine) => chosen.has(machine.id));
}

/**
 * The chosen machines in the order of `machines` (the whole list, not only the shown rows); a chosen
 * machine that has left the list since is left out, so it is neither counted nor printed.
 */
export function chosenInListOrder<T extends Pick<Equipment, 'id'>>(
  machines: readonly T[],
  chosen: ChosenIds,
): T[] {
  if (chosen.size === 0) return [];
  return machines.filter((machine) => chosen.has(machine.id));
}
