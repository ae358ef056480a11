// Vitest's reporter groups failed attempts with Map.groupBy, which Node 20 lacks: without it a failing
// test crashes the run before the summary and the JSON report are written.
import 'core-js/actual/map/group-by.js';

import { resolve } from 'node:path';

import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

// Node 20 lacks what fast-check needs (the Iterator helpers), loaded once per test file by the setup file.
const nodeSetup = [resolve(import.meta.dirname, 'app/src/test_support/node_setup.ts')];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          root: './app',
          environment: 'node',
          setupFiles: nodeSetup,
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          setupFiles: nodeSetup,
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'browser',
          root: './app',
          include: ['src/**/*.browser.test.ts'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
              contextOptions: { permissions: ['notifications'] },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
