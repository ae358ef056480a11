import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';

import type { SqliteConnection } from '../../platform/sqlite/types';
import { draftRound, fullDraft } from '../../test_support/draft_rows';
import { openNodeSqlite } from '../../test_support/node_sqlite_driver';
import { ChecklistItemDef, InspectionAnswer } from '../models/checklist_models';
import { AppDatabase } from './app_database';
import { LazyConnection } from './store_connection';
import { StoreImplementation } from './store_implementation';
import { InspectionsCompanion } from './tables';

// Draft saves on a real SQLite store (better-sqlite3). The writes that reach the engine are logged
// by temporary triggers, so the test counts what SQLite itself wrote.

const open: AppDatabase[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
});

const isUpsert = (statement: string) => statement.startsWith('insert into "inspections"');

/** A save that gives only the required columns and `extra`. */
function partialDraft(id: string, extra: Partial<Parameters<typeof InspectionsCompanion.insert>[0]>) {
  const whole = fullDraft(id, 0);
  return InspectionsCompanion.insert({
    id,
    equipmentId: whole.get('equipmentId') as string,
    equipmentName: whole.get('equipmentName') as string,
    templateId: whole.get('templateId') as string,
    templateName: whole.get('templateName') as string,
    templateVersion: whole.get('templateVersion') as number,
    ...extra,
  });
}

/** Holds back the engine's answers to inspection writes until released. */
class Gate {
  #held: (() => void)[] = [];
  #holding = false;
  #watchers: { count: number; go: () => void }[] = [];
  readonly handedOver: string[] = [];

  /** Resolves once `count` inspection writes have been handed to the engine. */
  upserts(count: number): Promise<void> {
    return new Promise((go) => {
      this.#watchers.push({ count, go });
      this.#check();
    });
  }

