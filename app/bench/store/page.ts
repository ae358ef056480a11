// The browser side of the store benchmark: the real store over the SQLite worker on OPFS.

import { AppDatabase } from '../../src/core/database/app_database';
import { createTableSql } from '../../src/core/database/columns';
import { indexStatements, inspectionsTable } from '../../src/core/database/schema';
import { LazyConnection } from '../../src/core/database/store_connection';
import { type Equipment, EquipmentsCompanion, InspectionsCompanion } from '../../src/core/database/tables';
import { ChecklistItemDef, InspectionAnswer } from '../../src/core/models/checklist_models';
import type { OpfsVfsName } from '../../src/platform/sqlite/protocol';
import { WorkerSqliteConnection } from '../../src/platform/sqlite/web';
import type { FloorRequest } from './insert_floor.worker';
import { fullDraft, inspection, machine, type Stats, stats, timed } from './shared';

/**
 * The first five figures come from every run; the optional ones are filled only when `run` is
 * called with `full`. The two insert figures are in milliseconds, unlike the µs samples handed to
 * `stats` in this file.
 */
export interface PageFigures {
  readonly vfs: OpfsVfsName;
  readonly pragmas: readonly string[];
  readonly echo: Stats;
  readonly lookup: Stats;
  readonly autosave: Stats;
  /**
   * Both are taken from the same 40 writes: `rerun` counts from the moment the write's promise
   * resolved, `writeToYield` from before the write was called. A list that yields before that
   * promise resumes gives a `rerun` sample below zero.
   */
  readonly rerun?: Stats;
  readonly writeToYield?: Stats;
  readonly fullReread?: Stats;
  /** Rows of the 10,000 that kept their objects after a one-row write. */
  readonly kept?: number;
  readonly completion?: Stats;
  readonly insert100k?: number;
  /** The same rows straight into wa-sqlite in a worker, in memory and on an OPFS file, in ms. */
  readonly insertFloor?: { readonly memory: number; readonly file: number };
  readonly drafts?: DraftFigures;
}

/** From the last save call to its promise resolving (durable), in µs: with the store's merging, and each save a commit. */
export interface DraftFigures {
  readonly single: { merged: Stats; eachCommitted: Stats };
  readonly typing16ms: { merged: Stats; eachCommitted: Stats };
  readonly burst100: { merged: Stats; eachCommitted: Stats };
}

/**
 * The number goes into the draft's content, so each call has to get a fresh one for its save to
 * differ from the one before.
 */
type Save = (round: number) => Promise<unknown>;

/** The time from the last of `count` saves, `gap` ms apart (0: all in one turn), to its resolving. */
async function lastToDurable(
  save: Save,
  count: number,
  gap: number,
  round: { next: number },
): Promise<number> {
  let last: Promise<unknown> = Promise.resolve();
  for (let i = 0; i < count; i++) {
    // No wait before the first save: 40 saves at 16 ms have 39 gaps, so at least 624 ms pass
    // before the clock starts.
    if (gap > 0 && i > 0) await new Promise((resolve) => setTimeout(resolve, gap));
    last = save(round.next++);
  }
  // Started after the last save call has returned, so only the wait for its promise counts, not
  // the synchronous part of the call or the typing before it.
  const start = performance.now();
  await last;
  return (performance.now() - start) * 1000;
}

/**
 * Counts rows that are the same object, at the same position, in the lists before and after one
 * rename. The write repeats the row's code and changes its name, so positions stay comparable;
 * with 10,000 rows, 9,999 means that only the renamed one was replaced.
 */
async function keptRows(db: AppDatabase): Promise<number> {
  const lists: Equipment[][] = [];
  let wake: (() => void) | null = null;
  const stop = db.watchActiveEquipments().subscribe({
    next: (rows) => {
      lists.push(rows);
      wake?.();
    },
    error: console.error,
  });
  // Resolves once at least `count` lists have arrived. The direct `wake()` checks what is already
  // there, so a list that came before this call is not waited for again.
  const next = (count: number) =>
    new Promise<void>((resolve) => {
      wake = () => {
        if (lists.length >= count) resolve();
      };
      wake();
    });
  await next(1);
  await db.upsertEquipment(new EquipmentsCompanion({ id: 'eq-6', code: 'M-00006', name: 'Máy đổi tên' }));
  await next(2);
  stop();
  // The cast holds because `next(2)` resolves only with two lists present; later ones would be
  // ignored.
  const [before, after] = lists as [Equipment[], Equipment[]];
  return after.filter((row, i) => row === before[i]).length;
}

