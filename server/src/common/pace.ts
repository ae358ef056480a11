/** Longest stretch of work on the event loop before other requests get their turn. */
const sliceMs = 8;

/**
 * Returns a function to call often in a long loop: it lets the event loop run (setImmediate)
 * once `sliceMs` have passed since the last time, and costs a clock read otherwise. On SQLite a
 * long push then leaves room for the reads of other workspaces, which run on their own
 * connection meanwhile.
 */
export function pacer(): () => Promise<void> | undefined {
  let last = performance.now();
  return () => {
    const now = performance.now();
    if (now - last < sliceMs) return undefined;
    return new Promise<void>((resolve) => {
      setImmediate(() => {
        last = performance.now();
        resolve();
      });
    });
  };
}
