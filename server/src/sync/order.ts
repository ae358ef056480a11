import type { Db, Trx } from '../db/connect.js';

/** What a pull read: the answer's text and the cursor up to which it is complete. */
export interface PullRead {
  body: string;
  cursor: number;
}

/**
 * How one engine keeps each device's calls in their order: a push must merge against what the
 * device's last pull gave it, so it comes after that pull's bookkeeping, and a pull after the
 * device's own push.
 */
export interface SyncOrder {
  /** Runs a device's push. */
  push<T>(tokenHash: string, run: () => Promise<T>): Promise<T>;
  /** Reads a device's pull with `read`, and with `mark` records that the device holds what it read. */
  pull(
    tokenHash: string,
    read: (trx: Trx) => Promise<PullRead>,
    mark: (trx: Trx, cursor: number) => Promise<void>,
  ): Promise<string>;
  /** Waits for the bookkeeping still queued (before the database closes). */
  drain(): Promise<void>;
}

/** PostgreSQL: the pull reads and marks in one snapshot; the pushes queue on the workspace's row lock. */
class PostgresOrder implements SyncOrder {
  constructor(private readonly database: Db) {}

  push<T>(_tokenHash: string, run: () => Promise<T>): Promise<T> {
    return run();
  }

  pull(
    _tokenHash: string,
    read: (trx: Trx) => Promise<PullRead>,
    mark: (trx: Trx, cursor: number) => Promise<void>,
  ): Promise<string> {
    // One snapshot for the cursor and the rows: the answer is exactly the commits up to the cursor.
    return this.database.kysely
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        const answer = await read(trx);
        await mark(trx, answer.cursor);
        return answer.body;
      });
  }

  drain(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * SQLite: the pull reads on the reading connection, so a long push of another workspace holding
 * the writing one does not hold up the answer; its bookkeeping is queued behind that push. Per
 * device, the bookkeeping still to be written and the push in flight are kept: a device's push
 * waits for the bookkeeping of its earlier pull, its pull for its own push, so each device's
 * calls keep their order while other devices never wait for them.
 */
class SqliteOrder implements SyncOrder {
  private readonly marking = new Map<string, Promise<void>>();
  private readonly pushing = new Map<string, Promise<unknown>>();

  constructor(
    private readonly database: Db,
    private readonly onBackgroundError: (err: unknown) => void,
  ) {}

  async push<T>(tokenHash: string, run: () => Promise<T>): Promise<T> {
    await this.marking.get(tokenHash);
    const running = run();
    this.pushing.set(tokenHash, running);
    try {
      return await running;
    } finally {
      if (this.pushing.get(tokenHash) === running) this.pushing.delete(tokenHash);
    }
  }

  async pull(
    tokenHash: string,
    read: (trx: Trx) => Promise<PullRead>,
    mark: (trx: Trx, cursor: number) => Promise<void>,
  ): Promise<string> {
    await this.pushing.get(tokenHash)?.catch(() => undefined);
    const answer = await this.database.reader.transaction().execute(read);
    const queued = (this.marking.get(tokenHash) ?? Promise.resolve())
      .then(() => this.database.kysely.transaction().execute((trx) => mark(trx, answer.cursor)))
      // Lost bookkeeping leaves the device's older pull as what it holds: its echoes come again.
      .catch((err: unknown) => {
        this.onBackgroundError(err);
      })
      .finally(() => {
        if (this.marking.get(tokenHash) === queued) this.marking.delete(tokenHash);
      });
    this.marking.set(tokenHash, queued);
    return answer.body;
  }

  async drain(): Promise<void> {
    while (this.marking.size > 0) await Promise.all(this.marking.values());
  }
}

export function syncOrderFor(database: Db, onBackgroundError: (err: unknown) => void): SyncOrder {
  return database.engine === 'postgres'
    ? new PostgresOrder(database)
    : new SqliteOrder(database, onBackgroundError);
}
