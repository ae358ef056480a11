// What the tests need from the machine besides npm packages. `npm test` installs what is missing
// when it may (root with apt-get), else names the one command to run, before anything else runs.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromiumPath } from './chromium.mjs';

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, command)));
}

function havePostgres() {
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, 'bin', 'initdb')));
}

const poppler = ['pdftoppm', 'pdftotext', 'pdffonts', 'pdfinfo', 'pdfimages'];

/** The Debian packages the tests use, each with how to tell that it is there. */
const packages = [
  { name: 'chromium', present: () => existsSync(chromiumPath()) },
  { name: 'poppler-utils', present: () => poppler.every(onPath) },
  // The browser's text in screenshots and PDFs, the same on every machine.
  { name: 'fonts-dejavu-core', present: () => existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf') },
  { name: 'postgresql', present: havePostgres, optional: true },
];

/** The Debian packages this machine lacks. */
export function missingPackages() {
  return packages.filter((p) => !p.present()).map((p) => p.name);
}

/**
 * What to do about `missing`: install it (root with apt-get), stop with the one command to run, or
 * go on; PostgreSQL may be left out unless `requirePostgres`, and its tests then run on SQLite only.
 */
export function setUpPlan(missing, { root, apt, requirePostgres }) {
  if (missing.length === 0) return { kind: 'ready' };
  const list = missing.join(' ');
  if (root && apt) {
    return {
      kind: 'install',
      packages: missing,
      line: `npm test: installing ${list} with apt-get (missing here)`,
    };
  }
  const command = apt ? `sudo apt-get install -y ${list}` : `install these packages or their like: ${list}`;
  const optional = new Set(packages.filter((p) => p.optional && !requirePostgres).map((p) => p.name));
  if (missing.every((name) => optional.has(name))) {
    return {
      kind: 'go',
      line: `PostgreSQL is not installed: the service tests run on SQLite only (${command})`,
    };
  }
  return { kind: 'stop', line: `npm test needs ${list} first: ${command}` };
}

function aptGet(args) {
  const run = spawnSync('apt-get', args, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    maxBuffer: 256 * 1024 * 1024,
  });
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout ?? ''}${run.stderr ?? ''}`);
    throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

/** Makes the machine ready for the tests, or ends the process with the one command that would. */
export function ensurePrerequisites({ requirePostgres }) {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && !existsSync(fromEnv)) {
    console.error(`npm test: CHROMIUM_PATH names ${fromEnv}, which does not exist`);
    process.exit(1);
  }
  const plan = setUpPlan(missingPackages(), {
    root: process.getuid?.() === 0,
    apt: onPath('apt-get'),
    requirePostgres,
  });
  if (plan.kind === 'ready') return;
  if (plan.kind === 'go') {
    console.log(plan.line);
    return;
  }
  if (plan.kind === 'stop') {
    console.error(plan.line);
    process.exit(1);
  }
  console.log(plan.line);
  aptGet(['update', '-qq']);
  aptGet(['install', '-y', '-qq', '--no-install-recommends', ...plan.packages]);
  const still = missingPackages();
  if (still.length > 0) {
    console.error(`npm test: still missing after apt-get: ${still.join(' ')}`);
    process.exit(1);
  }
}
