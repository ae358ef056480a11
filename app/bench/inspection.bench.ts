// The inspection form in headless Chromium over the real store, built for production:
// - a keystroke in a number field of a 50-item checklist: from the input event to the end of React's
//   commit (the card's redraw and the issued draft save), which cards drew, against the same
//   keystroke in a 1-item checklist; without and with 4× CPU throttling (a mid-range phone);
// - opening the form of a machine with 1,000 inspections in its history and resuming its draft,
//   against a bare read of the same rows through the same worker;
// - opening the page of a machine with 1,000 completed sheets whose 20 measured items are drawn as
//   trends, against the page of a machine with the same sheets holding the readings as texts (no
//   trend), at 1× and 4× CPU: the page's frame, its history, and the trends drawn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Page } from 'playwright';
import { build, preview } from 'vite';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { median, quantile, range as rangeOf } from './figures';
import { type MachinePageOpen, PLAIN_MACHINE, TREND_MACHINE } from './inspection/machine_page';
import type { KeystrokeFigures } from './inspection/page';

/**
 * Each count uses its default only when the variable is unset. Each must come to at least 1,
 * because `median` of an empty list gives undefined and the printing below calls `toFixed` on it.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 3);
const keys = Number(process.env.BENCH_KEYS ?? 40);
const opens = Number(process.env.BENCH_OPENS ?? 15);

/**
 * With the default 15 opens × 3 rounds there are 45 values; floor(45 × 0.95) is 42, so this gives
 * the 43rd smallest.
 */
const p95 = (values: readonly number[]) => quantile(values, 0.95);
const range = (values: readonly number[]) => rangeOf(values, 2);
const ms = (value: number) => `${value.toFixed(2)} ms`;

type Api = NonNullable<Window['inspectionBench']>;

/**
 * The function handed to `evaluate` runs inside the page and can't close over Node variables, so
 * name and arguments travel as one serialisable pair. `evaluate` also awaits the promise that the
 * page function returns; the cast restores its type.
 */
