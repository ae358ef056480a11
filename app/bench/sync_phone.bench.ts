// The phone's sync on the engine the user runs: headless Chromium, the SQLite worker on OPFS, fetch,
// against the real service in its own process (SQLite). A first sync that pulls 10,000 rows into an
// empty phone against the store's own bulk upsert of the same rows in the same page; a push of 1,000
// pending rows end to end against a bare POST of the same body to the push route. Rounds alternate.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright';
import { createServer } from 'vite';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { median, range as rangeOf } from './figures';
import { workshopPushes } from './sync_phone/data';

const ROUNDS = Number(process.env.SYNC_BENCH_ROUNDS ?? 7);
const appRoot = resolve(import.meta.dirname, '..');
const repo = resolve(appRoot, '..');
/**
 * One temporary directory holds both the service's data and the browser profile, so the last
 * `finally` can remove them together.
 */
const work = mkdtempSync(join(tmpdir(), 'vantrel-sync-bench-'));

const range = (values: readonly number[]) => `[${rangeOf(values, 2)}]`;

/** The service from its sources, in a process of its own; resolves with its address. */
function startService(pageOrigin: string): Promise<{ base: string; child: ChildProcess }> {
  // Port 0 lets the system choose a free port, so the address has to be read from the service's
  // output; that is why stdout is piped while stderr goes to the terminal. The page comes from
  // another port and so from another origin, which CORS_ORIGINS names.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'index.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: join(work, 'service'),
      WEB_ROOT: join(work, 'no-web'),
      LOG_LEVEL: 'silent',
      CORS_ORIGINS: pageOrigin,
      RATE_LIMIT_AUTH_PER_IP: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolveStart({ base: match[1] as string, child });
    });
    // An exit before the address appears rejects with the output so far. Once the promise is
    // resolved, the exit caused by the final kill has no effect on it.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
}

async function call(
  base: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const answer = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is read before the status check so that the error can quote the service's own answer.
  const json = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Dependency discovery and hot reload are off, so neither can reload the page in the middle of a
 * measurement.
 */
const vite = await createServer({
  configFile: false,
  root: appRoot,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  worker: { format: 'es' },
  optimizeDeps: { noDiscovery: true, include: [] },
});
let service: ChildProcess | undefined;
try {
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  // Vite must be listening by now, because its chosen port is part of the origin handed to the
  // service.
  const started = await startService(origin);
  service = started.child;
  const { base } = started;

  const session = await call(base, '/api/workspaces', { name: 'Xưởng Bench', displayName: 'Anh Tuấn' });
  const token = session['token'] as string;
  // The pushes go one after another, since later ones hold records that refer to earlier ones.
  for (const push of workshopPushes()) await call(base, '/api/sync/push', push, token);

  const browser = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${origin}/bench/sync_phone/index.html`);
    // The page sets this title after it has assigned `window.syncBench`, so the calls below find
    // it.
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    // The callback runs in the browser and cannot see Node's variables, so address and token
    // travel as arguments.
    const { rows } = await page.evaluate(([b, t]) => window.syncBench.setup(b, t), [base, token] as const);
    console.log(
      `first sync of an empty phone pulling ${rows} rows; ${ROUNDS} alternating rounds after the cold one`,
    );

    // The first run of each side is reported apart, which keeps start-up costs out of the warm
    // medians.
    const cold = {
      ours: await page.evaluate(() => window.syncBench.firstSync()),
      bare: await page.evaluate(() => window.syncBench.bulkUpsert()),
    };
    const ours: number[] = [];
    const bare: number[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Even rounds start with the sync, odd ones with the bulk upsert, so a slow drift of the
      // machine falls on both sides.
      const oursFirst = r % 2 === 0;
      const a = await page.evaluate(
        (first) => (first ? window.syncBench.firstSync() : window.syncBench.bulkUpsert()),
        oursFirst,
      );
      const b = await page.evaluate(
        (first) => (first ? window.syncBench.bulkUpsert() : window.syncBench.firstSync()),
        oursFirst,
      );
      // Puts the times back under their own names: in round 1, `a` is the bulk upsert and `b` the
      // sync.
      const [o, s] = oursFirst ? [a, b] : [b, a];
      ours.push(o);
      bare.push(s);
      // Each ratio pairs two runs of the same round, so the reported median ratio need not equal
      // the quotient of the two medians.
      ratios.push(o / s);
    }
    console.log(
      `  cold: sync ${cold.ours.toFixed(0)} ms, bulk upsert ${cold.bare.toFixed(0)} ms (${(cold.ours / cold.bare).toFixed(2)}×)`,
    );
    console.log(
      `  warm: sync ${median(ours).toFixed(0)} ms, bulk upsert ${median(bare).toFixed(0)} ms, ratio ${median(ratios).toFixed(2)}× ${range(ratios)}   (target ≤ 2×)`,
    );

    if (process.env.SYNC_BENCH_PHASES) {
      for (let i = 0; i < 4; i++)
        console.log('  phases', await page.evaluate(() => window.syncBench.phases()));
    }
    await page.evaluate(() => window.syncBench.preparePush());
    const pushOurs: number[] = [];
    const pushBare: number[] = [];
    const pushRatios: number[] = [];
    // `preparePush` has to come first, as `pushOurs` throws without its store. Round -1 warms up
    // both sides; its times are dropped, and its number differs from the measured rounds, so round
    // 0 still changes every row.
    await page.evaluate(() => window.syncBench.pushOurs(-1));
    await page.evaluate(() => window.syncBench.pushBare(-1));
    for (let r = 0; r < ROUNDS; r++) {
      const oursFirst = r % 2 === 0;
      const a = await page.evaluate(
        ([first, round]) => (first ? window.syncBench.pushOurs(round) : window.syncBench.pushBare(round)),
        [oursFirst, r] as const,
      );
      const b = await page.evaluate(
        ([first, round]) => (first ? window.syncBench.pushBare(round) : window.syncBench.pushOurs(round)),
        [oursFirst, r] as const,
      );
      const [o, s] = oursFirst ? [a, b] : [b, a];
      pushOurs.push(o);
      pushBare.push(s);
      pushRatios.push(o / s);
    }
    console.log(
      `push of 1,000 pending rows: ours ${median(pushOurs).toFixed(0)} ms, bare POST ${median(pushBare).toFixed(0)} ms, ratio ${median(pushRatios).toFixed(2)}× ${range(pushRatios)}`,
    );
    await page.evaluate(() => window.syncBench.cleanUp());
  } finally {
    await browser.close();
  }
} finally {
  // This also runs after a failure, when `service` may still be undefined. The directory goes
  // last, after the service and the browser that use it have been told to stop.
  service?.kill('SIGTERM');
  await vite.close();
  rmSync(work, { recursive: true, force: true });
}
