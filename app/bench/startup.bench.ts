// First-load JS (gzip) and time to the dashboard's first paint under 4× CPU throttling, against a bare
// Ionic tabs page built and measured in the same run.
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import react from '@vitejs/plugin-react';
import { type Browser, chromium } from 'playwright';
import { build } from 'vite';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { ionicModuleSideEffects } from '../vite.config';

const appRoot = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 9);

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

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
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

/** One cold load: time to the dashboard's first paint, and the gzip size of the scripts it loaded. */
async function loadOnce(browser: Browser, url: string, dir: string) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('[data-screen="dashboard"] ion-title').waitFor({ state: 'visible' });
  // The paint after the title is in the DOM: the next animation frame's timestamp.
  const firstPaintMs = await page.evaluate(
    () =>
      new Promise<number>((ok) => requestAnimationFrame(() => setTimeout(() => ok(performance.now()), 0))),
  );
  await page.waitForLoadState('networkidle');
  const jsGzip = [...scripts].reduce((sum, path) => sum + gzipSync(readFileSync(join(dir, path))).length, 0);
  await context.close();
  return { firstPaintMs, jsGzip };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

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
  const app = await serve(appOut);
  const bare = await serve(bareOut);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // Alternating loads, so drift in the machine's load falls on both pages alike.
    const pairs: { app: number; bare: number }[] = [];
    let appJs = 0;
    let bareJs = 0;
    for (let i = 0; i < runs; i++) {
      const b = await loadOnce(browser, bare.url, bareOut);
      const a = await loadOnce(browser, app.url, appOut);
      pairs.push({ app: a.firstPaintMs, bare: b.firstPaintMs });
      appJs = a.jsGzip;
      bareJs = b.jsGzip;
    }
    const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
    console.log(`first-load JS (gzip): app ${kb(appJs)}, bare Ionic tabs ${kb(bareJs)} (target ≤ 350 KB)`);
    const appMs = median(pairs.map((p) => p.app));
    const bareMs = median(pairs.map((p) => p.bare));
    const pairRatio = median(pairs.map((p) => p.app / p.bare));
    console.log(
      `first paint, 4× CPU throttling, median of ${runs} alternating loads: app ${appMs.toFixed(0)} ms, ` +
        `bare ${bareMs.toFixed(0)} ms, ratio ${(appMs / bareMs).toFixed(2)}× ` +
        `(median of paired ratios ${pairRatio.toFixed(2)}×; target ≤ 1.2×)`,
    );
  } finally {
    await browser.close();
    app.server.close();
    bare.server.close();
  }
}

await main();
