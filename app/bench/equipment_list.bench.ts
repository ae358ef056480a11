// 10,000 machines: opening the equipment list, one search keystroke, and the dashboard's redraw after
// one write, each as the time to the result drawn and laid out, in headless Chromium at 1× and 4× CPU;
// beside a bare virtualised list (@tanstack/react-virtual, plain rows) of the same rows, measured in
// the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import react from '@vitejs/plugin-react';
import { type CDPSession, chromium, type Page } from 'playwright';
import { build } from 'vite';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { ionicModuleSideEffects } from '../vite.config';
import type { Timing } from './equipment_list/page';
import { median, range } from './figures';
import { serveFolder } from './static_site';

const appRoot = resolve(import.meta.dirname, '..');
/**
 * An odd count has a true middle run: with 7, median takes index 3 of the sorted values.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Slowdown factors for the CPU: 1 leaves it as it is, 4 makes it four times slower.
 */
const rates = [1, 4];

/**
 * Lets work left over from the previous step run out, so that it isn't counted in the next timing;
 * the 300 ms cover what causes no network traffic.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((ok) => setTimeout(ok, 300)));
}

/** The page's JS heap in use after a full collection, MB. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Without the collection the figure would include garbage that happened not to be freed yet.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'vantrel-bench-list-'));
  // With configFile off, no Vite config is picked up from disk, so the plugin, the worker format
  // and the side-effect rule are all given here.
  await build({
    root: join(appRoot, 'bench', 'equipment_list'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir: out,
      target: 'es2022',
      rolldownOptions: { treeshake: { moduleSideEffects: ionicModuleSideEffects } },
    },
  });
  const { server, origin } = await serveFolder(out);
  const url = `${origin}/`;
  // A regular profile, as the installed web edition has (OPFS on disk).
  const profile = mkdtempSync(join(tmpdir(), 'vantrel-bench-list-profile-'));
  // The profile starts empty and is kept for the whole run: the first page load seeds the 10,000
  // machines, and later loads at both CPU rates find them stored.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  try {
    // A persistent context normally opens with a page already in it.
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    page.on('pageerror', (error) => console.error('page error:', error));
    page.on('console', (message) => {
      if (message.type() === 'error' || process.env.BENCH_DEBUG)
        console.error('page console:', message.text());
    });
    page.on('crash', () => console.error('page crashed'));
    page.setDefaultTimeout(120_000);
    for (const rate of rates) {
      // Set outside the rounds, so page start-up and settling are slowed as well as the timed
      // actions.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await measureRounds(page, cdp, url, rate);
    }
  } finally {
    // The browser goes first, since it holds files open in the profile deleted below.
    await context.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

async function measureRounds(page: Page, cdp: CDPSession, url: string, rate: number) {
  const figures: Record<string, Timing[]> = {};
  // Creates the list on a name's first timing; the names must match those passed to line() further
  // down.
  const add = (name: string, timing: Timing) => (figures[name] ??= []).push(timing);
  let storeToFeed: number[] = [];
  const heap = { app: [] as number[], bare: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    // Alternating, each on a freshly loaded page over the same stored 10,000 machines.
    await page.goto(url);
    if (process.env.BENCH_DEBUG) console.log('round', round);
    await page.evaluate(() => window.listBench.startBare());
    // Rendering is only scheduled when startBare returns; bareReady turns true once the mounted
    // component has handed out its hook.
    await page.waitForFunction(() => window.listBench.bareReady());
    await settle(page);
    add('bare open', await page.evaluate(() => window.listBench.bareOpen()));
    await settle(page);
    // Taken with the list open and before the search, at the same point as the app's figure below.
    heap.bare.push(await heapAfterGc(cdp));
    add('bare keystroke', await page.evaluate(() => window.listBench.bareKeystroke('5')));
    // The search is still in force here, so the changed row is one of the filtered list.
    add('bare one-row redraw', await page.evaluate(() => window.listBench.bareWrite()));

    await page.goto(url);
    await page.evaluate(() => window.listBench.startApp());
    // Resolves when the machines card shows the full 10,000, so the first load of the data stays
    // out of the opening time.
    await page.evaluate(() => window.listBench.appReady());
    await settle(page);
    add('app open', await page.evaluate(() => window.listBench.openList()));
    await settle(page);
    heap.app.push(await heapAfterGc(cdp));
    add('app keystroke', await page.evaluate(() => window.listBench.searchKeystroke('5')));
    await page.evaluate(() => window.listBench.showDashboard());
    await settle(page);
    // Three writes a round give 21 samples over 7 rounds, against 7 for the bare redraw. Each
    // write picks another machine, and settling keeps one redraw out of the next timing.
    for (let i = 0; i < 3; i++) {
      const write = await page.evaluate(() => window.listBench.dashboardAfterWrite());
      add('app dashboard redraw', write);
      // Kept apart because the redraw's own timing starts only at the feed's delivery.
      storeToFeed.push(write.storeToFeed);
      await settle(page);
    }
  }
  const line = (label: string, app: string, bare: string) => {
    // The comparison uses work, which ends at layout; the wait for the next frame is printed for
    // the app alone.
    const a = figures[app]!.map((t) => t.work);
    const b = figures[bare]!.map((t) => t.work);
    // The ratio divides the two medians: 30 ms against 20 ms prints 1.50×.
    console.log(
      `${label}: app ${median(a).toFixed(1)} ms (${range(a)}), bare virtualised list ${median(b).toFixed(1)} ms ` +
        `(${range(b)}), ${(median(a) / median(b)).toFixed(2)}×; to the next frame app ` +
        `${median(figures[app]!.map((t) => t.frame)).toFixed(1)} ms; target ≤ 16 ms at 1×`,
    );
  };
  console.log(
    `10,000 machines, headless Chromium at ${rate}× CPU, medians of ${rounds} alternating rounds ` +
      `(script to laid out):`,
  );
  line('opening the equipment list', 'app open', 'bare open');
  line('one search keystroke', 'app keystroke', 'bare keystroke');
  line(
    "the dashboard's redraw after one write (from the feed's delivery)",
    'app dashboard redraw',
    'bare one-row redraw',
  );
  console.log(
    `JS heap after opening the list (after a full collection): app ${median(heap.app).toFixed(1)} MB ` +
      `(${range(heap.app)}), bare virtualised list ${median(heap.bare).toFixed(1)} MB (${range(heap.bare)}), ` +
      `${(median(heap.app) / median(heap.bare)).toFixed(2)}×`,
  );
  // The page resets its delivery time to 0 before each write, so a redraw seen before any delivery
  // gives 0 minus the write's time, a negative number that must not enter the median.
  storeToFeed = storeToFeed.filter((n) => n > 0);
  console.log(
    `  the store's part before it: write to the machines feed's new list ${median(storeToFeed).toFixed(1)} ms ` +
      `(${range(storeToFeed)})`,
  );
}

// Awaited at the top level, so a failed run ends the process with an error.
await main();
