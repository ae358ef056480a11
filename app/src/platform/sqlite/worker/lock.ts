// The store's Web Lock: one per database file, held for the worker's life, so that a second tab of
// the same store is refused while other files are not.

/// <reference lib="webworker" />
import { SECOND_TAB_ERROR_NAME, SECOND_TAB_MESSAGE } from '../protocol';

const LOCK_PREFIX = 'vantrel-store:';

// A page that is being reloaded or closed, or a worker being replaced, lets go of the lock only
// once it has stopped, which a long transaction delays by a second or so: the lock is waited for
// this long before the store is taken to be open in another tab.
const LOCK_WAIT_MS = 5000;

/** Holds the store's lock for the worker's life; refuses when another tab keeps it. */
export function acquireLock(fileName: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const signal = AbortSignal.timeout(LOCK_WAIT_MS);
    navigator.locks
      .request(`${LOCK_PREFIX}${fileName}`, { mode: 'exclusive', signal }, () => {
        return new Promise<void>((release) => resolve(release));
      })
      .catch((error: unknown) => {
        if (!signal.aborted) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        const refusal = new Error(SECOND_TAB_MESSAGE);
        refusal.name = SECOND_TAB_ERROR_NAME;
        reject(refusal);
      });
  });
}
