// A page that holds the app's real store (the SQLite worker over OPFS, file "vantrel.sqlite") for
// the store's crash and reload tests, which drive it from outside the browser.

import { sql } from 'kysely';

import { _openConnection, AppDatabase } from '../../src/core/database/app_database';
import { draftRound, fullDraft } from '../../src/test_support/draft_rows';

const db = new AppDatabase(_openConnection());

/** What the store holds of one draft: its version, whether the whole row is that version's. */
interface StoredDraft {
  readonly round: number | null;
  readonly whole: boolean;
}

const harness = {
  /** The first statement: opens the file; fails with the store's own error. */
  async open(): Promise<string> {
    try {
      await db.getMeta('harness');
      return 'open';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },

  /** Saves versions `from`..`to` without waiting; resolves when the newest has resolved. */
  async burst(id: string, from: number, to: number): Promise<void> {
    let newest: Promise<number> = Promise.resolve(0);
    for (let round = from; round <= to; round++) newest = db.upsertInspection(fullDraft(id, round));
    await newest;
  },

  /** Saves versions without waiting for any of them. */
  fire(id: string, from: number, to: number): void {
    for (let round = from; round <= to; round++) void db.upsertInspection(fullDraft(id, round));
  },

  async stored(id: string): Promise<StoredDraft> {
    const row = await db.getInspectionById(id);
    if (!row) return { round: null, whole: false };
    const round = draftRound(row.technician);
    const expected = round === null ? null : fullDraft(id, round).values;
    const whole =
      expected !== null &&
      Object.entries(expected).every(([field, value]) => {
        const actual = (row as unknown as Record<string, unknown>)[field];
        return value instanceof Date && actual instanceof Date
          ? value.getTime() === actual.getTime()
          : value === actual;
      });
    return { round, whole };
  },

  async integrity(): Promise<string> {
    const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db.kysely);
    return rows.map((row) => row.integrity_check).join('; ');
  },

  /** Starts a transaction of many writes and resolves once it has begun, without waiting for it. */
  async startLongTransaction(rows: number): Promise<void> {
    let begun!: () => void;
    const started = new Promise<void>((resolve) => (begun = resolve));
    void db
      .transaction(async (tx) => {
        await tx.setMeta('long', 'begun');
        begun();
        for (let round = 0; round < rows; round += 500) {
          await tx.inspections.insertMany(
            Array.from({ length: 500 }, (_, i) => fullDraft(`insp-long-${round + i}`, round + i)),
          );
        }
      })
      .catch(() => undefined);
    await started;
  },
};

declare global {
  interface Window {
    storeHarness: typeof harness;
  }
}

window.storeHarness = harness;
document.title = 'ready';
