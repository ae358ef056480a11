// The local store's speed: the real store in headless Chromium (SQLite worker over OPFS) against
// raw better-sqlite3 measured in the same run, printed as ratios.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import { chromium } from 'playwright';
import { createServer } from 'vite';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { AppDatabase } from '../src/core/database/app_database';
import { indexStatements } from '../src/core/database/schema';
import { LazyConnection } from '../src/core/database/store_connection';
import type { SqliteConnection, SqlValue } from '../src/platform/sqlite/types';
import { openNodeSqlite } from '../src/test_support/node_sqlite_driver';
import { median } from './figures';
import type { PageFigures } from './store/page';
import { fullDraft, inspection, machine, type Stats, stats, timed } from './store/shared';

const appRoot = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'vantrel-store-bench-'));

function us(value: number): string {
  return `${value.toFixed(0)} µs`;
}

/**
 * Above 1 means slower than the base: 150 against 100 prints 1.50×.
 */
function ratio(value: number, base: number): string {
  return `${(value / base).toFixed(2)}×`;
}

/**
 * Times a synchronous call one run at a time, after up to 20 untimed warm-up calls. Those get
 * negative indexes, -1 down to -20, so a callback that builds ids from the index never meets a
 * warm-up id again in the timed runs. The parameter `work` hides the folder of the same name.
 */
function timedSync(runs: number, work: (i: number) => void): Stats {
  for (let i = 0; i < Math.min(20, runs); i++) work(-1 - i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work(i);
    // performance.now() counts milliseconds; the samples are kept in microseconds.
    samples.push((performance.now() - start) * 1000);
  }
  return stats(samples);
}

/** Records the statements the store hands over, to replay them on raw better-sqlite3. */
function recording(
  inner: SqliteConnection,
  log: { sql: string; parameters: readonly SqlValue[] }[],
): SqliteConnection {
  // Logs only what goes through execute, and before it runs, so a failing statement is logged too.
  // Batches and close pass through unlogged.
  return {
    execute(sql, parameters) {
      log.push({ sql, parameters });
      return inner.execute(sql, parameters);
    },
    executeBatch: (sql, parameterRows) => inner.executeBatch(sql, parameterRows),
    close: () => inner.close(),
  };
}

/**
 * Lets the store create its file and write one draft, then replays the recorded statement on a raw
 * connection to that file. The machine list, completion and bulk insert baselines follow.
 */
