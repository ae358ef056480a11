import { sql } from 'kysely';

import type { Db } from './connect.js';

/** Rows written since the last analysis before the next one, at the least. */
const minimumRows = 1000;
/** …and as a share of the rows the table held then (autovacuum's default is 0.1 after a minute's nap). */
const share = 0.1;

/**
 * Keeps PostgreSQL's planner statistics of `sync_rows` fresh while it grows. A workspace written
 * faster than autovacuum analyses the table (a large first sync) otherwise looks small to the
 * planner, which then reads all of its rows for each look-up by key. After a commit that grew
 * the table by a tenth, `ANALYZE` runs in the background (one at a time; it takes no lock that
 * holds up reads or writes). SQLite's planner needs no statistics for these look-ups.
 */
export class RowStatistics {
  private written = 0;
  private rowsAtLastAnalysis = 0;
  private running: Promise<void> | undefined;

  constructor(
    private readonly database: Pick<Db, 'engine' | 'kysely'>,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** Counts the rows a committed push wrote, and analyses the table once enough have been. */
  committed(rows: number): void {
    if (this.database.engine !== 'postgres' || rows === 0) return;
    this.written += rows;
    if (this.running !== undefined) return;
    if (this.written < Math.max(minimumRows, share * this.rowsAtLastAnalysis)) return;
    this.written = 0;
    this.running = this.analyse()
      .catch((err: unknown) => {
        this.onError(new Error('analysing sync_rows failed', { cause: err }));
      })
      .finally(() => {
        this.running = undefined;
      });
  }

  private async analyse(): Promise<void> {
    const db = this.database.kysely;
    await sql`analyze "sync_rows"`.execute(db);
    const { rows } = await sql<{ n: number }>`
      select reltuples::bigint as n from pg_class where oid = 'sync_rows'::regclass`.execute(db);
    this.rowsAtLastAnalysis = Math.max(0, rows[0]?.n ?? 0);
  }

  /** Waits for an analysis still running (before the database closes). */
  async drain(): Promise<void> {
    await this.running;
  }
}
