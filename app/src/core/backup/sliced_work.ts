// Long work on the page's thread, cut into slices: a step function runs until its slice of time is
// used up, then the page gets the thread back (to draw, to take a tap) before the next slice.

/** How long one slice may hold the thread: about one frame, well under the 100 ms at which a page feels stuck. */
export const SLICE_MS = 16;

let channel: { port: MessagePort; waiting: (() => void)[] } | null = null;

/**
 * Gives the thread back to the event loop once, as an ordinary task with no timer clamping.
 * (scheduler.yield is not used: its continuation goes before other waiting tasks, so the screen's
 * own updates, such as the progress shown, would wait for the end of the work.)
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    if (!channel) {
      const { port1, port2 } = new MessageChannel();
      const waiting: (() => void)[] = [];
      port1.onmessage = () => waiting.shift()?.();
      channel = { port: port2, waiting };
    }
    const { port, waiting } = channel;
    return new Promise((resolve) => {
      waiting.push(resolve);
      port.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * For loops whose awaits may all be already settled (a stream with data waiting): `pause()` hands
 * the thread back once a slice is used up, and is free otherwise.
 */
export function sliceClock(): { due(): boolean; pause(): Promise<void> } {
  let sliceStart = performance.now();
  return {
    /** Whether the slice is used up: `pause()` would hand the thread back. */
    due: () => performance.now() - sliceStart >= SLICE_MS,
    async pause() {
      if (performance.now() - sliceStart < SLICE_MS) return;
      await yieldToEventLoop();
      sliceStart = performance.now();
    },
  };
}

/**
 * Runs the generator to its end, handing the thread back whenever a slice is used up. Each value
 * it yields is its progress, reported at the end of a slice (not after every step).
 */
export async function runInSlices<P, T>(
  steps: Generator<P, T, void>,
  onSliceEnd?: (progress: P) => void,
): Promise<T> {
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart >= SLICE_MS) {
      onSliceEnd?.(step.value);
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
  }
}

/** Runs the generator to its end at once, for callers that have no page to keep responsive. */
export function runAtOnce<T>(steps: Generator<unknown, T, void>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