async function nodeBaselines() {
  // The store's own statements, so the baseline runs exactly what the worker runs.
  const log: { sql: string; parameters: readonly SqlValue[] }[] = [];
  const store = new AppDatabase(
    new LazyConnection(async () => recording(openNodeSqlite(join(work, 'store.sqlite')), log)),
  );
  await store.upsertInspection(fullDraft('insp-draft', 0));
  // Taken straight after the save, before close or another call could put a different statement
  // last in the log.
  const upsert = log.at(-1);
  if (!upsert) throw new Error('no statement recorded');
  // Closed before the raw connection opens the same file, so the two don't contend for its locks.
  await store.close();

  const file = new Database(join(work, 'store.sqlite'));
  const journal = String(file.pragma('journal_mode', { simple: true }));
  const synchronous = Number(file.pragma('synchronous', { simple: true }));
  // Prepared once, so the samples hold binding, running and committing but no SQL parsing.
  const statement = file.prepare(upsert.sql);
  // Measured again after the browser part: this machine's load drifts between the two.
  const autosaveBaseline = () => timedSync(400, (i) => statement.run(...fullDraftParameters(i + 100)));
  // Warm-up writes rounds 99 down to 80, the timed runs rounds 100 to 499, all for the same draft
  // id.
  const autosave = autosaveBaseline();

  // The re-run of the machine list, raw.
  const seedLog: { sql: string; parameters: readonly SqlValue[] }[] = [];
  const seeded = new AppDatabase(
    new LazyConnection(async () => recording(openNodeSqlite(join(work, 'm.sqlite')), seedLog)),
  );
  await seeded.transaction((tx) =>
    tx.equipments.insertMany(Array.from({ length: 10_000 }, (_, i) => machine(i))),
  );
  await seeded.close();
  const machines = new Database(join(work, 'm.sqlite'));
  const select = machines.prepare(
    'SELECT * FROM "equipments" WHERE "deleted_at" IS NULL ORDER BY "code" ASC',
  );
  // all() builds a JavaScript object for every row, so each sample covers reading the whole list,
  // not just stepping through it.
  const rerun = timedSync(40, () => select.all());

  // Completion: the same writes as the store's transaction, on a file in DELETE mode.
  const insertIssue = file.prepare(
    'INSERT INTO issues (id, equipment_id, inspection_id, item_label, description, status, opened_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const completeSheet = file.prepare(
    'UPDATE inspections SET technician = ?, status = ?, answers_json = ?, abnormal_count = ?, completed_at = ?, updated_at = ?, sync_status = ? WHERE id = ?',
  );
  const findMachine = file.prepare(
    'SELECT * FROM equipments WHERE deleted_at IS NULL AND (id = ? OR code = ?) LIMIT 1',
  );
  const moveDue = file.prepare(
    'UPDATE equipments SET next_due_at = ?, updated_at = ?, sync_status = ? WHERE id = ?',
  );
  // Taken by position, the ninth bound value: a change in the column order of the store's upsert
  // would pick another value here without an error.
  const answersJson = String(upsert.parameters[8] ?? '{}');
  // Kept outside the callback so ids don't repeat between runs: 20 warm-up runs use iss-0 to
  // iss-199, the timed ones start at iss-200.
  let issue = 0;
  const completion = timedSync(30, (i) => {
    // transaction() returns a function, called at once by the trailing parentheses. The 13
    // statements share one commit; without it each write would pay for its own.
    file.transaction(() => {
      for (let k = 0; k < 10; k++) {
        insertIssue.run(
          `iss-${issue++}`,
          'eq-5',
          `insp-c${i}`,
          'Hạng mục',
          'Phát hiện bất thường: 9.5 bar',
          'open',
          1,
          1,
        );
      }
      completeSheet.run('An', 'completed', answersJson, 10, 1, 1, 'pending', `insp-c${i}`);
      findMachine.get('eq-5', 'eq-5');
      moveDue.run(2, 1, 'pending', 'eq-5');
    })();
  });

  // 100,000 inspections in one transaction, in memory: on the bare table, and on the same table
  // with the store's index on it, the physical floor of the schema. One run of each is noisy on a
  // shared machine: the median of three, each on a fresh database.
  const rows = Array.from({ length: 100_000 }, (_, i) => inspection(i).toStored());
  // Found by its text, quotes included, so a change in how the schema writes the table name ends
  // in the error below instead of a baseline without an index.
  const inspectionsIndex = indexStatements.find((statement) => statement.includes('ON "inspections"'));
  if (!inspectionsIndex) throw new Error('the store has no index on inspections');
  // Returns milliseconds, unlike timedSync. Each call gets its own in-memory database, so no run
  // finds rows or pages left by another.
  const bulkInsert = (withIndex: boolean) => {
    const memory = new Database(':memory:');
    memory.exec(
      "CREATE TABLE inspections (id TEXT NOT NULL PRIMARY KEY, equipment_id TEXT NOT NULL, equipment_name TEXT NOT NULL, template_id TEXT NOT NULL, template_name TEXT NOT NULL, template_version INTEGER NOT NULL, technician TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'draft', answers_json TEXT NOT NULL, abnormal_count INTEGER NOT NULL DEFAULT 0, started_at INTEGER NOT NULL, completed_at INTEGER, updated_at INTEGER NOT NULL, sync_status TEXT NOT NULL DEFAULT 'pending')",
    );
    // Created before the rows go in, so the timing includes keeping the index up to date on every
    // insert.
    if (withIndex) memory.exec(inspectionsIndex);
    // Status, abnormal_count, completed_at and sync_status are left to their defaults: 'draft', 0,
    // NULL and 'pending'.
    const insertRow = memory.prepare(
      'INSERT INTO inspections (id, equipment_id, equipment_name, template_id, template_name, template_version, technician, answers_json, started_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Starts after the table and the statement are ready, and stops once the transaction call has
    // returned, so the commit is counted.
    const start = performance.now();
    memory.transaction(() => {
      for (const row of rows) {
        insertRow.run(
          row['id'],
          row['equipment_id'],
          row['equipment_name'],
          row['template_id'],
          row['template_name'],
          row['template_version'],
          row['technician'],
          row['answers_json'],
          row['started_at'],
          row['updated_at'],
        );
      }
    })();
    const elapsed = performance.now() - start;
    memory.close();
    return elapsed;
  };
  const bare: number[] = [];
  const indexed: number[] = [];
  // The two kinds alternate, so a slow spell of the machine is likelier to touch both than to skew
  // one.
  for (let run = 0; run < 3; run++) {
    bare.push(bulkInsert(false));
    indexed.push(bulkInsert(true));
  }
  const insert100k = median(bare);
  const insert100kIndexed = median(indexed);

  // The same store over better-sqlite3, for reference.
  const nodeStore = new AppDatabase(
    new LazyConnection(async () => openNodeSqlite(join(work, 'store.sqlite'))),
  );
  // An untimed read first, so that opening the store isn't charged to the first save.
  await nodeStore.getMeta('k');
  // Rounds from 1000 up stay clear of the raw baseline's 80 to 499 on the same draft.
  const nodeStoreAutosave = await timed(400, (i) =>
    nodeStore.upsertInspection(fullDraft('insp-draft', i + 1000)),
  );
  await nodeStore.close();

  // `file` stays open here because autosaveAgain still needs its prepared statement.
  machines.close();
  return {
    journal,
    synchronous,
    autosave,
    // Good for one call: it closes the database, so a second call would run the statement on a
    // closed connection and throw.
    autosaveAgain: () => {
      const again = autosaveBaseline();
      file.close();
      return again;
    },
    rerun,
    completion,
    insert100k,
    insert100kIndexed,
    nodeStoreAutosave,
  };
}

function fullDraftParameters(round: number): unknown[] {
  // Binds by position, so the key order of toStored() must match the placeholders of the recorded
  // upsert.
  return Object.values(fullDraft('insp-draft', round).toStored());
}

interface BrowserFigures {
  coop: PageFigures;
  pool: PageFigures;
  variants: (PageFigures | { pragmas: string[]; error: string })[];
}

async function browserFigures(): Promise<BrowserFigures> {
  const server = await createServer({
    configFile: false,
    root: appRoot,
    logLevel: 'error',
    // Cross-origin isolation gives the page 5 µs timers instead of 100 µs ones.
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
    worker: { format: 'es' },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  // Port 0 asks the system for a free port, so the real one is known only after listen.
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // A regular profile, as the installed web edition has: in a throw-away (incognito) context
  // Chromium keeps OPFS in memory behind a much slower path.
  const profile = mkdtempSync(join(work, 'profile-'));
  // The profile folder lies under the temporary folder and goes with it at the end.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    // Without this an exception in the page would show up here only as a timeout of the wait
    // below.
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`http://127.0.0.1:${port}/bench/store/index.html`);
    // The page signals by its title that it can be called; window.storeBench is used straight
    // after.
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    const pool = await page.evaluate(() => window.storeBench.run('AccessHandlePoolVFS', false));
    // This run alone passes true, and the optional figures printed later are read from it alone.
    const coop = await page.evaluate(() => window.storeBench.run('OPFSCoopSyncVFS', true));
    const variants: BrowserFigures['variants'] = [];
    // Only settings under which a committed draft survives a crash as in the default mode: the
    // rollback journal kept (deleted, truncated or kept) and full sync.
    const settings = [
      ['PRAGMA journal_mode=PERSIST'],
      ['PRAGMA journal_mode=TRUNCATE'],
      ['PRAGMA locking_mode=EXCLUSIVE'],
      ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=TRUNCATE'],
      ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL'],
    ];
    for (const pragmas of settings) {
      try {
        // The callback runs inside the page and can't see Node variables, so the list travels as
        // an argument.
        variants.push(
          await page.evaluate((list) => window.storeBench.run('OPFSCoopSyncVFS', false, list), pragmas),
        );
      } catch (error) {
        // Keeps the first line of the message, which fits the one-line table row.
        variants.push({
          pragmas,
          error: error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error),
        });
      }
    }
    return { coop, pool, variants };
  } finally {
    await browser.close();
    await server.close();
  }
}