async function call<K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>) {
  return page.evaluate(
    ([n, a]) =>
      (window.inspectionBench as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string]!(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Api[K]>>>;
}

async function main() {
  const root = resolve(import.meta.dirname, 'inspection');
  const outDir = mkdtempSync(join(tmpdir(), 'vantrel-inspection-bench-'));
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    mode: 'production',
    // Names kept: the render counter recognises the item card by its function's name.
    build: { outDir, emptyOutDir: true, minify: false },
    worker: { format: 'es' },
  });
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    if (!url) throw new Error('no preview address');
    const keystroke: Record<string, { throttle: number; size: number; figures: KeystrokeFigures[] }> = {};
    const openTimes: number[] = [];
    const bareTimes: number[] = [];
    const firstOpens: number[] = [];
    const openingTimes: number[] = [];
    const machineOpens: Record<string, { first: MachinePageOpen[]; again: MachinePageOpen[] }> = {};
    const seriesTimes: number[] = [];
    let measuredItems = 0;
    for (let round = 0; round < rounds; round++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await page.goto(url);
      await page.waitForFunction(
        () => window.inspectionBench !== undefined && window.__vantrelNavigation !== undefined,
        undefined,
        { timeout: 60_000 },
      );
      await call(page, 'seed', [1, 50], 1000);
      measuredItems = await call(page, 'seedMachines', 1000);
      firstOpens.push(await call(page, 'openForm', 'BENCH-50'));
      for (let i = 0; i < opens; i++) {
        openTimes.push(await call(page, 'openForm', 'BENCH-50'));
        bareTimes.push(await call(page, 'bareRead', 'BENCH-50'));
        openingTimes.push(await call(page, 'openingOnly', 'BENCH-50'));
      }
      const cdp = await context.newCDPSession(page);
      // The first open of each machine in a fresh page reads its rows cold: at 1× in even rounds, at
      // 4× in odd ones.
      const throttles = round % 2 === 0 ? [1, 4] : [4, 1];
      for (const throttle of throttles) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const order = round % 2 === 0 ? [TREND_MACHINE, PLAIN_MACHINE] : [PLAIN_MACHINE, TREND_MACHINE];
        for (let i = 0; i <= opens; i++) {
          for (const id of order) {
            const entry = (machineOpens[`${id}@${throttle}`] ??= { first: [], again: [] });
            const first = i === 0 && throttle === throttles[0];
            (first ? entry.first : entry.again).push(await call(page, 'openMachine', id));
          }
        }
        if (throttle === 1)
          for (let i = 0; i < opens; i++) seriesTimes.push(await call(page, 'seriesOnly', TREND_MACHINE));
      }
      for (const throttle of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        for (const size of round % 2 === 0 ? [50, 1] : [1, 50]) {
          const name = `${size}@${throttle}`;
          keystroke[name] ??= { throttle, size, figures: [] };
          keystroke[name].figures.push(await call(page, 'openAndType', `BENCH-${size}`, keys));
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
    }

    console.log(
      `Keystroke in a number field, ${keys} keys × ${rounds} runs (median, p95; range of run medians)`,
    );
    const base: Record<number, number> = {};
    for (const throttle of [1, 4]) {
      for (const size of [1, 50]) {
        const entry = keystroke[`${size}@${throttle}`];
        if (!entry) continue;
        const all = entry.figures.flatMap((f) => f.toCommit);
        const handler = entry.figures.flatMap((f) => f.handler);
        const drawn = entry.figures.flatMap((f) => f.cardsDrawn);
        const runMedians = entry.figures.map((f) => median(f.toCommit));
        if (size === 1) base[throttle] = median(all);
        const ratio =
          size === 50 && base[throttle]
            ? `  ${(median(all) / base[throttle]).toFixed(2)}× the 1-item form`
            : '';
        console.log(
          `  ${String(size).padStart(2)} items, CPU ×${throttle}: input → card drawn and save issued ${ms(median(all))} (p95 ${ms(p95(all))}; runs ${range(runMedians)})` +
            `, handler ${ms(median(handler))}, cards drawn per key ${Math.min(...drawn)}–${Math.max(...drawn)}${ratio}  (frame 16 ms)`,
        );
      }
    }
    console.log(
      `Opening the form of a machine with 1,000 inspections, resuming its 50-item draft (${opens} × ${rounds})`,
    );
    console.log(`  first open of a fresh page: ${firstOpens.map((v) => v.toFixed(1)).join(', ')} ms`);
    console.log(`  push → draft drawn: median ${ms(median(openTimes))} (p95 ${ms(p95(openTimes))})`);
    console.log(
      `  of which opening (reads, decoding, resume) without drawing: median ${ms(median(openingTimes))}`,
    );
    console.log(`  bare read of the same rows: median ${ms(median(bareTimes))} (p95 ${ms(p95(bareTimes))})`);
    console.log(`  ratio ${(median(openTimes) / median(bareTimes)).toFixed(2)}×`);

    console.log(
      `Opening a machine page with 1,000 completed sheets: ${measuredItems} trends against the same page with none (${opens} × ${rounds}; median, range of runs)`,
    );
    const phases = ['frame', 'history', 'trends', 'longestTask'] as const;
    const phaseNames = {
      frame: 'frame',
      history: 'history rows',
      trends: 'trends drawn / none',
      longestTask: 'longest task',
    };
    for (const throttle of [1, 4]) {
      for (const kind of ['first', 'again'] as const) {
        const trend = machineOpens[`${TREND_MACHINE}@${throttle}`]?.[kind] ?? [];
        const plain = machineOpens[`${PLAIN_MACHINE}@${throttle}`]?.[kind] ?? [];
        if (trend.length === 0 || plain.length === 0) continue;
        const parts = phases.map((phase) => {
          const a = trend.map((o) => o[phase]);
          const b = plain.map((o) => o[phase]);
          return `${phaseNames[phase]} ${ms(median(a))} vs ${ms(median(b))} (${median(b) > 0 ? `${(median(a) / median(b)).toFixed(2)}×` : '—'}; ${range(a)} / ${range(b)})`;
        });
        console.log(`  CPU ×${throttle}, ${kind === 'first' ? 'first open' : 'again'}: ${parts.join('; ')}`);
      }
    }
    console.log(
      `  building the series alone from 1,000 freshly read rows: median ${ms(median(seriesTimes))} (p95 ${ms(p95(seriesTimes))})`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
