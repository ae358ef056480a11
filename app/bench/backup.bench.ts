// Backup export and import of 10,000 inspections (200 machines, 2,000 issues) on the engine the
// user runs: the app's backup service over the real store in headless Chromium (SQLite worker on
// OPFS), against the bare path on the same worker script in the same page — JSON.parse and one
// prepared upsert per row; a bare select and JSON.stringify (the file cases: from a picked file in
// OPFS, read as one text, and into one, written in one write). Rounds alternate between the two.
// Then the full backup with 500 photos against fflate alone (backup/full_rounds.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright';
import { createServer } from 'vite';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { fullBackupRounds } from './backup/full_rounds';
import { median } from './figures';

const ROUNDS = Number(process.env.BACKUP_BENCH_ROUNDS ?? 7);
const COLD_ROUNDS = Number(process.env.BACKUP_BENCH_COLD_ROUNDS ?? 4);
// Each case with the CPU slowdowns it runs at.
const CASES = [
  ['export', 'export (select + JSON text)', [1]],
  ['importFresh', 'import into an empty store', [1]],
  ['importOver', 'import over the same rows', [1]],
  ['exportFile', '.json file export (+ file write)', [1, 4]],
  ['importFile', '.json file import (picked file)', [1, 4]],
] as const;

const appRoot = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'vantrel-backup-bench-'));

/** A long animation frame's length; the browser reports only frames over 50 ms. */
function frame(ms: number): string {
  return ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms';
}

const server = await createServer({
  configFile: false,
  root: appRoot,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  worker: { format: 'es' },
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // A regular profile, as the installed web edition has (OPFS of an incognito context is slower).
  const browser = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`http://127.0.0.1:${port}/bench/backup/index.html`);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    const { bytes } = await page.evaluate(() => window.backupBench.setup());
    console.log(
      `backup of 10,000 inspections, 200 machines, 2,000 issues: ${(bytes / 1e6).toFixed(1)} MB; ` +
        `${ROUNDS} alternating rounds after one warm-up each; ratio per round, then median [range]`,
    );
    const cdp = await browser.newCDPSession(page);
    for (const [kind, caseLabel, rates] of CASES)
      for (const rate of rates) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const label = rate === 1 ? caseLabel : `${caseLabel}, ${rate}×`;
        const ratios: number[] = [];
        const oursMs: number[] = [];
        const bareMs: number[] = [];
        let longest = 0;
        let bareLongest = 0;
        await page.evaluate((k) => window.backupBench.ours(k), kind);
        await page.evaluate((k) => window.backupBench.bare(k), kind);
        for (let r = 0; r < ROUNDS; r++) {
          // Which side goes first alternates, so a drift of the machine's load hits both.
          const first = r % 2 === 0 ? 'ours' : 'bare';
          const a = await page.evaluate(([side, k]) => window.backupBench[side](k), [first, kind] as const);
          const b = await page.evaluate(([side, k]) => window.backupBench[side](k), [
            first === 'ours' ? 'bare' : 'ours',
            kind,
          ] as const);
          const [o, base] = first === 'ours' ? [a, b] : [b, a];
          oursMs.push(o.ms);
          bareMs.push(base.ms);
          ratios.push(o.ms / base.ms);
          longest = Math.max(longest, o.longestTask);
          bareLongest = Math.max(bareLongest, base.longestTask);
        }
        console.log(
          `${label.padEnd(37)} ours ${median(oursMs).toFixed(0).padStart(5)} ms   bare ${median(bareMs)
            .toFixed(0)
            .padStart(
              5,
            )} ms   ratio ${median(ratios).toFixed(2)}× [${Math.min(...ratios).toFixed(2)}–${Math.max(
            ...ratios,
          ).toFixed(2)}]   longest frame ${frame(longest)} (bare ${frame(bareLongest)})`,
        );
      }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Cold: the first import of a freshly loaded page, each side on pages of its own, alternating.
    const fileText = await page.evaluate(() => window.backupBench.text());
    const coldRatios: number[] = [];
    const coldOurs: number[] = [];
    const coldBare: number[] = [];
    for (let r = 0; r < COLD_ROUNDS; r++) {
      const order = r % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const);
      const times: Record<string, number> = {};
      for (const side of order) {
        const fresh = await browser.newPage();
        await fresh.goto(`http://127.0.0.1:${port}/bench/backup/index.html`);
        await fresh.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
        times[side] = (
          await fresh.evaluate(([s, t]) => window.backupBench.cold(s, t), [side, fileText] as const)
        ).ms;
        await fresh.close();
      }
      coldOurs.push(times['ours'] as number);
      coldBare.push(times['bare'] as number);
      coldRatios.push((times['ours'] as number) / (times['bare'] as number));
    }
    console.log(
      `${'import, first of a fresh page'.padEnd(37)} ours ${median(coldOurs).toFixed(0).padStart(5)} ms   bare ${median(
        coldBare,
      )
        .toFixed(0)
        .padStart(
          5,
        )} ms   ratio ${median(coldRatios).toFixed(2)}× [${Math.min(...coldRatios).toFixed(2)}–${Math.max(
        ...coldRatios,
      ).toFixed(2)}]`,
    );
    await page.evaluate(() => window.backupBench.cleanUp());
    await page.close();
    await fullBackupRounds(browser, `http://127.0.0.1:${port}`);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
