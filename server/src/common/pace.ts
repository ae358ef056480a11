/** Longest stretch of work on the event loop before other requests get their turn. */
const sliceMs = 8;
/**
 * The stretch while other requests are in flight: each of their database round trips waits for
 * a turn, and a pull on PostgreSQL makes about a dozen.
 */
const busySliceMs = 2;

let inFlight = 0;

/** Counts a request of this process from its start until `done` is called (later calls do nothing). */
export function requestStarted(): () => void {
  inFlight++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    inFlight--;
  };
}

/**
 * Returns a function to call often in a long loop (a large request's work): it lets the event
 * loop run (setImmediate) once a slice has passed since the last time, and costs a clock read
 * otherwise. The slice is short while another request than the one looping is in flight. On
 * SQLite a long push then leaves room for the reads of other workspaces, which run on their own
 * connection meanwhile.
 */
export function pacer(): () => Promise<void> | undefined {
  let last = performance.now();
  return () => {
    const now = performance.now();
    if (now - last < (inFlight > 1 ? busySliceMs : sliceMs)) return undefined;
    return new Promise<void>((resolve) => {
      setImmediate(() => {
        last = performance.now();
        resolve();
      });
    });
  };
}
