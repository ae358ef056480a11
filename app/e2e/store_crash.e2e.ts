// The store under the faults a phone meets: the browser process killed right after draft saves,
// and a page reloaded while a long transaction runs. The store is the app's real one (the SQLite
// worker over OPFS), held by a small page served from the sources.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';

const appRoot = resolve(import.meta.dirname, '..');
let server: ViteDevServer;
let harnessUrl: string;
const profiles: string[] = [];

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: appRoot,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    worker: { format: 'es' },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  harnessUrl = `http://127.0.0.1:${port}/e2e/store/harness.html`;
});

test.afterAll(async () => {
  await server.close();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
});

/** A Chromium of our own on a lasting profile, so that its OPFS files stay on disk. */
interface RunningBrowser {
  readonly browser: Browser;
  readonly process: ChildProcess;
}

async function launch(profile: string): Promise<RunningBrowser> {
  // As Playwright does for its own launches: Chromium's sandbox cannot run as root.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      ...sandbox,
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // Its own process group, so that the kill takes every process of this browser and no other.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((found, fail) => {
    let text = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match?.[1]) found(match[1]);
    });
    child.once('exit', (code) => fail(new Error(`Chromium ended (${code}) before listening: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return { browser, process: child };
}

/** SIGKILL to the browser's whole process group: nothing gets to shut down cleanly. */
async function kill(running: RunningBrowser): Promise<void> {
  const { pid } = running.process;
  if (pid === undefined) throw new Error('Chromium has no process id');
  const ended = new Promise<void>((done) => running.process.once('exit', () => done()));
  process.kill(-pid, 'SIGKILL');
  await ended;
}

async function harness(browser: Browser): Promise<Page> {
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    throw error;
  });
  await page.goto(harnessUrl);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

function newProfile(): string {
  const profile = mkdtempSync(join(tmpdir(), 'vantrel-crash-'));
  profiles.push(profile);
  return profile;
}

test('a browser killed right after draft saves keeps the newest saved version, whole, in a sound file', async () => {
  test.setTimeout(120_000);
  const profile = newProfile();
  let resolved = 0;
  let fired = 0;
  // Killed three ways: right after a save resolved, with saves still arriving, and at rest.
  for (const moment of ['resolved', 'arriving', 'rest'] as const) {
    const running = await launch(profile);
    const page = await harness(running.browser);
    expect(await page.evaluate(() => window.storeHarness.open())).toBe('open');
    const kept = await page.evaluate(() => window.storeHarness.stored('insp-crash'));
    if (resolved === 0) expect(kept.round).toBeNull();
    else {
      // At least the newest version whose save had resolved, at most the newest asked for.
      expect(kept.whole).toBe(true);
      expect(kept.round).toBeGreaterThanOrEqual(resolved);
      expect(kept.round).toBeLessThanOrEqual(fired);
      expect(await page.evaluate(() => window.storeHarness.integrity())).toBe('ok');
    }
    const from = fired + 1;
    resolved = fired + 100;
    await page.evaluate(([a, b]) => window.storeHarness.burst('insp-crash', a, b), [from, resolved] as const);
    fired = resolved;
    if (moment === 'arriving') {
      await page.evaluate(([a, b]) => window.storeHarness.fire('insp-crash', a, b), [
        resolved + 1,
        resolved + 100,
      ] as const);
      fired = resolved + 100;
    }
    if (moment === 'rest') {
      expect(await page.evaluate(() => window.storeHarness.stored('insp-crash'))).toEqual({
        round: resolved,
        whole: true,
      });
    }
    await kill(running);
  }
  const running = await launch(profile);
  const page = await harness(running.browser);
  expect(await page.evaluate(() => window.storeHarness.open())).toBe('open');
  expect(await page.evaluate(() => window.storeHarness.stored('insp-crash'))).toEqual({
    round: resolved,
    whole: true,
  });
  expect(await page.evaluate(() => window.storeHarness.integrity())).toBe('ok');
  await running.browser.close();
  await kill(running).catch(() => undefined);
});

test('a page reloaded during a long transaction opens its store again; a second tab is refused', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(harnessUrl);
  await page.waitForFunction(() => document.title === 'ready');
  expect(await page.evaluate(() => window.storeHarness.open())).toBe('open');
  await page.evaluate(() => window.storeHarness.startLongTransaction(40_000));
  await page.reload();
  await page.waitForFunction(() => document.title === 'ready');
  expect(await page.evaluate(() => window.storeHarness.open())).toBe('open');
  // The transaction cut off by the reload left nothing behind.
  expect(await page.evaluate(() => window.storeHarness.stored('insp-long-0'))).toEqual({
    round: null,
    whole: false,
  });

  const second = await context.newPage();
  await second.goto(harnessUrl);
  await second.waitForFunction(() => document.title === 'ready');
  expect(await second.evaluate(() => window.storeHarness.open())).toMatch(
    /^StoreInUseError: Vantrel đang mở ở một thẻ \(tab\) khác/,
  );
  expect(await page.evaluate(() => window.storeHarness.integrity())).toBe('ok');
  await context.close();
});
