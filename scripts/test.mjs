// The test command: sets the machine up for the tests, then static checks, then every test runner;
// all run even when one fails, and the last line totals the tests over the runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { useProjectNode } from './node24.mjs';
import { ensurePrerequisites } from './prerequisites.mjs';

await useProjectNode(import.meta.url);

const repo = resolve(import.meta.dirname, '..');

// Only the exact value 'true' in CI sets requirePostgres; unset or '1' leaves it false.
ensurePrerequisites({ requirePostgres: process.env.CI === 'true' });
const results = join(repo, '.test-results');
// Removes reports of an earlier run, which count() would otherwise add to this run's totals when a
// runner dies early. With force, a missing folder is no error.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// Tools run under this Node, whatever `node` comes first on PATH: native modules are built for it.
const bin = (name) => join(repo, 'node_modules', '.bin', name);
const node = process.execPath;
/**
 * Steps run in this order, one at a time. A step named in `needs` must stand before the one that
 * needs it, since only failures already recorded are looked up, and by exact name. Each report's
 * file is resolved inside the results folder, so for the vitest steps it must match the
 * --outputFile.json argument.
 */
const steps = [
  { name: 'lint', cmd: node, args: [bin('eslint'), '.', '--max-warnings', '0'] },
  { name: 'folder loops', cmd: node, args: [join(repo, 'scripts', 'folder_loops.mjs')] },
  { name: 'format', cmd: node, args: [bin('prettier'), '--check', '.', '--log-level', 'warn'] },
  { name: 'typecheck root', cmd: node, args: [bin('tsc'), '-p', 'tsconfig.json'] },
  { name: 'typecheck app', cmd: node, args: [bin('tsc'), '-p', 'app', '--noEmit'] },
  { name: 'typecheck server', cmd: node, args: [bin('tsc'), '-p', 'server', '--noEmit'] },
  {
    name: 'unit and service tests',
    cmd: node,
    args: [
      bin('vitest'),

      'run',
      '--project',
      'unit',
      '--project',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(results, 'node.json')}`,
    ],
    report: { kind: 'vitest', file: 'node.json' },
  },
  {
    name: 'browser tests',
    cmd: node,
    args: [
      bin('vitest'),

      'run',
      '--project',
      'browser',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(results, 'browser.json')}`,
    ],
    report: { kind: 'vitest', file: 'browser.json' },
  },
  { name: 'build app', cmd: 'npm', args: ['run', 'build', '-w', 'app'] },
  { name: 'build server', cmd: 'npm', args: ['run', 'build', '-w', 'server'] },
  {
    name: 'end-to-end tests',
    cmd: node,
    args: [bin('playwright'), 'test', '-c', 'app/playwright.config.ts'],
    report: { kind: 'playwright', file: 'e2e.json' },
    needs: ['build app', 'build server'],
  },
];

/**
 * Brings both report formats to the same three keys as `totals`. Returns undefined when the runner
 * left no file, which the loop tells apart from a report with zero tests.
 */
function count(report) {
  const path = join(results, report.file);
  if (!existsSync(path)) return undefined;
  const data = JSON.parse(readFileSync(path, 'utf8'));
  if (report.kind === 'vitest') {
    return {
      passed: data.numPassedTests ?? 0,
      failed: data.numFailedTests ?? 0,
      skipped: data.numPendingTests ?? 0,
    };
  }
  // Playwright counts a test that failed and then passed on a retry as flaky; it goes under passed
  // here, so 10 expected and 1 flaky give 11 passed.
  const s = data.stats ?? {};
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0, skipped: s.skipped ?? 0 };
}

const failedSteps = [];
const totals = { passed: 0, failed: 0, skipped: 0 };
for (const step of steps) {
  // A step that is not run is recorded as failed too, so the exit code is 1 and a later step
  // needing it would also be held back. It adds nothing to the test totals.
  if (step.needs?.some((n) => failedSteps.includes(n))) {
    console.log(`\n== ${step.name}: not run (${step.needs.join(', ')} failed)`);
    failedSteps.push(step.name);
    continue;
  }
  console.log(`\n== ${step.name}`);
  const run = spawnSync(step.cmd, step.args, { cwd: repo, stdio: 'inherit', env: process.env });
  // A command that could not start or was killed has a null status, so it counts as failed.
  const ok = run.status === 0;
  if (step.report) {
    const c = count(step.report);
    // The else below pairs with `if (c)`, not with the loop: it applies only when there is no
    // report.
    if (c) for (const k of Object.keys(totals)) totals[k] += c[k];
    // A runner that died before writing its report still counts as a failure.
    else if (!ok) totals.failed += 1;
  }
  if (!ok) failedSteps.push(step.name);
}

console.log('');
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(
  `${totals.passed} passed, ${totals.failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : ''),
);
// The exit code follows steps, not tests: a lint error alone can print 0 failed and still exit
// with 1.
process.exit(failedSteps.length ? 1 : 0);
