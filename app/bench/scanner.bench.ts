// The scanner: frames decoded per second through its own path (bitmap on the page, decoding worker)
// next to a bare zxing-wasm read of the same frames, and, in the built app, the time from a label
// entering the camera's picture to the machine's detail page, with the page's frame times meanwhile.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, chromium } from 'playwright';
import QRCode from 'qrcode';
import { build, createServer } from 'vite';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { installStoreFile, storeFile } from '../e2e/pages/store_file';
import { machine } from '../src/test_support/rows';
import { median, quantile, range } from './figures';
import type { BareReply } from './scanner/bare_decoder.worker';
import type { PathFigures } from './scanner/page';
import { serveFolder } from './static_site';

const appRoot = resolve(import.meta.dirname, '..');
/**
 * Rounds for each scene of the throughput part. The latency part does two more than this at each
 * CPU rate.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 6);
const framesPerRound = 24;
// The link a label of machine eq-3f9a0c1d carries with the default web app address.
const link = 'https://app.vantrel.vn/may/eq-3f9a0c1d';

/**
 * The result is unknown because its shape depends on `which`: the caller casts it to PathFigures
 * for 'ours' and to BareReply for 'bare'.
 */
type BenchWindow = {
  runScannerBench(link: string, count: number, withLabel: boolean, which: 'ours' | 'bare'): Promise<unknown>;
};

/**
 * Runs both readers in one page over a scene with a label and one without, and prints a block for
 * each. The empty scene matters because a scanner spends its time on such frames until a label
 * comes into view.
 */
async function decodeThroughput(browser: Browser) {
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, 'scanner'),
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      fs: { allow: [appRoot, resolve(appRoot, '..')] },
    },
    worker: { format: 'es' },
    optimizeDeps: { include: ['qrcode', 'barcode-detector/ponyfill'], exclude: ['zxing-wasm'] },
  });
  await server.listen();
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('Vite gave no address');
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    for (const withLabel of [true, false]) {
      const ourFps: number[] = [];
      const bareFps: number[] = [];
      const ratios: number[] = [];
      const mainMs: number[] = [];
      const ourCold: number[] = [];
      const bareCold: number[] = [];
      let foundOurs = 0;
      let foundBare = 0;
      for (let round = 0; round < rounds; round++) {
        // Alternate which goes first, so neither always meets a warmer machine.
        const order = round % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const);
        const results: Partial<{ ours: PathFigures; bare: BareReply }> = {};
        // Each reader is awaited before the next starts, so the two don't compete for the
        // processor.
        for (const which of order) {
          const figures = await page.evaluate(
            ([l, n, w, k]) => (window as unknown as BenchWindow).runScannerBench(l, n, w, k),
            [link, framesPerRound, withLabel, which] as const,
          );
          if (which === 'ours') results.ours = figures as PathFigures;
          else results.bare = figures as BareReply;
        }
        const o = results.ours as PathFigures;
        const b = results.bare as BareReply;
        // Each round is reduced to its median frame time first, and the printed figures are
        // medians over those. The cold first frame is kept apart in coldMs.
        const oursPerFrame = median(o.perFrameMs);
        const barePerFrame = median(b.perFrameMs);
        // Turns milliseconds per frame into frames per second: 20 ms becomes 50.
        ourFps.push(1000 / oursPerFrame);
        bareFps.push(1000 / barePerFrame);
        // Compares the two within the same round, so a slow spell of the machine weighs on both.
        // 30 ms against 20 ms gives 1.5, and above 1 the scanner path is the slower. The median of
        // these ratios need not equal the quotient of the two printed frame rates.
        ratios.push(oursPerFrame / barePerFrame);
        mainMs.push(median(o.mainThreadMs));
        ourCold.push(o.coldMs);
        bareCold.push(b.coldMs);
        // Overwritten each round, so the printed count is that of the last round, out of
        // framesPerRound, and not a sum.
        foundOurs = o.found;
        foundBare = b.found;
      }
      console.log(
        `1280×720 frames ${withLabel ? 'with a label' : 'without a label'} (${framesPerRound} a round, ${rounds} rounds; read ${foundOurs}/${framesPerRound} vs bare ${foundBare}/${framesPerRound})`,
      );
      console.log(
        `  bare zxing-wasm in a worker   ${median(bareFps).toFixed(1)} frames/s (${range(bareFps)}), cold first frame ${median(bareCold).toFixed(0)} ms`,
      );
      console.log(
        `  scanner path                  ${median(ourFps).toFixed(1)} frames/s (${range(ourFps)}), cold first frame ${median(ourCold).toFixed(0)} ms; time per frame ${median(ratios).toFixed(2)}× bare (${range(ratios, 2)})`,
      );
      console.log(`  page's own share per frame    ${median(mainMs).toFixed(2)} ms (${range(mainMs, 2)})`);
    }
  } finally {
    await server.close();
  }
}

