// Start-up with data: first-load JS (gzip), and under 4× CPU throttling the time to the dashboard's
// first paint and to its numbers shown over a store of 1,000 machines, against a bare Ionic tabs page
// built and measured in the same run (its first paint; it reads no data).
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
const runs = Number(process.env.BENCH_RUNS ?? 15);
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

// The paint after a change is in the DOM: the next animation frame's timestamp.
const nextPaint = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((ok) => requestAnimationFrame(() => setTimeout(() => ok(performance.now()), 0))),
  );

/**
 * One load over the store in `context`: first paint, numbers shown (the app only), first-load JS.
 * A fresh context is a first visit; a context that has loaded the page before has its files and
 * compiled code cached, as on the phone of a user who opens the app every day.
 */
async function loadOnce(context: BrowserContext, url: string, store: Buffer, withNumbers: boolean) {
  const page = await context.newPage();
  await installStoreFile(page, store, new URL(BLANK, url).href);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('[data-screen="dashboard"] ion-title').waitFor({ state: 'visible' });
  const firstPaintMs = await nextPaint(page);
  const atFirstPaint = [...scripts];
  let numbersMs = firstPaintMs;
  if (withNumbers) {
    await page
      .locator('[data-card="machines"] .dashboard-card-value', { hasText: String(MACHINES) })
      .waitFor({ state: 'visible' });
    numbersMs = await nextPaint(page);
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

/** Alternating loads, so drift in the machine's load falls on both pages alike. */
async function alternate(count: number, bare: () => Promise<Load>, app: () => Promise<Load>) {
  const pairs: { app: Load; bare: Load }[] = [];
  for (let i = 0; i < count; i++) {
    const b = await bare();
    pairs.push({ bare: b, app: await app() });
  }
  return pairs;
}

function report(kind: string, loads: readonly { app: Load; bare: Load }[], appOut: string, bareOut: string) {
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
  const kbRange = (values: number[]) =>
    `${kb(median(values))} (${kb(Math.min(...values))}–${kb(Math.max(...values))})`;
  // Scripts fetched before the first paint in every load: what the first paint cannot do without.
  const alwaysBeforePaint = loads
    .map((l) => l.app.atFirstPaint)
    .reduce((common, paths) => common.filter((path) => paths.includes(path)));
  console.log(`${kind}:`);
  console.log(
    `  first-load JS (gzip): fetched before the first paint in every load: app ` +
      `${kb(gzip(appOut, alwaysBeforePaint))}, bare Ionic tabs ` +
      `${kb(median(loads.map((l) => gzip(bareOut, l.bare.atFirstPaint))))} (target ≤ 250 KB); ` +
      `by the first paint, median of the loads (range): app ` +
      `${kbRange(loads.map((l) => gzip(appOut, l.app.atFirstPaint)))} — the store's worker and code join ` +
      `it when they are asked for before the paint; up to the numbers shown: ` +
      kbRange(loads.map((l) => gzip(appOut, l.app.atNumbers))),
  );
  const bareMs = loads.map((l) => l.bare.firstPaintMs);
  for (const [label, key] of [
    ['first paint', 'firstPaintMs'],
    [`numbers of ${MACHINES} machines shown`, 'numbersMs'],
  ] as const) {
    const appMs = loads.map((l) => l.app[key]);
    const paired = loads.map((l) => l.app[key] / l.bare.firstPaintMs);
    console.log(
      `  ${label}, 4× CPU throttling, median of ${loads.length} alternating loads: app ` +
        `${median(appMs).toFixed(0)} ms (${range(appMs, 0)}), bare first paint ${median(bareMs).toFixed(0)} ms ` +
        `(${range(bareMs, 0)}); ratio of medians ${(median(appMs) / median(bareMs)).toFixed(2)}×, ` +
        `median of paired ratios ${median(paired).toFixed(2)}× (${range(paired, 2)}); target ≤ 1.2×`,
    );
  }
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'vantrel-bench-startup-'));
  const appOut = join(out, 'app');
  const bareOut = join(out, 'bare');
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: appOut },
  });
  await build({
    root: join(appRoot, 'bench', 'bare_tabs'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    // The same tree-shaking as the app, so the ratio compares the pages, not the build settings.
    build: {
      outDir: bareOut,
      target: 'es2022',
      rolldownOptions: { treeshake: { moduleSideEffects: ionicModuleSideEffects } },
    },
  });
  const store = await storeWithMachines();
  const app = await serve(appOut);
  const bare = await serve(bareOut);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const appUrl = `${app.origin}/`;
  const bareUrl = `${bare.origin}/`;
  const newContext = () =>
    browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 860 } });
  try {
    const cold = async (url: string, withNumbers: boolean) => {
      const context = await newContext();
      try {
        return await loadOnce(context, url, store, withNumbers);
      } finally {
        await context.close();
      }
    };
    const coldPairs = await alternate(
      runs,
      () => cold(bareUrl, false),
      () => cold(appUrl, true),
    );
    report('first visit', coldPairs, appOut, bareOut);

    // Daily starts: each page in its own context that keeps its cache; two loads first, after which
    // the browser holds the files and their compiled code.
    const warmApp = await newContext();
    const warmBare = await newContext();
    const warm = (context: BrowserContext, url: string, withNumbers: boolean) => () =>
      loadOnce(context, url, store, withNumbers);
    await alternate(2, warm(warmBare, bareUrl, false), warm(warmApp, appUrl, true));
    const before = assetRequests;
    const warmPairs = await alternate(runs, warm(warmBare, bareUrl, false), warm(warmApp, appUrl, true));
    report('daily start (files and compiled code cached)', warmPairs, appOut, bareOut);
    console.log(`  asset requests that reached the server in these loads: ${assetRequests - before}`);
  } finally {
    await browser.close();
    app.server.close();
    bare.server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
