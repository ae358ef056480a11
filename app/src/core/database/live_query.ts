// Queries that stay registered with the store and run again after every committed write to the
// tables they read.

export interface LiveQueryObserver<T> {
  next(value: T): void;
  error(error: unknown): void;
}

export interface LiveQuery<T> {
  /** Yields the current result soon after, then again after each committed write to its tables. */
  subscribe(observer: LiveQueryObserver<T>): () => void;
}

/**
 * What committed writes changed: each table written, with the rowids of its changed rows, or
 * null when they are not known.
 */
export type TableChanges = ReadonlyMap<string, ReadonlySet<number> | null>;

/** Tells listeners which tables (and rows, where known) a committed write touched. */
export class TableChangeNotifier {
  readonly #listeners = new Set<{ tables: ReadonlySet<string>; listener: (changes: TableChanges) => void }>();

  listen(tables: readonly string[], listener: (changes: TableChanges) => void): () => void {
    const entry = { tables: new Set(tables), listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Tables written, with their changed rows when known; a plain set of names knows no rows. */
  readonly notify = (changed: TableChanges | ReadonlySet<string>): void => {
    const changes: TableChanges =
      changed instanceof Map ? changed : new Map([...(changed as ReadonlySet<string>)].map((t) => [t, null]));
    for (const entry of [...this.#listeners]) {
      for (const table of changes.keys()) {
        if (entry.tables.has(table)) {
          entry.listener(changes);
          break;
        }
      }
    }
  };
}

/**
 * Runs `run` on each `start()`, one run at a time: starts made while a run is in flight are folded
 * into one further run, and the reply of a run that such a start overtook is dropped. Nothing is
 * delivered after `stop()`.
 */
export function coalescedRuns<T>(
  run: () => Promise<T>,
  observer: LiveQueryObserver<T>,
): { start(): void; stop(): void } {
  let active = true;
  let running = false;
  let stale = false;

  const start = (): void => {
    if (!active) return;
    if (running) {
      stale = true;
      return;
    }
    running = true;
    stale = false;
    run().then(
      (value) => finish(() => observer.next(value)),
      (error: unknown) => finish(() => observer.error(error)),
    );
  };

  const finish = (deliver: () => void): void => {
    running = false;
    if (!active) return;
    if (stale) {
      // A write landed after this run was handed over: its result may predate it.
      start();
      return;
    }
    deliver();
  };

  return {
    start,
    stop: () => {
      active = false;
    },
  };
}

/**
 * A live query over `run`. Each subscription runs it at once and after every change of one of
 * `tables`; a reply that a newer run has overtaken is dropped, and changes that arrive while a
 * run is in flight are folded into one further run.
 */
export function createLiveQuery<T>(
  notifier: TableChangeNotifier,
  tables: readonly string[],
  run: () => Promise<T>,
): LiveQuery<T> {
  return {
    subscribe(observer) {
      const runs = coalescedRuns(run, observer);
      const stopListening = notifier.listen(tables, () => runs.start());
      runs.start();
      return () => {
        runs.stop();
        stopListening();
      };
    },
  };
}

/** Collects the next value a live query yields; for callers that only need it once. */
export function firstValue<T>(query: LiveQuery<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    unsubscribe = query.subscribe({
      next(value) {
        done = true;
        unsubscribe?.();
        resolve(value);
      },
      error(error) {
        done = true;
        unsubscribe?.();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    });
    if (done) unsubscribe();
  });
}