async function draftFigures(db: AppDatabase): Promise<DraftFigures> {
  // The dashboard's list of drafts follows every commit, as in the app.
  const stop = db.watchDraftInspections().subscribe({ next: () => undefined, error: console.error });
  // One counter for both kinds of save, so no two saves here carry the same number.
  const round = { next: 1000 };
  const merged: Save = (r) => db.upsertInspection(fullDraft('insp-typed', r));
  // The former behaviour: every save its own commit, strictly in turn.
  const eachCommitted: Save = (r) => db.inspections.upsert(fullDraft('insp-typed', r));
  // Each run adds one sample per kind: 40 saves over 8 runs make 640 saves but only 8 samples on
  // each side.
  const measure = async (count: number, gap: number, runs: number) => {
    const samples = { merged: [] as number[], eachCommitted: [] as number[] };
    for (let i = 0; i < runs; i++) {
      // Alternated, so that both meet the same load.
      samples.merged.push(await lastToDurable(merged, count, gap, round));
      samples.eachCommitted.push(await lastToDurable(eachCommitted, count, gap, round));
    }
    return { merged: stats(samples.merged), eachCommitted: stats(samples.eachCommitted) };
  };
  try {
    // An untimed save first, so that the first sample does not also pay for creating the row.
    await merged(round.next++);
    return {
      single: await measure(1, 0, 60),
      typing16ms: await measure(40, 16, 8),
      burst100: await measure(100, 0, 15),
    };
  } finally {
    stop();
  }
}

