// Work for the moments the phone has nothing else to do. Safari has no requestIdleCallback: there a
// short timer stands in, with a deadline of a few milliseconds.

export interface IdleTime {
  /** Milliseconds left before the work should give the thread back. */
  timeRemaining(): number;
}

const FALLBACK_DELAY_MS = 50;
const FALLBACK_SLICE_MS = 8;

/** Runs `work` at the next idle moment; the returned function cancels it if it has not run. */
export function whenIdle(work: (time: IdleTime) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work);
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(() => {
    const end = performance.now() + FALLBACK_SLICE_MS;
    work({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, FALLBACK_DELAY_MS);
  return () => clearTimeout(handle);
}
