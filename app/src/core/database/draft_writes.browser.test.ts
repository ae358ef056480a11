import { sql } from 'kysely';
import { afterAll, describe, expect, test } from 'vitest';

import { sqliteDriver } from '../../platform';
import { draftRound, fullDraft } from '../../test_support/draft_rows';
import { AppDatabase } from './app_database';
import { LazyConnection } from './store_connection';
import { StoreImplementation } from './store_implementation';

// Draft saves on the web store: wa-sqlite in its worker over OPFS. Temporary triggers inside the
// engine log every version that was really written.

const fileName = `drafts-test-${crypto.randomUUID().slice(0, 8)}.sqlite`;
// The implementation is handed in loaded, so that the test's triggers can be made at once.
const db = new AppDatabase(new LazyConnection(() => sqliteDriver.open(fileName)), {
  implementation: StoreImplementation,
});

afterAll(async () => {
  await db.close();
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) if (name.startsWith(fileName)) await root.removeEntry(name);
});

async function logWrites(): Promise<() => Promise<(number | null)[]>> {
  await sql`CREATE TEMP TABLE IF NOT EXISTS written (technician TEXT NOT NULL)`.execute(db.kysely);
  await sql`DELETE FROM written`.execute(db.kysely);
  for (const event of ['INSERT', 'UPDATE']) {
    await sql
      .raw(
        `CREATE TEMP TRIGGER IF NOT EXISTS log_${event} AFTER ${event} ON main.inspections BEGIN INSERT INTO written VALUES (NEW.technician); END`,
      )
      .execute(db.kysely);
  }
  return async () => {
    const { rows } = await sql<{ technician: string }>`SELECT technician FROM written ORDER BY rowid`.execute(
      db.kysely,
    );
    return rows.map((row) => draftRound(row.technician));
  };
}

describe('draft saves on the web store', () => {
  test('a burst of 100 un-awaited saves runs a few commits and leaves the newest version', async () => {
    const written = await logWrites();
    await db.upsertInspection(fullDraft('insp-burst', 0));
    // A live list of drafts re-runs after every commit, as the dashboard's does.
    const stop = db.watchDraftInspections().subscribe({ next: () => undefined, error: () => undefined });
    const saves: Promise<number>[] = [];
    for (let round = 1; round <= 100; round++)
      saves.push(db.upsertInspection(fullDraft('insp-burst', round)));
    await Promise.all(saves);
    stop();
    const versions = await written();
    expect(versions.at(-1)).toBe(100);
    // Counted by the engine: the superseded versions never reached it.
    expect(versions.length).toBeLessThanOrEqual(3);
    expect(draftRound((await db.getInspectionById('insp-burst'))?.technician ?? '')).toBe(100);
  });

  test('saves spread over many turns keep their order and end with the newest version', async () => {
    const written = await logWrites();
    const saves: Promise<number>[] = [];
    for (let round = 1; round <= 40; round++) {
      saves.push(db.upsertInspection(fullDraft('insp-typing', round)));
      // One key per turn of the event loop, some while a commit is running.
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    }
    await Promise.all(saves);
    const versions = await written();
    expect(versions.at(-1)).toBe(40);
    expect(versions).toEqual([...versions].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(draftRound((await db.getInspectionById('insp-typing'))?.technician ?? '')).toBe(40);
  });
});
