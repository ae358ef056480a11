// Work for the moments the phone has nothing else to do. Safari has no requestIdleCallback: there a
// short timer stands in, with a deadline of a few milliseconds.

export interface IdleTime {
  /** Milliseconds left before the work should give the thread back. */
  timeRemaining(): number;
}

const FALLBACK_DELAY_MS = 50;
const FALLBACK_SLICE_MS = 8;

/**
 * Runs `work` at the next idle moment, or after `withinMs` at the latest when given (a thread that is
 * never idle would otherwise hold it for ever); the returned function cancels it if it has not run.
 */
export function whenIdle(work: (time: IdleTime) => void, withinMs?: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, withinMs === undefined ? undefined : { timeout: withinMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(() => {
    const end = performance.now() + FALLBACK_SLICE_MS;
    work({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, FALLBACK_DELAY_MS);
  return () => clearTimeout(handle);
}

// Work held back until the first screen has drawn its data, so that none of it competes with the
// start-up for the thread or the store.
let firstScreenDrawn = false;
const heldForFirstScreen = new Set<() => void>();

/** The first screen has drawn its data (or its failure): work held back for it may go ahead. */
export function markFirstScreenDrawn(): void {
  if (firstScreenDrawn) return;
  firstScreenDrawn = true;
  const held = [...heldForFirstScreen];
  heldForFirstScreen.clear();
  for (const start of held) start();
}

/** Runs `work` at the first idle moment after the first screen has drawn its data. */
export function whenIdleAfterFirstScreen(work: (time: IdleTime) => void): () => void {
  let cancelIdle: (() => void) | null = null;
  const start = () => {
    cancelIdle = whenIdle(work);
  };
  if (firstScreenDrawn) start();
  else heldForFirstScreen.add(start);
  return () => {
    heldForFirstScreen.delete(start);
    cancelIdle?.();
  };
}