/** The store with the machine of the label. */
const storeWithLabelMachine = () =>
  storeFile(async (db) => {
    // The id has to match the end of `link`, since the run waits for that machine's address and
    // for a store query with that id.
    await db.upsertEquipment(machine('eq-3f9a0c1d', 'MNK-01'));
  });

/** The camera: a 1280 × 720 canvas, a grey scene until `__showLabel()` puts the label in front of it. */
function cameraScript(size: number, modules: number[]): string {
  // The two-pixel corner changes every 33 ms so that the canvas stream keeps delivering frames
  // while the scene stands still. Bitmaps made from a video element are logged as reads. The label
  // has a four-module margin on each side: 29 modules make (29 + 8) × 8 = 296 pixels, centred with
  // its left edge at 492. The worker hook notes only the first store query holding the machine's
  // id, and the observer only the first appearance of the detail screen, so later repeats don't
  // move either time.
  return `(() => {
    const size = ${size};
    const data = ${JSON.stringify(modules)};
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    const context = canvas.getContext('2d');
    context.fillStyle = '#7d8388';
    context.fillRect(0, 0, 1280, 720);
    let tick = 0;
    setInterval(function () {
      context.fillStyle = tick++ % 2 ? '#7d8388' : '#7e8388';
      context.fillRect(0, 0, 2, 2);
    }, 33);
    const reads = [];
    window.__reads = reads;
    const original = window.createImageBitmap.bind(window);
    window.createImageBitmap = function (source, ...rest) {
      if (source instanceof HTMLVideoElement) reads.push(performance.now());
      return original(source, ...rest);
    };
    navigator.mediaDevices.getUserMedia = async function () {
      return canvas.captureStream(30);
    };
    window.__showLabel = function () {
      const moduleSize = 8;
      const side = (size + 8) * moduleSize;
      const left = 640 - side / 2;
      const top = 360 - side / 2;
      context.fillStyle = '#f2f2ee';
      context.fillRect(left, top, side, side);
      context.fillStyle = '#141414';
      for (let row = 0; row < size; row++)
        for (let column = 0; column < size; column++)
          if (data[row * size + column])
            context.fillRect(left + (column + 4) * moduleSize, top + (row + 4) * moduleSize, moduleSize, moduleSize);
      return performance.now();
    };
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (message, ...rest) {
      if (window.__lookupAt === undefined && message && message.op === 'exec' && Array.isArray(message.parameters) && message.parameters.includes('eq-3f9a0c1d')) {
        window.__lookupAt = performance.now();
      }
      return post.call(this, message, ...rest);
    };
    new MutationObserver(function () {
      if (window.__detailAt === undefined && document.querySelector('[data-screen="equipment-detail"]')) {
        window.__detailAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  })();`;
}

/** Two seconds of frame times (and of the reader's reads meanwhile). */
const frameTimesScript = `new Promise(function (ok) {
  const intervals = [];
  const readsBefore = window.__reads.length;
  const began = performance.now();
  let last = began;
  function frame(now) {
    intervals.push(now - last);
    last = now;
    if (now - began < 2000) requestAnimationFrame(frame);
    else ok({ intervals: intervals.slice(1), reads: window.__reads.length - readsBefore });
  }
  requestAnimationFrame(frame);
})`;

interface LatencyRun {
  /**
   * Ends when the detail screen's element is in the document, which is before the browser has
   * painted it.
   */
  readonly labelToDetailMs: number;
  /** Label drawn → the store asked for the machine: waiting for the next read, and the read. */
  readonly labelToLookupMs: number;
  /**
   * Bitmaps taken from the video during the two seconds of aiming, halved: 30 reads give 15 a
   * second.
   */
  readonly framesReadPerSecond: number;
  /**
   * Gaps between successive animation frames. The first gap is dropped, as it runs from the start
   * of the script and not from an earlier frame.
   */
  readonly frameIntervalsMs: number[];
  /** The same camera picture's page before the scanner opens: the frame times without reading. */
  readonly idleIntervalsMs: number[];
}

