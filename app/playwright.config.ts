/*
 * Runs the end-to-end tests in a phone-sized Chromium window against the built service, which
 * serves the built web app from a new temporary data directory. One port setting feeds both the
 * server and the address the tests open.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

/**
 * E2E_PORT moves a run to another port; since no running server is reused, a taken port stops the
 * run.
 */
const port = Number(process.env.E2E_PORT ?? 4317);
const repo = resolve(import.meta.dirname, '..');

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: join(repo, 'test-results'),
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list'], ['json', { outputFile: join(repo, '.test-results', 'e2e.json') }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 860 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    serviceWorkers: 'block',
  },
  webServer: {
    command: `node ${join(repo, 'server', 'dist', 'index.js')}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      WEB_ROOT: join(repo, 'app', 'dist'),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'vantrel-e2e-')),
    },
  },
});