  #check(): void {
    const upserts = this.handedOver.filter(isUpsert).length;
    this.#watchers = this.#watchers.filter((watcher) => {
      if (watcher.count > upserts) return true;
      watcher.go();
      return false;
    });
  }

  hold(): void {
    this.#holding = true;
  }

  release(): void {
    this.#holding = false;
    for (const go of this.#held.splice(0)) go();
  }

  wrap(inner: SqliteConnection): SqliteConnection {
    return {
      execute: async (statement, parameters) => {
        this.handedOver.push(statement);
        this.#check();
        // The engine runs it now; only its answer waits, as a busy worker's would.
        const result = await inner.execute(statement, parameters);
        if (this.#holding && isUpsert(statement)) await new Promise<void>((go) => this.#held.push(go));
        return result;
      },
      executeBatch: (statement, rows) => inner.executeBatch(statement, rows),
      close: () => inner.close(),
    };
  }
}

async function store(options: { gate?: Gate } = {}) {
  let hide: () => void = () => undefined;
  const db = new AppDatabase(
    new LazyConnection(async () => {
      const raw = openNodeSqlite(':memory:');
      return options.gate ? options.gate.wrap(raw) : raw;
    }),
    {
      implementation: StoreImplementation,
      pageHidden: (listener) => {
        hide = listener;
        return () => undefined;
      },
    },
  );
  open.push(db);
  await sql`CREATE TEMP TABLE written (technician TEXT NOT NULL)`.execute(db.kysely);
  for (const event of ['INSERT', 'UPDATE']) {
    await sql
      .raw(
        `CREATE TEMP TRIGGER log_${event} AFTER ${event} ON main.inspections BEGIN INSERT INTO written VALUES (NEW.technician); END`,
      )
      .execute(db.kysely);
  }
  const written = async (): Promise<(number | null)[]> => {
    const { rows } = await sql<{ technician: string }>`SELECT technician FROM written ORDER BY rowid`.execute(
      db.kysely,
    );
    return rows.map((row) => draftRound(row.technician));
  };
  return { db, written, hide: () => hide() };
}

describe('draft saves', () => {
  test('a burst of 100 un-awaited saves writes the newest only; every save resolves', async () => {
    const { db, written } = await store();
    const saves = Array.from({ length: 100 }, (_, round) => db.upsertInspection(fullDraft('insp-1', round)));
    const rowids = await Promise.all(saves);
    expect(new Set(rowids).size).toBe(1);
    // The first had not started when the others came: nothing could tell it was dropped.
    expect(await written()).toEqual([99]);
    expect(draftRound((await db.getInspectionById('insp-1'))?.technician ?? '')).toBe(99);
  });

  test('a save keeps its place among other statements: what was asked between two saves sees the first', async () => {
    const { db, written } = await store();
    const first = db.upsertInspection(fullDraft('insp-1', 1));
    const second = db.upsertInspection(fullDraft('insp-1', 2));
    const between = db.getInspectionById('insp-1');
    const third = db.upsertInspection(fullDraft('insp-1', 3));
    await Promise.all([first, second, third]);
    expect(draftRound((await between)?.technician ?? '')).toBe(2);
    expect(await written()).toEqual([1, 2, 3]);
  });

  test('a completion asked for after a save runs after it, and a later save follows the completion', async () => {
    const { db } = await store();
    await db.upsertInspection(fullDraft('insp-1', 0));
    const items = [new ChecklistItemDef({ id: 'item_0', label: 'Áp suất', type: 'number', maxValue: 8 })];
    const sheet = { id: 'insp-1', equipmentId: 'eq-mnk-01' };
    void db.upsertInspection(fullDraft('insp-1', 1));
    void db.upsertInspection(fullDraft('insp-1', 2));
    const completing = db.completeInspectionAndCreateIssues(
      new Map([['item_0', new InspectionAnswer({ value: 9, abnormal: true })]]),
      sheet,
      'An',
      items,
    );
    await completing;
    const completed = await db.getInspectionById('insp-1');
    expect(completed).toMatchObject({ status: 'completed', technician: 'An', abnormalCount: 1 });
  });

  test('saves of different sheets are not merged; a save with fewer columns is merged or follows, never drops', async () => {
    const { db } = await store();
    await db.upsertInspection(fullDraft('insp-1', 0));
    const a = db.upsertInspection(fullDraft('insp-1', 1));
    const b = db.upsertInspection(fullDraft('insp-2', 1));
    const c = db.upsertInspection(partialDraft('insp-1', { technician: 'Bình' }));
    const d = db.upsertInspection(partialDraft('insp-1', { abnormalCount: 9 }));
    await Promise.all([a, b, c, d]);
    expect(await db.getInspectionById('insp-1')).toMatchObject({
      technician: 'Bình',
      abnormalCount: 9,
      answersJson: fullDraft('insp-1', 1).get('answersJson'),
    });
    expect(draftRound((await db.getInspectionById('insp-2'))?.technician ?? '')).toBe(1);
  });

  test('a failing write fails every save that waited on it; a bad row fails alone and is never merged', async () => {
    const gate = new Gate();
    const { db } = await store({ gate });
    await sql
      .raw(
        "CREATE TEMP TRIGGER refuse BEFORE UPDATE ON main.inspections WHEN NEW.technician = 'hỏng' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      )
      .execute(db.kysely);
    await db.upsertInspection(fullDraft('insp-1', 0));
    const holder = db.upsertInspection(fullDraft('insp-1', 1));
    await gate.upserts(2);
    const merged = db.upsertInspection(fullDraft('insp-1', 2));
    const failing = db.upsertInspection(fullDraft('insp-1', 3).copyWith({ technician: 'hỏng' }));
    const incomplete = db.upsertInspection(new InspectionsCompanion({ technician: 'no id' }));
    await expect(holder).resolves.toBeTypeOf('number');
    await expect(merged).rejects.toThrow('refused');
    await expect(failing).rejects.toThrow('refused');
    await expect(incomplete).rejects.toThrow('"id"');
    expect(draftRound((await db.getInspectionById('insp-1'))?.technician ?? '')).toBe(1);
    await expect(db.upsertInspection(fullDraft('insp-1', 4))).resolves.toBeTypeOf('number');
  });

  test('a waiting save that a newer one supersedes is dropped when only live re-runs lie between', async () => {
    const gate = new Gate();
    const { db, written } = await store({ gate });
    const drafts: number[] = [];
    const stop = db
      .watchDraftInspections()
      .subscribe({ next: (rows) => drafts.push(rows.length), error: () => undefined });
    await db.upsertInspection(fullDraft('insp-1', 0));
    gate.hold();
    const saves = [db.upsertInspection(fullDraft('insp-1', 1))];
    await gate.upserts(2);
    saves.push(db.upsertInspection(fullDraft('insp-1', 2)));
    // The re-run after version 1 is asked for when it commits, behind version 2; version 3 then
    // waits behind that re-run, and version 2 is dropped for it.
    gate.release();
    await saves[0];
    saves.push(db.upsertInspection(fullDraft('insp-1', 3)));
    await Promise.all(saves);
    stop();
    expect(await written()).toEqual([0, 1, 3]);
  });

  test('when the page is hidden, the waiting save is handed to the engine before the running one answers', async () => {
    const gate = new Gate();
    const { db, written, hide } = await store({ gate });
    await db.upsertInspection(fullDraft('insp-1', 0));
    gate.hold();
    const saves = [db.upsertInspection(fullDraft('insp-1', 1))];
    await gate.upserts(2);
    for (let round = 2; round <= 5; round++) saves.push(db.upsertInspection(fullDraft('insp-1', round)));
    const before = gate.handedOver.filter(isUpsert).length;
    hide();
    // Handed over within the same turn, while the answer to version 1 is still held back.
    await Promise.resolve();
    await Promise.resolve();
    expect(gate.handedOver.filter(isUpsert).length).toBe(before + 1);
    gate.release();
    await Promise.all(saves);
    expect(await written()).toEqual([0, 1, 5]);
    expect(gate.handedOver.filter(isUpsert)).toHaveLength(3);
  });

  test('when the page is hidden, a save never goes ahead of a statement that could tell', async () => {
    const gate = new Gate();
    const { db, written, hide } = await store({ gate });
    await db.upsertInspection(fullDraft('insp-1', 0));
    gate.hold();
    const first = db.upsertInspection(fullDraft('insp-1', 1));
    await gate.upserts(2);
    const second = db.upsertInspection(fullDraft('insp-1', 2));
    const read = db.getInspectionById('insp-1');
    const third = db.upsertInspection(fullDraft('insp-1', 3));
    const handed = gate.handedOver.length;
    hide();
    await Promise.resolve();
    await Promise.resolve();
    expect(gate.handedOver.length).toBe(handed);
    gate.release();
    await Promise.all([first, second, third]);
    expect(draftRound((await read)?.technician ?? '')).toBe(2);
    expect(await written()).toEqual([0, 1, 2, 3]);
  });

  test('inside a transaction a save is an ordinary upsert', async () => {
    const { db, written } = await store();
    await db.transaction(async (tx) => {
      await Promise.all([
        tx.upsertInspection(fullDraft('insp-1', 1)),
        tx.upsertInspection(fullDraft('insp-1', 2)),
      ]);
    });
    expect(await written()).toEqual([1, 2]);
  });
});
