// Start-up with data: first-load JS (gzip), and at 4× and 1× CPU the time to the dashboard's first
// paint and to its numbers shown over a store of 1,000 machines. Baselines built and measured in the
// same run: a bare Ionic tabs page for the first paint; for the numbers, that page opening the same
// store file with wa-sqlite in a worker (the app's VFS) and showing the same counts, and beside it
// the same worker's counts on a page with no UI framework (the engine's floor).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import react from '@vitejs/plugin-react';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { build } from 'vite';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { installStoreFile, storeFile } from '../e2e/pages/store_file';
import { EquipmentsCompanion } from '../src/core/database/tables';
import { ionicModuleSideEffects } from '../vite.config';
import { median, range } from './figures';
import { serveFolder } from './static_site';

const appRoot = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 11);
const rates = [4, 1];
const MACHINES = 1000;

// A page of the origin that runs no code, where the store file is put before the app starts.
const BLANK = '/__blank';

// Requests for hashed assets that reached the server: none once a page's cache holds them.
let assetRequests = 0;

const serve = (dir: string) =>
  serveFolder(dir, (path, res) => {
    if (path.startsWith('/assets/')) assetRequests++;
    if (path !== BLANK) return false;
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>blank</title>');
    return true;
  });

/** The store a workshop of 1,000 machines has, written by the app's own store code. */
function storeWithMachines(): Promise<Buffer> {
  const now = Date.now();
  return storeFile(async (db) => {
    await db.equipments.insertMany(
      Array.from({ length: MACHINES }, (_, i) =>
        EquipmentsCompanion.insert({
          id: `eq-${String(i).padStart(8, '0')}`,
          code: `M-${String(i).padStart(4, '0')}`,
          name: `Máy số ${i}`,
          location: `Xưởng ${i % 7}`,
          intervalDays: 7,
          // One machine in ten overdue.
          nextDueAt: new Date(now + (i % 10 === 0 ? -1 : 1) * 3600_000 * (1 + (i % 48))),
        }),
      ),
    );
  });
}

const firstScreen = '[data-screen="dashboard"] ion-title';
const machinesShown = '[data-card="machines"] .dashboard-card-value';

/**
 * Runs in the page from its first script on: at each animation frame it looks whether the first
 * screen's title, and then the machines' count, are shown (laid out, not hidden, not transparent),
 * and keeps the timestamp of the first frame that paints each. A check from outside the page would
 * only get its turn once the page's main thread is free, which after the first paint it seldom is
 * while the data is drawn or the idle work runs: it would add that wait to the app's figures.
 */
