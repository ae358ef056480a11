// PDF documents in headless Chromium, the engine the app runs on: the 120-label A4 sheet against the
// same sheet drawn by jsPDF (each run of QR modules one rectangle), the first sheet of a fresh page
// (faces not yet parsed) beside warm ones, and the report with 40 items and 9 photos against the
// document with its photos only. Both sides embed the Be Vietnam Pro faces. Everything is measured at
// full speed and again with the CPU slowed 4× (a stand-in for a cheap phone); BENCH_CPU=1 or =4 picks one.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { type Browser, chromium } from 'playwright';
import { createServer } from 'vite';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { median, range } from './figures';
import type { BenchApi, BenchRun } from './pdf/page';

const rounds = Number(process.env.BENCH_RUNS ?? 9);
// A report takes milliseconds: more rounds for the same confidence.
const reportRounds = Number(process.env.BENCH_REPORT_RUNS ?? 41);
const coldRuns = Number(process.env.BENCH_COLD_RUNS ?? 5);
const warmUp = 3;
const outputs = process.env.BENCH_PDF_OUT;
const cpuRates = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);

async function openPage(browser: Browser, url: string, cpuRate = 1) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 120_000 });
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  const call = <K extends keyof BenchApi>(name: K, ...args: Parameters<BenchApi[K]>) =>
    page.evaluate(
      ([n, a]) => {
        const api = (window as unknown as { pdfBench: Record<string, (...x: unknown[]) => unknown> })
          .pdfBench;
        return api[n as string]?.(...(a as unknown[]));
      },
      [name, args] as const,
    ) as ReturnType<BenchApi[K]>;
  return { call, close: () => context.close() };
}

/** Cold pages and a warm one at the given CPU slowdown, printed as ratios against their baselines. */
async function measure(browser: Browser, url: string, cpuRate: number) {
  const at = `at ${cpuRate}× CPU`;
  const cold: Record<string, { load: number[]; first: number[] }> = {};
  const coldPairs = [
    ['oursSheet', 'jsPdfSheet'],
    ['report', 'photosOnly'],
  ] as const;
  for (const pair of coldPairs) {
    for (let run = 0; run < coldRuns; run++) {
      for (const name of run % 2 === 0 ? pair : ([pair[1], pair[0]] as const)) {
        const fresh = await openPage(browser, url, cpuRate);
        const entry = (cold[name] ??= { load: [], first: [] });
        entry.load.push(await fresh.call('prepare', name));
        entry.first.push((await fresh.call('timeOnce', name)).ms);
        await fresh.close();
      }
    }
  }

  const warm = await openPage(browser, url, cpuRate);
  await warm.call('prepare', 'report');
  const sheets = await warm.call('alternate', 'oursSheet', 'jsPdfSheet', rounds, warmUp);
  const reports = await warm.call('alternate', 'report', 'photosOnly', reportRounds, warmUp);
  await warm.close();

  const ours = sheets.oursSheet as number[];
  const theirs = sheets.jsPdfSheet as number[];
  const pairs = ours.map((value, i) => value / (theirs[i] as number));
  console.log(
    `${at}: 120-label A4 sheet (10 pages), warm, ${rounds} alternating rounds: jsPDF median ${median(theirs).toFixed(1)} ms (${range(theirs)}), ours ${median(ours).toFixed(1)} ms (${range(ours)})   ratio ${(median(ours) / median(theirs)).toFixed(2)}×, paired ${median(pairs).toFixed(2)}× (${range(pairs)}) (target ≤ 1.2×)`,
  );
  const coldOurs = cold.oursSheet as { load: number[]; first: number[] };
  const coldTheirs = cold.jsPdfSheet as { load: number[]; first: number[] };
  console.log(
    `${at}: first sheet of a fresh page, ${coldRuns} pages each: jsPDF median ${median(coldTheirs.first).toFixed(1)} ms (${range(coldTheirs.first)}), ours ${median(coldOurs.first).toFixed(1)} ms (${range(coldOurs.first)})   ratio ${(median(coldOurs.first) / median(coldTheirs.first)).toFixed(2)}×; loading the writer's code before it: jsPDF ${median(coldTheirs.load).toFixed(1)} ms, pdfmake ${median(coldOurs.load).toFixed(1)} ms`,
  );
  const report = reports.report as number[];
  const baseline = reports.photosOnly as number[];
  const reportPairs = report.map((value, i) => value / (baseline[i] as number));
  console.log(
    `${at}: report, 40 items + 9 photos, warm, ${reportRounds} alternating rounds: photos only median ${median(baseline).toFixed(1)} ms (${range(baseline)}), whole report ${median(report).toFixed(1)} ms (${range(report)})   ratio ${(median(report) / median(baseline)).toFixed(2)}×, paired ${median(reportPairs).toFixed(2)}× (${range(reportPairs)}) (target ≤ 1.5×)`,
  );
  const coldReport = cold.report as { first: number[] };
  const coldPhotos = cold.photosOnly as { first: number[] };
  console.log(
    `${at}: first report of a fresh page, ${coldRuns} pages each: photos only median ${median(coldPhotos.first).toFixed(1)} ms (${range(coldPhotos.first)}), whole report ${median(coldReport.first).toFixed(1)} ms (${range(coldReport.first)})   ratio ${(median(coldReport.first) / median(coldPhotos.first)).toFixed(2)}×`,
  );
}

async function main() {
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, 'pdf'),
    logLevel: 'error',
    optimizeDeps: {
      include: ['pdfmake', 'pdfmake/build/standard-fonts/Helvetica.js', 'jspdf', 'qrcode', 'date-fns'],
    },
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      fs: { allow: [resolve(import.meta.dirname, '..', '..')] },
    },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    if (!url) throw new Error('Vite gave no address');
    // A first page lets Vite finish its dependency bundling before anything is timed.
    const first = await openPage(browser, url);
    await first.call('prepare', 'oursSheet');
    await first.call('prepare', 'jsPdfSheet');
    if (outputs) {
      for (const name of ['oursSheet', 'jsPdfSheet', 'report', 'photosOnly'] as BenchRun[])
        writeFileSync(`${outputs}/${name}.pdf`, new Uint8Array(await first.call('output', name)));
    }
    await first.close();

    for (const cpuRate of cpuRates) await measure(browser, url, cpuRate);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