/**
 * Measures one scan from a fresh start: idle frame times, opening the scanner, warming the store,
 * aiming at an empty scene, then the label. The order counts, because the store must be open and
 * the empty frames read before the label is drawn.
 */
async function latencyOnce(
  browser: Browser,
  url: string,
  store: Buffer,
  cpuRate: number,
): Promise<LatencyRun> {
  // A context of its own gives each run empty storage and cache, so an earlier run can't shorten a
  // later one. Blocked service workers can't answer requests in the server's place.
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  try {
    await installStoreFile(page, store, `${url}/icons/icon-192.png`);
    // The script added below runs before the page's own scripts, so the camera, bitmap and worker
    // hooks are in place before the app can reach the originals.
    const { modules } = QRCode.create(link, { errorCorrectionLevel: 'L' });
    // Browser-side code goes as text: tsx would wrap named inner functions in a helper the page lacks.
    await page.addInitScript({ content: cameraScript(modules.size, [...modules.data]) });
    const cdp = await context.newCDPSession(page);
    await page.goto(`${url}/`);
    await page.locator('ion-app').waitFor();
    // The idle figures are taken at the same CPU rate as the scan, so the two sets of frame times
    // can be compared.
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const idle = (await page.evaluate(frameTimesScript)) as { intervals: number[] };
    // Back to full speed while the scanner and the store open, since that preparation isn't
    // measured.
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(() =>
      (window as unknown as { __vantrelNavigation: { push(p: string): void } }).__vantrelNavigation.push(
        '/quet',
      ),
    );
    await page.locator('[data-screen="qr-scanner"][data-camera="running"]').waitFor();
    // In use the dashboard has opened the store long before; a typed unknown code opens it here.
    const scanner = page.locator('[data-screen="qr-scanner"]');
    // This code doesn't contain the label's machine id, so the lookup it causes leaves
    // `__lookupAt` unset for the real scan.
    await scanner.locator('ion-input input').fill('KHONG-CO');
    await scanner.locator('ion-input input').press('Enter');
    // Busy has to be seen as true first. Waiting for false alone could succeed before the lookup
    // had even begun.
    await page.locator('[data-screen="qr-scanner"][data-busy="true"]').waitFor();
    await page.locator('[data-screen="qr-scanner"][data-busy="false"]').waitFor({ timeout: 10_000 });
    // Slowed again only now, so that both the aiming and the scan run at the requested rate.
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    // Aiming for two seconds: the reader reads empty frames, the page draws its frames meanwhile.
    const aiming = (await page.evaluate(frameTimesScript)) as { intervals: number[]; reads: number };
    // The time comes from the page's own clock, as `__lookupAt` and `__detailAt` do, so their
    // differences contain no round trip to Playwright.
    const shownAt = await page.evaluate(() => (window as unknown as { __showLabel(): number }).__showLabel());
    await page.waitForURL(/\/may\/eq-3f9a0c1d$/, { timeout: 20_000 });
    // The address may change before the screen is in the document, so the run also waits for the
    // observer's mark, without which the subtraction below would have no end time.
    await page.waitForFunction(() => (window as unknown as { __detailAt?: number }).__detailAt !== undefined);
    const [detailAt, lookupAt] = await page.evaluate(() => {
      const w = window as unknown as { __detailAt: number; __lookupAt: number };
      return [w.__detailAt, w.__lookupAt] as const;
    });
    // With the label shown at 5000, the lookup at 5120 and the detail screen at 5300, this gives
    // 120 ms to the lookup and 300 ms in all.
    return {
      labelToDetailMs: detailAt - shownAt,
      labelToLookupMs: lookupAt - shownAt,
      idleIntervalsMs: idle.intervals,
      framesReadPerSecond: aiming.reads / 2,
      frameIntervalsMs: aiming.intervals,
    };
  } finally {
    // Runs after a timed-out wait too, so a failed run leaves no page behind.
    await context.close();
  }
}

/**
 * The app's own part of the last step, with no camera: a replace from the dashboard to the same
 * machine's page, timed the same way.
 */