const framesProbe = (waits: Waits) => `(() => {
  const shown = (element) =>
    element !== null && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const frame = (time) => {
    if (window.__firstPaint === undefined && shown(document.querySelector(${JSON.stringify(firstScreen)})))
      window.__firstPaint = time;
    const count = document.querySelector(${JSON.stringify(machinesShown)});
    if (window.__numbers === undefined && count !== null && count.textContent === '${MACHINES}' && shown(count))
      window.__numbers = time;
    const more = (${waits.paint} && window.__firstPaint === undefined) || (${waits.numbers} && window.__numbers === undefined);
    if (more) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** The probe's timestamp of the first frame that showed `what`, once there is one. */
const frameShowing = async (page: Page, what: '__firstPaint' | '__numbers') =>
  Number(
    await (
      await page.waitForFunction(
        (key) => (window as unknown as Record<string, number | undefined>)[key],
        what,
      )
    ).jsonValue(),
  );

/** What a load waits for: the first screen's title, the machines' count, or both (the app). */
interface Waits {
  readonly paint: boolean;
  readonly numbers: boolean;
}

/**
 * One load over the store in `context` at `rate`× CPU: first paint, numbers shown, scripts fetched.
 * A fresh context is a first visit; a context that has loaded the page before has its files and
 * compiled code cached, as on the phone of a user who opens the app every day.
 */
async function loadOnce(context: BrowserContext, url: string, store: Buffer, rate: number, waits: Waits) {
  const page = await context.newPage();
  await installStoreFile(page, store, new URL(BLANK, url).href);
  await page.addInitScript({ content: framesProbe(waits) });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'commit' });
  let firstPaintMs = Number.NaN;
  if (waits.paint) {
    firstPaintMs = await frameShowing(page, '__firstPaint');
  }
  const atFirstPaint = [...scripts];
  let numbersMs = Number.NaN;
  if (waits.numbers) {
    numbersMs = await frameShowing(page, '__numbers');
  }
  // What the page fetched up to its first paint, and up to its numbers (the store's worker and code
  // included), not the screens it loads afterwards while idle.
  const atNumbers = [...scripts];
  await page.waitForLoadState('networkidle');
  await page.close();
  return { firstPaintMs, numbersMs, atFirstPaint, atNumbers };
}

const gzipped = new Map<string, number>();
/** Gzip size of the scripts, each compressed alone as a server would send it. */
const gzip = (dir: string, paths: Iterable<string>) =>
  [...paths].reduce((sum, path) => {
    const file = join(dir, path);
    let size = gzipped.get(file);
    if (size === undefined) gzipped.set(file, (size = gzipSync(readFileSync(file)).length));
    return sum + size;
  }, 0);

type Load = Awaited<ReturnType<typeof loadOnce>>;
interface Round {
  readonly app: Load;
  readonly tabs: Load;
  readonly store: Load;
  readonly plain: Load;
}

/** Alternating loads, so drift in the machine's load falls on every page alike. */
async function alternate(count: number, load: (page: keyof Round) => Promise<Load>) {
  const rounds: Round[] = [];
  for (let i = 0; i < count; i++) {
    const tabs = await load('tabs');
    const store = await load('store');
    const plain = await load('plain');
    rounds.push({ tabs, store, plain, app: await load('app') });
  }
  return rounds;
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const kbRange = (values: number[]) =>
  `${kb(median(values))} (${kb(Math.min(...values))}–${kb(Math.max(...values))})`;

function reportSizes(rounds: readonly Round[], appOut: string, tabsOut: string) {
  // Scripts fetched before the first paint in every load: what the first paint cannot do without.
  const alwaysBeforePaint = rounds
    .map((l) => l.app.atFirstPaint)
    .reduce((common, paths) => common.filter((path) => paths.includes(path)));
  console.log(
    `  first-load JS (gzip): fetched before the first paint in every load: app ` +
      `${kb(gzip(appOut, alwaysBeforePaint))}, bare Ionic tabs ` +
      `${kb(median(rounds.map((l) => gzip(tabsOut, l.tabs.atFirstPaint))))} (target ≤ 250 KB); ` +
      `by the first paint, median of the loads (range): app ` +
      `${kbRange(rounds.map((l) => gzip(appOut, l.app.atFirstPaint)))}; up to the numbers shown: ` +
      kbRange(rounds.map((l) => gzip(appOut, l.app.atNumbers))),
  );
}

type Figure = (round: Round) => number;
const appPaint: Figure = (r) => r.app.firstPaintMs;
const appNumbers: Figure = (r) => r.app.numbersMs;
const tabsPaint: Figure = (r) => r.tabs.firstPaintMs;

// Each line: what of the app, against which baseline, and the target when there is one.
const comparisons: readonly [label: string, app: Figure, bareLabel: string, bare: Figure, target: string][] =
  [
    ['first paint', appPaint, 'bare tabs first paint', tabsPaint, '; target ≤ 1.2×'],
    [
      `numbers of ${MACHINES} machines shown`,
      appNumbers,
      'bare tabs page with the store',
      (r) => r.store.numbersMs,
      '; target ≤ 1.3×',
    ],
    [
      '  the same against the engine alone',
      appNumbers,
      'bare store page, no framework',
      (r) => r.plain.numbersMs,
      '',
    ],
    ['  the same against the bare tabs first paint', appNumbers, 'bare tabs first paint', tabsPaint, ''],
  ];

function reportTimes(rounds: readonly Round[], rate: number) {
  for (const [label, app, bareLabel, bare, target] of comparisons) {
    const a = rounds.map(app);
    const b = rounds.map(bare);
    const paired = rounds.map((r) => app(r) / bare(r));
    console.log(
      `  ${label}, ${rate}× CPU, median of ${rounds.length} alternating loads: app ${median(a).toFixed(0)} ms ` +
        `(${range(a, 0)}), ${bareLabel} ${median(b).toFixed(0)} ms (${range(b, 0)}); ratio of medians ` +
        `${(median(a) / median(b)).toFixed(2)}×, median of paired ratios ${median(paired).toFixed(2)}× ` +
        `(${range(paired, 2)})${target}`,
    );
  }
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'vantrel-bench-startup-'));
  const appOut = join(out, 'app');
  const tabsOut = join(out, 'bare');
  const storeOut = join(out, 'bare-store');
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: appOut },
  });
  for (const [folder, outDir, inputs] of [
    ['bare_tabs', tabsOut, ['index.html']],
    ['bare_store', storeOut, ['index.html', 'plain.html']],
  ] as const) {
    await build({
      root: join(appRoot, 'bench', folder),
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      worker: { format: 'es' },
      // The same tree-shaking as the app, so the ratio compares the pages, not the build settings.
      build: {
        outDir,
        target: 'es2022',
        rolldownOptions: {
          input: inputs.map((name) => join(appRoot, 'bench', folder, name)),
          treeshake: { moduleSideEffects: ionicModuleSideEffects },
        },
      },
    });
  }
  const store = await storeWithMachines();
  const servers = {
    app: await serve(appOut),
    tabs: await serve(tabsOut),
    store: await serve(storeOut),
    plain: await serve(storeOut),
  };
  const urls: Record<keyof Round, string> = {
    app: `${servers.app.origin}/`,
    tabs: `${servers.tabs.origin}/`,
    store: `${servers.store.origin}/`,
    plain: `${servers.plain.origin}/plain.html`,
  };
  const waits: Record<keyof Round, Waits> = {
    app: { paint: true, numbers: true },
    tabs: { paint: true, numbers: false },
    store: { paint: true, numbers: true },
    plain: { paint: false, numbers: true },
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const newContext = () =>
    browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 860 } });
  try {
    for (const rate of rates) {
      const cold = async (page: keyof Round) => {
        const context = await newContext();
        try {
          return await loadOnce(context, urls[page], store, rate, waits[page]);
        } finally {
          await context.close();
        }
      };
      const coldRounds = await alternate(runs, cold);
      console.log(`first visit, ${rate}× CPU:`);
      if (rate === rates[0]) reportSizes(coldRounds, appOut, tabsOut);
      reportTimes(coldRounds, rate);

      // Daily starts: each page in its own context that keeps its cache; two loads first, after
      // which the browser holds the files and their compiled code.
      const contexts = {
        app: await newContext(),
        tabs: await newContext(),
        store: await newContext(),
        plain: await newContext(),
      };
      const warm = (page: keyof Round) => loadOnce(contexts[page], urls[page], store, rate, waits[page]);
      await alternate(2, warm);
      const before = assetRequests;
      const warmRounds = await alternate(runs, warm);
      console.log(`daily start (files and compiled code cached), ${rate}× CPU:`);
      if (rate === rates[0]) reportSizes(warmRounds, appOut, tabsOut);
      reportTimes(warmRounds, rate);
      console.log(`  asset requests that reached the server in these loads: ${assetRequests - before}`);
      for (const context of Object.values(contexts)) await context.close();
    }
  } finally {
    await browser.close();
    for (const { server } of Object.values(servers)) server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
