// Keeps app/android in step with the web build and the plugins, under the project's Node (Capacitor's CLI
// needs 22 or later).
// Capacitor's own packages are pinned to one version; the sync fails when they drift apart, whether this
// script sees it or the CLI warns about it, since a core that does not match the native side breaks
// plugins only on a phone.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

import { useProjectNode } from './node24.mjs';

await useProjectNode(import.meta.url);

const appDir = resolve(import.meta.dirname, '..', 'app');
const requireFromApp = createRequire(join(appDir, 'package.json'));
const cli = join(dirname(requireFromApp.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
const command = existsSync(join(appDir, 'android')) ? ['sync', 'android'] : ['add', 'android'];

/** The Capacitor packages that must carry one version. */
const lockstep = ['@capacitor/core', '@capacitor/cli', '@capacitor/android'];
const versionWarning = /version doesn't match/i;

function fail(message) {
  console.error(`android-sync: ${message}`);
  process.exit(1);
}

function installedVersion(name) {
  return JSON.parse(readFileSync(requireFromApp.resolve(`${name}/package.json`), 'utf8')).version;
}

function checkLockstep() {
  const versions = lockstep.map((name) => `${name}@${installedVersion(name)}`);
  if (new Set(versions.map((v) => v.slice(v.lastIndexOf('@') + 1))).size > 1) {
    fail(`Capacitor packages differ in version: ${versions.join(', ')}`);
  }
}

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Runs the CLI, echoing its output, and fails on a version warning even when it exits with 0. */
function runCapacitor(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: appDir, stdio: ['inherit', 'pipe', 'pipe'], encoding: 'utf8' });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  if (result.status !== 0) process.exit(result.status ?? 1);
  if (versionWarning.test(`${result.stdout}\n${result.stderr}`)) {
    fail('Capacitor warned that its versions do not match: pin them to one version');
  }
}

checkLockstep();
if (!existsSync(join(appDir, 'dist', 'index.html'))) run('npm', ['run', 'build']);
runCapacitor(process.execPath, [cli, ...command]);
