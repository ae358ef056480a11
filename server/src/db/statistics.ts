import { sql } from 'kysely';

import type { Db } from './connect.js';

/** Rows a workspace wrote since the last analysis before the next one, at the least… */
const minimumRows = 1000;
/**
 * …and as a share of the rows it had written before: statistics at most half as large as a
 * workspace still keep its look-ups on the whole key, and the analyses stay few (about one each
 * time a workspace doubles).
 */
const share = 1;

/**
 * Keeps PostgreSQL's planner statistics of `sync_rows` fresh for each workspace. A workspace
 * written faster than autovacuum analyses the table (a large first sync, or any workspace's
 * growth in a table that others fill) otherwise looks small to the planner, which then reads all
 * of its rows for each look-up by key. Once a workspace doubled (by at least 1,000 rows) since the
 * last analysis, `ANALYZE` runs in the background after the commit, one at a time; it
 * takes no lock that holds up reads or writes. The counts are this instance's own (after a
 * restart a workspace's first 1,000 rows bring one analysis). SQLite's planner needs no
 * statistics for these look-ups.
 */
export class RowStatistics {
  /** Rows written since the last analysis, by workspace. */
  private readonly written = new Map<string, number>();
  /** Rows written before it, by workspace. */
  private readonly before = new Map<string, number>();
  private running: Promise<void> | undefined;

  constructor(
    private readonly database: Pick<Db, 'engine' | 'kysely'>,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** Counts the rows a committed push of `workspaceId` wrote, and analyses the table when one grew enough. */
  committed(workspaceId: string, rows: number): void {
    if (this.database.engine !== 'postgres' || rows === 0) return;
    this.written.set(workspaceId, (this.written.get(workspaceId) ?? 0) + rows);
    this.analyseWhenGrown();
  }

  private analyseWhenGrown(): void {
    if (this.running !== undefined) return;
    const grown = [...this.written].some(
      ([id, n]) => n >= Math.max(minimumRows, share * (this.before.get(id) ?? 0)),
    );
    if (!grown) return;
    for (const [id, n] of this.written) this.before.set(id, (this.before.get(id) ?? 0) + n);
    this.written.clear();
    this.running = sql`analyze "sync_rows"`
      .execute(this.database.kysely)
      .then(() => undefined)
      .catch((err: unknown) => {
        this.onError(new Error('analysing sync_rows failed', { cause: err }));
      })
      .finally(() => {
        this.running = undefined;
        // Rows committed meanwhile count now.
        this.analyseWhenGrown();
      });
  }

  /** Waits for the analyses still running (before the database closes). */
  async drain(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }
}