try {
  const node = await nodeBaselines();
  const { coop, pool, variants } = await browserFigures();
  const after = node.autosaveAgain();
  // The mean of the two measurements, before and after the browser part: medians of 40 and 60 µs
  // give a base of 50 µs. The p99 is likewise a mean of two p99s, not the p99 of the pooled
  // samples.
  const base = {
    median: (node.autosave.median + after.median) / 2,
    p99: (node.autosave.p99 + after.p99) / 2,
  };
  // Pads to columns of 58 and 26 characters; a longer text isn't cut, it pushes the rest of its
  // line to the right.
  const line = (label: string, value: string, versus: string) =>
    console.log(`${label.padEnd(58)} ${value.padEnd(26)} ${versus}`);
  console.log(
    `baseline: better-sqlite3 (file in ${node.journal.toUpperCase()} journal mode, synchronous ${node.synchronous === 2 ? 'FULL' : node.synchronous}, unless noted)`,
  );
  console.log(
    `auto-save baseline: median ${us(node.autosave.median)} before and ${us(after.median)} after the browser part; their mean is used\n`,
  );
  line(
    'draft auto-save, one upsertInspection, median',
    `${us(coop.autosave.median)} (OPFSCoopSyncVFS)`,
    `${ratio(coop.autosave.median, base.median)} of ${us(base.median)}`,
  );
  line(
    'draft auto-save, p99',
    us(coop.autosave.p99),
    `${ratio(coop.autosave.p99, base.p99)} of ${us(base.p99)}`,
  );
  line(
    'draft auto-save, median',
    `${us(pool.autosave.median)} (AccessHandlePoolVFS)`,
    `${ratio(pool.autosave.median, base.median)} of ${us(base.median)}`,
  );
  line(
    'draft auto-save, p99',
    us(pool.autosave.p99),
    `${ratio(pool.autosave.p99, base.p99)} of ${us(base.p99)}`,
  );
  line(
    'same store over better-sqlite3 in Node, median',
    us(node.nodeStoreAutosave.median),
    ratio(node.nodeStoreAutosave.median, base.median),
  );
  line('worker echo round trip, median', us(coop.echo.median), '');
  // Subtracting the echo leaves roughly the lookup's own cost: 180 µs with an echo of 120 µs
  // prints as echo + 60 µs.
  line(
    'one-row lookup (getMeta), median',
    us(coop.lookup.median),
    `echo + ${us(coop.lookup.median - coop.echo.median)} (target: + 30 µs)`,
  );
  if (coop.rerun && coop.writeToYield) {
    line(
      'watchActiveEquipments re-run after a write, 10,000 rows, median',
      us(coop.rerun.median),
      `${ratio(coop.rerun.median, node.rerun.median)} of raw select ${us(node.rerun.median)} (target ≤ 16 ms)`,
    );
    line('  p99', us(coop.rerun.p99), '');
    line('  from the write call to the new list, median', us(coop.writeToYield.median), '');
    if (coop.fullReread) {
      line(
        '  bare re-read of the 10,000 rows in the same worker, median',
        us(coop.fullReread.median),
        `re-run ${ratio(coop.rerun.median, coop.fullReread.median)} of it`,
      );
    }
    // Compared with undefined because zero kept rows is a result worth printing; a plain truth
    // test would drop it.
    if (coop.kept !== undefined)
      line('  rows that kept their objects after a one-row write', `${coop.kept} of 10000`, '');
  }
  if (coop.completion) {
    line(
      'completeInspectionAndCreateIssues, 50 items, 10 abnormal, median',
      us(coop.completion.median),
      `${ratio(coop.completion.median, node.completion.median)} of ${us(node.completion.median)}`,
    );
  }
  if (coop.insert100k !== undefined) {
    // Both sides are in milliseconds here, so us() must not be used on them.
    line(
      '100,000 inspections in one transaction',
      `${coop.insert100k.toFixed(0)} ms`,
      `${ratio(coop.insert100k, node.insert100k)} of ${node.insert100k.toFixed(0)} ms (in memory; target ≤ 4×)`,
    );
    line(
      "  the same, baseline with the store's index on inspections",
      '',
      `${ratio(coop.insert100k, node.insert100kIndexed)} of ${node.insert100kIndexed.toFixed(0)} ms (in memory)`,
    );
    if (coop.insertFloor) {
      const { memory, file } = coop.insertFloor;
      // The two ratios split the gap between store and baseline: with 3000 ms for the store, 1500
      // ms here and 500 ms for indexed better-sqlite3, they print 2.00× and 3.00×, which multiply
      // to the 6.00× of the line above.
      line(
        '  the same rows straight into wa-sqlite in a worker, in memory',
        `${memory.toFixed(0)} ms`,
        `store ${ratio(coop.insert100k, memory)} of it; it is ${ratio(memory, node.insert100kIndexed)} of better-sqlite3`,
      );
      line(
        '  the same, on an OPFS file',
        `${file.toFixed(0)} ms`,
        `store ${ratio(coop.insert100k, file)} of it; it is ${ratio(file, node.insert100kIndexed)} of better-sqlite3`,
      );
    }
  }
  if (coop.drafts) {
    const { single, typing16ms, burst100 } = coop.drafts;
    // Sets merged saves against the same pattern with each save committed; a ratio below 1 means
    // merging is quicker.
    const row = (label: string, figures: typeof single) =>
      line(
        label,
        `${us(figures.merged.median)} (p99 ${us(figures.merged.p99)})`,
        `each save committed: ${us(figures.eachCommitted.median)} (${ratio(figures.merged.median, figures.eachCommitted.median)})`,
      );
    console.log('\ndraft saves, from the last call to durable, median:');
    row('  a single save', single);
    row('  typing, one save every 16 ms, the last of 40', typing16ms);
    row('  a burst of 100 un-awaited saves, the last', burst100);
    // Compares two merged figures, so it shows what 99 further saves add to the wait for the last
    // one.
    line(
      '  the burst against a single save',
      ratio(burst100.merged.median, single.merged.median),
      '(target: within about two commits)',
    );
  }
  console.log('\nnot used by the app (it sets no pragmas), measured for comparison:');
  for (const variant of variants) {
    if ('error' in variant) {
      line(`  ${variant.pragmas.join(', ')}`, 'failed', variant.error);
      // Skips the lines below, which need figures a failed variant doesn't have.
      continue;
    }
    line(
      `  auto-save with ${variant.pragmas.join(', ')}, median / p99`,
      `${us(variant.autosave.median)} / ${us(variant.autosave.p99)}`,
      ratio(variant.autosave.median, base.median),
    );
    line(
      '  one-row lookup',
      us(variant.lookup.median),
      `echo + ${us(variant.lookup.median - variant.echo.median)}`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
