// `npm run bench`: runs every */bench/*.bench.ts one after another; each prints its figures beside a
// baseline measured in the same run. `npm run bench -- photo` runs only files whose name contains "photo".
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { useProjectNode } from './node24.mjs';

await useProjectNode(import.meta.url);

const repo = resolve(import.meta.dirname, '..');
const filter = process.argv[2] ?? '';
const files = ['app', 'server']
  .map((w) => join(repo, w, 'bench'))
  .filter((dir) => existsSync(dir))
  .flatMap((dir) =>
    readdirSync(dir)
      .filter((f) => f.endsWith('.bench.ts'))
      .map((f) => join(dir, f)),
  )
  .filter((f) => basename(f).includes(filter))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n### ${file.slice(repo.length + 1)}`);
  const run = spawnSync(join(repo, 'node_modules', '.bin', 'tsx'), [file], { cwd: repo, stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
if (!files.length) console.log('No benchmark matched.');
process.exit(failed ? 1 : 0);
