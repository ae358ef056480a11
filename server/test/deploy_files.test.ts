/*
 * Holds the systemd units in the deploy directory against the server's sources: the script a
 * service starts, the exit status that must not cause a restart, and the units' syntax. The units
 * are read as text or copied to a temporary directory; none of them is started.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { newerSchemaExitCode } from '../src/db/schema_version.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const deploy = path.join(serverRoot, 'deploy');
const units = ['vantrel.service', 'vantrel-backup.service', 'vantrel-backup.timer'];
const read = (name: string): string => fs.readFileSync(path.join(deploy, name), 'utf8');
/**
 * When the program cannot be spawned, status is null rather than 0, so a machine without systemd
 * skips the verify test instead of failing it.
 */
const haveSystemd = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('the systemd units', () => {
  it.each([
    ['vantrel.service', 'index'],
    ['vantrel-backup.service', 'backup'],
  ])('%s runs the built %s entry of this repository', (unit, entry) => {
    expect(read(unit)).toContain(`/opt/vantrel/server/dist/${entry}.js`);
    // The built file is checked through its TypeScript source, so the test needs no build.
    expect(fs.existsSync(path.join(serverRoot, 'src', `${entry}.ts`))).toBe(true);
  });

  it('does not restart a service that refused a newer schema', () => {
    // With the m flag, ^ and $ match at line ends: the setting must fill a line with exactly this
    // number.
    expect(read('vantrel.service')).toMatch(
      new RegExp(`^RestartPreventExitStatus=${String(newerSchemaExitCode)}$`, 'm'),
    );
  });

  it.runIf(haveSystemd)('pass systemd-analyze verify', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-units-'));
    for (const unit of units) fs.copyFileSync(path.join(deploy, unit), path.join(dir, unit));
    const result = spawnSync('systemd-analyze', ['verify', ...units.map((u) => path.join(dir, u))], {
      encoding: 'utf8',
    });
    fs.rmSync(dir, { recursive: true, force: true });
    // The output must be empty too, so a warning fails the test even when the exit status is 0.
    expect(`${result.stdout}${result.stderr}`).toBe('');
    expect(result.status).toBe(0);
  });
});
