// The lint step's check that the app's domain folders never import each other in a loop, run on small
// trees of its own.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

const script = resolve(import.meta.dirname, '../../../scripts/folder_loops.mjs');
/**
 * Roots of the trees made by the current test, kept for removal afterwards.
 */
const trees: string[] = [];

/**
 * Writes the files, given by paths relative to a new temporary root, and runs the script on that
 * root in a separate Node process. The status is null when the process was ended by a signal and
 * not by an exit code.
 */
function check(files: Record<string, string>): { status: number | null; stderr: string } {
  const root = mkdtempSync(join(tmpdir(), 'vantrel-folder-loops-'));
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Parent folders must exist before the write; the recursive option also accepts a folder that
    // an earlier file already created.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const run = spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
  return { status: run.status, stderr: run.stderr };
}

afterEach(() => {
  // splice(0) empties the list while handing over its roots, so the next test does not remove them
  // again.
  for (const root of trees.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('folder loops check', () => {
  // Half a loop: backup imports workspace, and nothing leads back until a test adds a file that
  // does.
  const backToBackup = {
    'app/src/core/backup/service.ts':
      "import type { Token } from '../workspace/token';\nexport const a = 1;\n",
    'app/src/core/workspace/token.ts': 'export type Token = string;\n',
  };

  // Type-only imports vanish when compiled and lazy ones run later, yet both must count like a
  // plain import.
  it.each([
    ['a type-only import', "import type { a } from '../backup/service';\nexport const b = 1;\n"],
    ['a lazy import', "export const load = () => import('../backup/service');\n"],
    ['a plain import', "import { a } from '../backup/service';\nexport const b = a;\n"],
  ])('fails on a loop closed by %s, naming the folders', (_, closing) => {
    const result = check({ ...backToBackup, 'app/src/core/workspace/client.ts': closing });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('app/src/core/backup -> app/src/core/workspace -> app/src/core/backup');
  });

  it('fails on a loop through three folders, app/ included', () => {
    const result = check({
      'app/src/app/theme.ts': "import { c } from '../features/common/colours';\nexport const t = c;\n",
      'app/src/features/common/colours.ts':
        "import { p } from '../../core/palette/p';\nexport const c = p;\n",
      'app/src/core/palette/p.ts': "import type { t } from '../../app/theme';\nexport const p = 1;\n",
    });
    expect(result.status).toBe(1);
    // Only the two ends are fixed, as the loop must start and finish at app; the folders between
    // them may be printed in any form.
    expect(result.stderr).toMatch(/app\/src\/app -> .* -> app\/src\/app/);
  });

  it('passes a loop closed only by a test', () => {
    const result = check({
      ...backToBackup,
      'app/src/core/workspace/client.test.ts':
        "import { a } from '../backup/service';\nexport const b = a;\n",
    });
    // Comparing the whole result also requires that a passing run prints nothing to stderr.
    expect(result).toEqual({ status: 0, stderr: '' });
  });

  it('passes a folder and its own sub-folder importing each other', () => {
    // These two files do import each other, but one folder lies inside the other, so the pair is
    // not reported as a loop.
    const result = check({
      'app/src/platform/sqlite/types.ts': "import type { R } from './worker/rows';\nexport type T = R;\n",
      'app/src/platform/sqlite/worker/rows.ts': "import type { T } from '../types';\nexport type R = T[];\n",
    });
    expect(result).toEqual({ status: 0, stderr: '' });
  });
});
