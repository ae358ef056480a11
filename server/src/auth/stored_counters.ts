import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/schema.js';
import type { Count, CounterStore } from './attempts.js';

/**
 * Attempt counts in the database, so every instance on it counts together and a restart forgets
 * nothing. One statement per hit: the window is renewed and the count taken atomically, whichever
 * instance gets there first.
 */
export class StoredCounterStore implements CounterStore {
  private lastSweep = 0;

  constructor(private readonly db: Kysely<Database>) {}

  async hit(key: string, windowMs: number, now: number): Promise<Count> {
    if (now - this.lastSweep > 60_000) {
      this.lastSweep = now;
      await this.sweep(now);
    }
    const row = await sql<{ n: number | string; reset_at: number | string }>`
      insert into "attempt_counts" ("key", "n", "reset_at") values (${key}, 1, ${now + windowMs})
      on conflict ("key") do update set
        "n" = case when "attempt_counts"."reset_at" <= ${now} then 1 else "attempt_counts"."n" + 1 end,
        "reset_at" = case when "attempt_counts"."reset_at" <= ${now} then excluded."reset_at" else "attempt_counts"."reset_at" end
      returning "n", "reset_at"`.execute(this.db);
    const count = row.rows[0];
    if (count === undefined) throw new Error('attempt count not returned');
    return { n: Number(count.n), resetAt: Number(count.reset_at) };
  }

  async peek(key: string, now: number): Promise<Count | undefined> {
    const row = await this.db
      .selectFrom('attempt_counts')
      .select(['n', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .executeTakeFirst();
    return row === undefined ? undefined : { n: Number(row.n), resetAt: Number(row.reset_at) };
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('attempt_counts').where('key', '=', key).execute();
  }

  /** Windows that ended are of no use to anyone. */
  async sweep(now: number): Promise<void> {
    await this.db.deleteFrom('attempt_counts').where('reset_at', '<=', now).execute();
  }
}