async function floorInsert(rows: readonly InspectionsCompanion[], fileName: string | null): Promise<number> {
  const stored = rows.map((row) => row.toStored());
  // The first row fixes the columns and their order for all rows, which keeps each value under its
  // own `?`. Columns `id` and `status` give `("id", "status") VALUES (?, ?)`; a later row without
  // one of them binds null.
  const columns = Object.keys(stored[0] ?? {});
  // The table's indexes go along, so the floor pays for their upkeep too.
  const request: FloorRequest = {
    fileName,
    schema: [
      createTableSql(inspectionsTable),
      ...indexStatements.filter((sql) => sql.includes('ON "inspections"')),
    ],
    insertSql: `INSERT INTO "inspections" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    rows: stored.map((row) => columns.map((c) => row[c] ?? null)),
  };
  const worker = new Worker(new URL('./insert_floor.worker.ts', import.meta.url), { type: 'module' });
  try {
    // A failed insert arrives as a message with `ok: false`; `onerror` covers what the worker
    // could not report itself, such as a script that fails to load. The time is measured inside
    // the worker, so copying the rows over is not part of it.
    const reply = await new Promise<{ ok: boolean; elapsed?: number; error?: string }>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ ok: boolean; elapsed?: number; error?: string }>) =>
        resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(request);
    });
    if (!reply.ok || reply.elapsed === undefined) throw new Error(reply.error ?? 'floor insert failed');
    return reply.elapsed;
  } finally {
    // Before the removal, since OPFS refuses to remove a file that a worker still holds open.
    worker.terminate();
    if (fileName) await removeFile(fileName);
  }
}

/**
 * Matches by prefix, so files SQLite keeps beside the database, such as a journal, go with it. The
 * name must therefore not begin another file still in use.
 */
async function removeFile(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const entry of root.keys()) if (entry.startsWith(name)) await root.removeEntry(entry);
}

async function run(vfs: OpfsVfsName, full: boolean, pragmas: readonly string[] = []): Promise<PageFigures> {
  const fileName = `bench-${vfs}-${pragmas.join('-').replace(/[^a-z]/gi, '')}.sqlite`;
  await removeFile(fileName);
  let raw: WorkerSqliteConnection | null = null;
  const db = new AppDatabase(
    new LazyConnection(async () => {
      const opened = await WorkerSqliteConnection.open(fileName, vfs);
      try {
        // Settings the app does not use, measured to show what they would change.
        for (const pragma of pragmas) await opened.execute(pragma, []);
      } catch (error) {
        // `raw` is not set yet, so nobody else could close this connection and its hold on the
        // file.
        await opened.close();
        throw error;
      }
      raw = opened;
      return opened;
    }),
  );
  try {
    // The first use makes the lazy connection open, which keeps opening out of the timings, sets
    // `raw`, and stores the key that `lookup` reads.
    await db.setMeta('k', 'v');
    // The cast is for TypeScript, which does not see the assignment in the callback and would take
    // `raw` to be null.
    const worker = raw as WorkerSqliteConnection | null;
    if (!worker) throw new Error('worker not opened');
    const echo = await timed(2000, () => worker.echo());
    const lookup = await timed(2000, () => db.getMeta('k'));
    await db.upsertInspection(fullDraft('insp-draft', 0));
    const autosave = await timed(400, (i) => db.upsertInspection(fullDraft('insp-draft', i + 100)));
    if (!full) return { vfs, pragmas, echo, lookup, autosave };
    const drafts = await draftFigures(db);

    // Live query re-run with 10,000 machines.
    await db.transaction((tx) =>
      tx.equipments.insertMany(Array.from({ length: 10_000 }, (_, i) => machine(i))),
    );
    let waiting: ((count: number) => void) | null = null;
    let yieldedAt = 0;
    const stop = db.watchActiveEquipments().subscribe({
      next: (rows) => {
        yieldedAt = performance.now();
        waiting?.(rows.length);
      },
      error: (error) => console.error(error),
    });
    // Keeps one waiter only, the latest, and a yield that comes before the call is missed.
    const nextYield = () => new Promise<number>((resolve) => (waiting = resolve));
    await nextYield();
    const rerunSamples: number[] = [];
    const writeSamples: number[] = [];
    for (let i = 0; i < 40; i++) {
      // Asked for before the write, as the list may yield before the write's promise resolves.
      const yielded = nextYield();
      const start = performance.now();
      await db.upsertEquipment(new EquipmentsCompanion({ id: 'eq-5', code: 'M-00005', name: `Máy ${i}` }));
      const written = performance.now();
      await yielded;
      rerunSamples.push((yieldedAt - written) * 1000);
      writeSamples.push((yieldedAt - start) * 1000);
    }
    // Ended before the writes that follow, so they do not re-run this list as well.
    stop();
    // The bare re-read the list did before: every row read and mapped again, in the same worker.
    const fullReread = await timed(40, () =>
      db.equipments.all({ where: { deletedAt: null }, orderBy: [{ field: 'code' }] }),
    );
    // The list as a screen sees it: rows whose write did not touch them keep their objects.
    const kept = await keptRows(db);

    // Completion of a sheet with 50 items, 10 of them abnormal.
    const items = Array.from(
      { length: 50 },
      (_, i) =>
        new ChecklistItemDef({
          id: `item_${i}`,
          label: `Hạng mục ${i}`,
          type: 'number',
          unit: 'bar',
          maxValue: 8.5,
        }),
    );
    // Items 0, 5, 10 up to 45 get 9.5, above the maximum of 8.5; the other 40 get 7.0.
    const answers = new Map(
      items.map((item, i) => [
        item.id,
        new InspectionAnswer({ value: i % 5 === 0 ? 9.5 : 7.0, abnormal: i % 5 === 0 }),
      ]),
    );
    // The sheets are written first, so only the completion itself is timed.
    const sheetIds = Array.from({ length: 60 }, (_, i) => `insp-c${i}`);
    await db.transaction((tx) =>
      tx.inspections.insertMany(
        sheetIds.map((id) =>
          InspectionsCompanion.insert({
            id,
            equipmentId: 'eq-5',
            equipmentName: 'Máy',
            templateId: 't',
            templateName: 'T',
            templateVersion: 1,
          }),
        ),
      ),
    );
    const sheets = await db.inspections.all({ where: (eb) => eb('id', 'in', sheetIds) });
    // Each call takes the next sheet, so none is completed twice; a call beyond the 60 prepared
    // throws.
    let next = 0;
    const completion = await timed(30, async () => {
      const sheet = sheets[next++];
      if (!sheet) throw new Error('sheet missing');
      await db.completeInspectionAndCreateIssues(answers, sheet, 'An', items);
    });

    // Built before the clock starts, and used again for both floors, so all three inserts store
    // the same data.
    const rows = Array.from({ length: 100_000 }, (_, i) => inspection(i));
    const start = performance.now();
    await db.transaction((tx) => tx.inspections.insertMany(rows));
    const insert100k = performance.now() - start;
    const insertFloor = {
      memory: await floorInsert(rows, null),
      file: await floorInsert(rows, `${fileName}-floor`),
    };

    return {
      vfs,
      pragmas,
      echo,
      lookup,
      autosave,
      rerun: stats(rerunSamples),
      fullReread,
      kept,
      writeToYield: stats(writeSamples),
      completion,
      insert100k,
      insertFloor,
      drafts,
    };
  } finally {
    // Also reached after a short run or an error; closing comes first to release the file for
    // removal.
    await db.close();
    await removeFile(fileName);
  }
}

declare global {
  interface Window {
    storeBench: { run(vfs: OpfsVfsName, full: boolean, pragmas?: readonly string[]): Promise<PageFigures> };
  }
}

window.storeBench = { run };
// Set last, so whoever waits for this title finds `storeBench` in place.
document.title = 'ready';
