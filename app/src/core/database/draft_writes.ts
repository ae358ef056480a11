// Draft saves. The inspection form rewrites its whole draft row on every change without waiting,
// so saves can come faster than commits end. Each save takes its place in the store's order; a
// save made while the previous save of the sheet is still the last request waiting is merged into
// it, and a waiting save that a newer one supersedes is dropped where nothing between them could
// tell. So at most one write of a sheet runs and one waits, and the row ends as the newest save
// left it.

import type { Kysely } from 'kysely';

import type { RequestTag, StoreDriver } from './store_connection';
import { rowidOf, TableAccess } from './table_access';
import { type DatabaseSchema, type InspectionsCompanion, inspectionsTable } from './tables';

interface Waiter {
  resolve(rowid: number): void;
  reject(error: unknown): void;
}

type Outcome =
  { readonly ok: true; readonly rowid: number } | { readonly ok: false; readonly error: unknown };

/** One write of one sheet; the object is also its request's tag in the store's queue. */
class DraftWrite {
  readonly kind = 'draft' as const;
  row: InspectionsCompanion;
  /** The present columns of `row`, bit i for the table's column i. */
  mask: number;
  /** Granted the connection or handed over early: nothing is merged into it any more. */
  started = false;
  /** The statement handed to the engine ahead of the queue, when the page was hidden. */
  early: Promise<number> | null = null;
  #waiters: Waiter[] = [];
  #outcome: Outcome | null = null;

  constructor(row: InspectionsCompanion, mask: number) {
    this.row = row;
    this.mask = mask;
  }

  /** True when writing `later` leaves nothing of this write behind. */
  supersededBy(later: DraftWrite): boolean {
    return later !== this && (later.mask & this.mask) === this.mask;
  }

  wait(waiter: Waiter): void {
    if (this.#outcome) settle(waiter, this.#outcome);
    else this.#waiters.push(waiter);
  }

  /** The callers of a dropped write now wait for this one. */
  adopt(dropped: DraftWrite): void {
    for (const waiter of dropped.#waiters.splice(0)) this.wait(waiter);
  }

  finish(outcome: Outcome): void {
    if (this.#outcome) return;
    this.#outcome = outcome;
    for (const waiter of this.#waiters.splice(0)) settle(waiter, outcome);
  }
}

function settle(waiter: Waiter, outcome: Outcome): void {
  if (outcome.ok) waiter.resolve(outcome.rowid);
  else waiter.reject(outcome.error);
}

/**
 * Whether a waiting request could tell that a draft write went ahead of it: a live query's read
 * cannot (it runs again after the write), nor a save of another sheet or an older save of this
 * sheet that the write supersedes. Anything untold could.
 */
function harmlessAhead(tag: RequestTag | null, write: DraftWrite): boolean {
  if (tag === null) return false;
  if (!(tag instanceof DraftWrite)) return tag.kind === 'read';
  // Another sheet's row, or an older save of this sheet that this one supersedes.
  return tag.row.get('id') !== write.row.get('id') || tag.supersededBy(write);
}

export class DraftWrites {
  readonly #kysely: Kysely<DatabaseSchema>;
  readonly #driver: StoreDriver;
  /** The newest save of each sheet that has not ended. */
  readonly #newest = new Map<string, DraftWrite>();

  constructor(kysely: Kysely<DatabaseSchema>, driver: StoreDriver) {
    this.#kysely = kysely;
    this.#driver = driver;
  }

  /** Saves the row; resolves with its rowid once this save or a newer one of the sheet is durable. */
  save(row: InspectionsCompanion): Promise<number> {
    // Checked now, so that a save that cannot be written fails alone and is never merged.
    if ((row.table as unknown) !== inspectionsTable) {
      return Promise.reject(new Error(`A partial row of ${row.table.name} cannot go into inspections`));
    }
    let mask: number;
    try {
      mask = row.storedSlots(true).mask;
    } catch (error) {
      return Promise.reject(error);
    }
    const id = row.get('id') as string;
    const queue = this.#driver.queue;
    return new Promise<number>((resolve, reject) => {
      const waiter = { resolve, reject };
      const newest = this.#newest.get(id);
      if (newest && !newest.started && queue.lastWaiting === newest) {
        // Nothing was asked of the store since it: writing the union now is writing both in turn.
        newest.row = (newest.mask & ~mask) === 0 ? row : newest.row.copyWith(row.values);
        newest.mask |= mask;
        newest.wait(waiter);
        return;
      }
      const write = new DraftWrite(row, mask);
      write.wait(waiter);
      this.#newest.set(id, write);
      queue.tagged(write, () => {
        this.#kysely
          .connection()
          .execute((db) => this.#run(id, write, db))
          // The connection could not be had (a closed store): the save fails.
          .catch((error: unknown) => this.#end(id, write, { ok: false, error }));
      });
    });
  }

  async #run(id: string, write: DraftWrite, db: Kysely<DatabaseSchema>): Promise<void> {
    const early = write.early;
    write.started = true;
    const newest = this.#newest.get(id);
    // Dropped when a newer save covers it and nothing between the two could tell the difference
    // (a newer save handed over early has been written already: this one must not follow it).
    if (
      early === null &&
      newest &&
      write.supersededBy(newest) &&
      (newest.early !== null || this.#canGoAhead(newest))
    ) {
      newest.adopt(write);
      return;
    }
    let outcome: Outcome;
    try {
      const rowid =
        early !== null ? await early : await new TableAccess(inspectionsTable, db).upsert(write.row);
      outcome = { ok: true, rowid };
    } catch (error) {
      outcome = { ok: false, error };
    }
    this.#end(id, write, outcome);
  }

  /** True when `write` waits in the queue behind nothing that could tell it went first. */
  #canGoAhead(write: DraftWrite): boolean {
    const ahead = this.#driver.queue.waitingAhead(write);
    return ahead !== null && ahead.every((tag) => harmlessAhead(tag, write));
  }

  #end(id: string, write: DraftWrite, outcome: Outcome): void {
    write.started = true;
    if (this.#newest.get(id) === write) this.#newest.delete(id);
    write.finish(outcome);
  }

  /**
   * The page is going away: the newest waiting save of each sheet is handed to the engine now,
   * where that changes nothing another waiting request could see, since the page may get no turn
   * to hand it over once the running statement ends.
   */
  flush(): void {
    const queue = this.#driver.queue;
    for (const write of this.#newest.values()) {
      if (write.started || !queue.holderIsHandedOverSingle || !this.#canGoAhead(write)) continue;
      const compiled = new TableAccess(inspectionsTable, this.#kysely).upsertStatement(write.row);
      write.started = true;
      write.early = this.#driver.runAhead(compiled).then((result) => rowidOf(compiled, result));
      // Its outcome is taken when its turn in the queue comes.
      write.early.catch(() => undefined);
    }
  }
}