async function replaceOnce(browser: Browser, url: string, store: Buffer, cpuRate: number): Promise<number> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  try {
    await installStoreFile(page, store, `${url}/icons/icon-192.png`);
    await page.goto(`${url}/`);
    await page.locator('[data-screen="dashboard"]').waitFor();
    // Screens load while the app is idle; give them the time they have before a scan.
    await page.waitForTimeout(1500);
    // Throttling starts after the pause, so the screens load at full speed and only the replace is
    // slowed.
    const cdp = await context.newCDPSession(page);
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    // The observer is set up before the replace, so even an immediate change of screen is caught.
    // It disconnects at the first match, and the promise resolves with the time since just before
    // it was set up.
    return (await page.evaluate(`new Promise(function (ok) {
      const began = performance.now();
      new MutationObserver(function (_, observer) {
        if (document.querySelector('[data-screen="equipment-detail"]')) {
          observer.disconnect();
          ok(performance.now() - began);
        }
      }).observe(document, { childList: true, subtree: true });
      window.__vantrelNavigation.replace('/may/eq-3f9a0c1d');
    })`)) as number;
  } finally {
    await context.close();
  }
}

/**
 * Builds the app once and uses that build and one prepared store for both CPU rates, so the rates
 * differ only in throttling.
 */
async function labelToDetail(browser: Browser) {
  const out = mkdtempSync(join(tmpdir(), 'vantrel-bench-scanner-app-'));
  // The output goes to a new temporary folder, which leaves the app's usual build folder
  // untouched.
  await build({ root: appRoot, logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
  const { server, origin: url } = await serveFolder(out);
  const store = await storeWithLabelMachine();
  try {
    // 1 is the machine's full speed and 4 makes the page's processor four times slower.
    for (const cpuRate of [1, 4]) {
      const runs: LatencyRun[] = [];
      const replaces: number[] = [];
      // By default 8 runs at each rate. A scan and a plain replace take turns, so a drift in the
      // machine's speed touches both series.
      for (let i = 0; i < rounds + 2; i++) {
        runs.push(await latencyOnce(browser, url, store, cpuRate));
        replaces.push(await replaceOnce(browser, url, store, cpuRate));
      }
      const latencies = runs.map((r) => r.labelToDetailMs);
      const rates = runs.map((r) => r.framesReadPerSecond);
      // Frames of all the runs are pooled, so the 99th percentile and the maximum are over single
      // frames and one long stall in any run shows up.
      const intervals = runs.flatMap((r) => r.frameIntervalsMs);
      const idle = runs.flatMap((r) => r.idleIntervalsMs);
      const reads = runs.map((r) => r.labelToLookupMs);
      // Subtracted run by run before taking the median, so the medians of the two printed parts
      // need not add up to the median of the whole.
      const afterRead = runs.map((r) => r.labelToDetailMs - r.labelToLookupMs);
      console.log(`built app, ${cpuRate}× CPU throttling, ${runs.length} runs`);
      console.log(
        `  label in the picture → detail page  median ${median(latencies).toFixed(0)} ms (${range(latencies, 0)})`,
      );
      console.log(
        `    of which label → store lookup (next read + decode) ${median(reads).toFixed(0)} ms (${range(reads, 0)}), lookup → detail shown ${median(afterRead).toFixed(0)} ms (${range(afterRead, 0)})`,
      );
      console.log(
        `    the app's replace to the same page alone            ${median(replaces).toFixed(0)} ms (${range(replaces, 0)})`,
      );
      console.log(
        `  frames read while aiming           ${median(rates).toFixed(1)} a second (${range(rates)})`,
      );
      console.log(
        `  page frame time while scanning     median ${median(intervals).toFixed(1)} ms, p99 ${quantile(intervals, 0.99).toFixed(1)} ms, max ${Math.max(...intervals).toFixed(1)} ms`,
      );
      console.log(
        `  same page before the scanner       median ${median(idle).toFixed(1)} ms, p99 ${quantile(idle, 0.99).toFixed(1)} ms, max ${Math.max(...idle).toFixed(1)} ms`,
      );
    }
  } finally {
    server.close();
  }
}

/**
 * The two parts share one browser and run one after the other, so the decoding load can't disturb
 * the latency figures.
 */
async function main() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    await decodeThroughput(browser);
    await labelToDetail(browser);
  } finally {
    await browser.close();
  }
}

await main();
