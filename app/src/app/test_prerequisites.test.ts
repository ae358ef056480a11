// What `npm test` does about the Debian packages a machine lacks, before any test runs.
import { describe, expect, it } from 'vitest';

import { setUpPlan } from '../../../scripts/prerequisites.mjs';

/**
 * The base machine: an ordinary user with apt-get, for whom PostgreSQL is optional. The cases
 * below override single fields of it.
 */
const user = { root: false, apt: true, requirePostgres: false };

describe('the test command on a machine that lacks packages', () => {
  // PostgreSQL alone does not stop an ordinary user unless it is required, but once another
  // package is missing too, the command names both. Root installs only where apt-get exists;
  // without it the plan stops, and its line gives package names instead of a command.
  it.each([
    ['nothing missing', [], user, { kind: 'ready' }],
    [
      'root with apt-get installs everything missing, PostgreSQL too',
      ['chromium', 'postgresql'],
      { ...user, root: true },
      {
        kind: 'install',
        packages: ['chromium', 'postgresql'],
        line: 'npm test: installing chromium postgresql with apt-get (missing here)',
      },
    ],
    [
      'a user stops with the one command to run',
      ['poppler-utils', 'postgresql'],
      user,
      {
        kind: 'stop',
        line: 'npm test needs poppler-utils postgresql first: sudo apt-get install -y poppler-utils postgresql',
      },
    ],
    [
      'a user without PostgreSQL goes on, on SQLite only',
      ['postgresql'],
      user,
      {
        kind: 'go',
        line: 'PostgreSQL is not installed: the service tests run on SQLite only (sudo apt-get install -y postgresql)',
      },
    ],
    [
      'CI stops without PostgreSQL',
      ['postgresql'],
      { ...user, requirePostgres: true },
      { kind: 'stop', line: 'npm test needs postgresql first: sudo apt-get install -y postgresql' },
    ],
    [
      'root without apt-get is told what to install',
      ['chromium'],
      { ...user, root: true, apt: false },
      { kind: 'stop', line: 'npm test needs chromium first: install these packages or their like: chromium' },
    ],
  ] as const)('%s', (_, missing, machine, plan) => {
    // The table is read-only through "as const", so the list is copied into a mutable array. The
    // whole plan is compared, so rewording a message means changing its case here.
    expect(setUpPlan([...missing], machine)).toEqual(plan);
  });
});
