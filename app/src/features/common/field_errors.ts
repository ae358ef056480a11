// Which field errors a form shows between two save attempts.

/**
 * The errors a form shows: those of its last save attempt that its fields still have now. An error
 * goes as soon as its field holds a valid value; a field that passed the last attempt shows none
 * before the next one.
 */
export function shownErrors<E extends object>(attempt: E | null, now: E): Partial<E> {
  if (attempt === null) return {};
  return Object.fromEntries(Object.entries(now).filter(([field]) => field in attempt)) as Partial<E>;
}
