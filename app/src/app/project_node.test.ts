// The Node the project runs on, declared in one place and met by what npm installed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { nativeAddons, nodeVersion } from '../../../scripts/node24.mjs';

const repo = resolve(import.meta.dirname, '../../..');
const modules = join(repo, 'node_modules');

/** Installed packages that compile against Node's ABI (a binding.gyp), by name. */
function compiledPackages(): string[] {
  const names = readdirSync(modules).flatMap((entry) =>
    entry.startsWith('@') ? readdirSync(join(modules, entry)).map((name) => `${entry}/${name}`) : [entry],
  );
  return names.filter((name) => existsSync(join(modules, name, 'binding.gyp'))).sort();
}

describe('the project Node', () => {
  it('is the version that engines asks for and that this run uses', () => {
    const engines = (
      JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { engines: { node: string } }
    ).engines;
    // A nodeVersion of "24.1.0" would give "24": engines must then read exactly ">=24", while the
    // Node running this test may be that major or a newer one.
    const major = nodeVersion.split('.')[0];
    expect(engines.node).toBe(`>=${String(major)}`);
    expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(Number(major));
  });

  it('rebuilds every addon that compiles against the ABI', () => {
    expect(compiledPackages()).toEqual(nativeAddons.map((a) => a.name).sort());
  });

  it('runs a script under it, passing its arguments on and its exit code back', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-node24-'));
    const script = join(dir, 'echo.mjs');
    // The exit code 7 is neither success nor the usual 1 of a crash, so finding it outside proves
    // that the script's own code came through.
    writeFileSync(
      script,
      'console.log(JSON.stringify([process.version, ...process.argv.slice(2)]));\nprocess.exit(7);\n',
    );
    const run = spawnSync(process.execPath, [join(repo, 'scripts', 'node24.mjs'), script, 'a b', '--x'], {
      encoding: 'utf8',
    });
    rmSync(dir, { recursive: true, force: true });
    expect(run.status).toBe(7);
    // Only the last line of the output is parsed, so anything printed before it does no harm. "a
    // b" must arrive as one argument, which fails if the arguments are ever joined and split
    // again.
    expect(JSON.parse(run.stdout.trim().split('\n').pop() ?? '')).toEqual([process.version, 'a b', '--x']);
  });
});
