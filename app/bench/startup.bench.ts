// Start-up with data: first-load JS (gzip), and under 4× CPU throttling the time to the dashboard's
// first paint and to its numbers shown over a store of 1,000 machines, against a bare Ionic tabs page
// built and measured in the same run (its first paint; it reads no data).
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import react from '@vitejs/plugin-react';
import { type Browser, chromium, type Page } from 'playwright';
import { build } from 'vite';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { EquipmentsCompanion } from '../src/core/database/tables';
import { createTestDatabase } from '../src/test_support/test_database';
import { ionicModuleSideEffects } from '../vite.config';

const appRoot = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 15);
const MACHINES = 1000;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

// A page of the origin that runs no code, where the store file is put before the app starts.
const BLANK = '/__blank';

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === BLANK) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>blank</title>');
      return;
    }
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

/** The store a workshop of 1,000 machines has, written by the app's own store code. */
async function storeWithMachines(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-bench-store-'));
  const path = join(folder, 'vantrel.sqlite');
  const db = createTestDatabase(path);
  const now = Date.now();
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
  await db.close();
  const base64 = readFileSync(path).toString('base64');
  rmSync(folder, { recursive: true, force: true });
  return base64;
}

async function installStore(page: Page, url: string, base64: string): Promise<void> {
  await page.goto(new URL(BLANK, url).href);
  await page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('vantrel.sqlite', { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    await writable.write(bytes);
    await writable.close();
  }, base64);
}

// The paint after a change is in the DOM: the next animation frame's timestamp.
const nextPaint = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((ok) => requestAnimationFrame(() => setTimeout(() => ok(performance.now()), 0))),
  );

/** One cold load over the store: first paint, numbers shown (the app only), first-load JS. */
async function loadOnce(browser: Browser, url: string, dir: string, store: string, withNumbers: boolean) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  await installStore(page, url, store);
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
  await context.close();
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const range = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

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
  try {
    // Alternating loads, so drift in the machine's load falls on both pages alike.
    const pairs: { app: number; numbers: number; bare: number }[] = [];
    const appJs: number[] = [];
    const appJsToNumbers: number[] = [];
    const bareJs: number[] = [];
    // Scripts fetched before the first paint in every load: what the first paint cannot do without.
    let alwaysBeforePaint: readonly string[] | null = null;
    for (let i = 0; i < runs; i++) {
      const b = await loadOnce(browser, bare.url, bareOut, store, false);
      const a = await loadOnce(browser, app.url, appOut, store, true);
      pairs.push({ app: a.firstPaintMs, numbers: a.numbersMs, bare: b.firstPaintMs });
      appJs.push(gzip(appOut, a.atFirstPaint));
      appJsToNumbers.push(gzip(appOut, a.atNumbers));
      bareJs.push(gzip(bareOut, b.atFirstPaint));
      const seen = new Set(a.atFirstPaint);
      alwaysBeforePaint = (alwaysBeforePaint ?? a.atFirstPaint).filter((path) => seen.has(path));
    }
    const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
    const kbRange = (values: number[]) =>
      `${kb(median(values))} (${kb(Math.min(...values))}–${kb(Math.max(...values))})`;
    console.log(
      `first-load JS (gzip): fetched before the first paint in every load: app ` +
        `${kb(gzip(appOut, alwaysBeforePaint ?? []))}, bare Ionic tabs ${kb(median(bareJs))} (target ≤ 250 KB); ` +
        `by the first paint, median of the loads (range): app ${kbRange(appJs)} — the store's worker and ` +
        `code join it when they are asked for before the paint; up to the numbers shown: ${kbRange(appJsToNumbers)}`,
    );
    const bareMs = median(pairs.map((p) => p.bare));
    for (const [label, key] of [
      ['first paint', 'app'],
      [`numbers of ${MACHINES} machines shown`, 'numbers'],
    ] as const) {
      const appMs = median(pairs.map((p) => p[key]));
      const paired = pairs.map((p) => p[key] / p.bare);
      console.log(
        `${label}, 4× CPU throttling, median of ${runs} alternating loads: app ${appMs.toFixed(0)} ms ` +
          `(${range(pairs.map((p) => p[key]))}), bare first paint ${bareMs.toFixed(0)} ms ` +
          `(${range(pairs.map((p) => p.bare))}); ratio of medians ${(appMs / bareMs).toFixed(2)}×, ` +
          `median of paired ratios ${median(paired).toFixed(2)}× (${range(paired, 2)}); target ≤ 1.2×`,
      );
    }
  } finally {
    await browser.close();
    app.server.close();
    bare.server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
