// The photo pipeline (orientation, shrink to 1280 wide, banner, text, JPEG 78) on a 4000 × 3000
// JPEG in headless Chromium, against a bare decode → draw → encode of the same picture in the same worker.
import { resolve } from 'node:path';

import { chromium } from 'playwright';
import { createServer } from 'vite';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { median } from './figures';

/**
 * Counts the measured rounds only. The worker runs the two warm-up rounds passed below on top of
 * them, so the default of 10 runs each side 12 times.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 10);

async function main() {
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, 'photo'),
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      fs: { allow: [resolve(import.meta.dirname, '..', '..')] },
    },
    worker: { format: 'es' },
  });
  // With port 0 the system picks a free port, so the address can be read from resolvedUrls only
  // once listen() has resolved.
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    // Thrown inside the try, so a missing address still closes the browser and the server.
    if (!url) throw new Error('Vite gave no address');
    const page = await browser.newPage();
    await page.goto(url);
    // The page sets this title after it has put runPhotoBench on window, so the call below is sure
    // to find the function.
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    // Playwright sends the callback to the page as source, where it can't close over `rounds`; the
    // value has to travel in the argument array.
    const result = await page.evaluate(
      ([r]) =>
        (
          window as unknown as {
            runPhotoBench(
              rounds: number,
              warmUp: number,
            ): Promise<{
              pipelineMs: number[];
              bareMs: number[];
              outputSize: [number, number];
              inputBytes: number;
            }>;
          }
        ).runPhotoBench(r as number, 2),
      [rounds],
    );
    // A median keeps one slow round from moving the figure. A pipeline of 120 ms against a bare
    // 100 ms prints as 1.20×, right at the target.
    const pipeline = median(result.pipelineMs);
    const bare = median(result.bareMs);
    console.log(
      `input 4000×3000 JPEG, ${(result.inputBytes / 1e6).toFixed(2)} MB → ${result.outputSize.join('×')}`,
    );
    console.log(`bare decode → draw → encode  median ${bare.toFixed(1)} ms over ${rounds} rounds`);
    console.log(
      `watermark pipeline           median ${pipeline.toFixed(1)} ms   ratio ${(pipeline / bare).toFixed(2)}× (target ≤ 1.2×)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
