// Rounds of the full backup benchmark (see full_page.ts), at 1× and at 4× CPU slowdown, ours and
// fflate alone alternating which goes first. Printed: medians, the ratio's median and range, and
// the longest frame of the page while each side ran.
import type { BrowserContext } from 'playwright';

import { median } from '../figures';

/**
 * With the default of 5, ours goes first in rounds 0, 2 and 4 and fflate in rounds 1 and 3.
 */
const ROUNDS = Number(process.env.FULL_BACKUP_BENCH_ROUNDS ?? 5);
const CASES = [
  ['export', 'zip export (store → .zip)'],
  ['import', 'zip import (.zip → store)'],
] as const;

/**
 * Zero means that no long frame was reported, not that the frames took no time.
 */
const frame = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
const range = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

export async function fullBackupRounds(browser: BrowserContext, origin: string): Promise<void> {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${origin}/bench/backup/full.html`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  // Seeds the store once for both speeds and both cases, before any slowdown is set.
  const { bytes } = await page.evaluate(() => window.fullBackupBench.setup());
  console.log(
    `full backup: 10,000 inspections and 500 photos of 300 KB, zip ${(bytes / 1e6).toFixed(0)} MB; ` +
      `bare = fflate alone writing and reading the same files; ${ROUNDS} alternating rounds after one warm-up`,
  );
  const cdp = await browser.newCDPSession(page);
  try {
    for (const rate of [1, 4]) {
      // The setting stays on the page until the next call, so it covers the warm-up and all rounds
      // of both cases.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const [kind, label] of CASES) {
        // Warm-up of each side, with the results dropped: code loading and first compilation stay
        // out of the rounds.
        await page.evaluate((k) => window.fullBackupBench.ours(k), kind);
        await page.evaluate((k) => window.fullBackupBench.bare(k), kind);
        const oursMs: number[] = [];
        const bareMs: number[] = [];
        const ratios: number[] = [];
        let longest = 0;
        let bareLongest = 0;
        for (let r = 0; r < ROUNDS; r++) {
          const order = r % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const);
          // Keyed by side, so the figures pair up correctly whichever side ran first.
          const times: Record<string, { ms: number; longestTask: number }> = {};
          for (const side of order) {
            times[side] = await page.evaluate(([s, k]) => window.fullBackupBench[s](k), [
              side,
              kind,
            ] as const);
          }
          const o = times['ours']!;
          const b = times['bare']!;
          oursMs.push(o.ms);
          bareMs.push(b.ms);
          // Divided within the round, where both sides met a similar machine load: 300 ms against
          // 200 ms gives 1.50. The median of these can differ from the ratio of the two printed
          // medians.
          ratios.push(o.ms / b.ms);
          // The worst frame of all rounds is kept, not a median, so a single stall shows.
          longest = Math.max(longest, o.longestTask);
          bareLongest = Math.max(bareLongest, b.longestTask);
        }
        console.log(
          `${`${label}, ${rate}× CPU`.padEnd(36)} ours ${median(oursMs).toFixed(0).padStart(6)} ms   bare ${median(
            bareMs,
          )
            .toFixed(0)
            .padStart(6)} ms   ratio ${median(ratios).toFixed(2)}× [${range(ratios)}]   longest frame ${frame(
            longest,
          )} (bare ${frame(bareLongest)})`,
        );
      }
    }
  } finally {
    // Back to full speed before the cleaning, also when a round has thrown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(() => window.fullBackupBench.cleanUp());
    await page.close();
  }
}
