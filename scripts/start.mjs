// `npm start`: builds what is missing or stale, then runs the cloud service, which also serves the web edition.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { useProjectNode } from './node24.mjs';

// Awaited first because the service below is started with process.execPath, the Node running this
// script.
await useProjectNode(import.meta.url);

const repo = resolve(import.meta.dirname, '..');

/**
 * Recurses into subfolders and takes only file times, so an empty folder gives 0 and never looks
 * newer than a build.
 */
function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/**
 * A missing output is stale and a missing source is ignored. The comparison is strict: built at
 * 1000, a source at 1001 triggers a build, one at 1000 does not.
 */
function stale(output, sources) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some(
    (s) => existsSync(s) && (statSync(s).isDirectory() ? newestMtime(s) : statSync(s).mtimeMs) > built,
  );
}

function build(workspace) {
  const run = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: repo, stdio: 'inherit' });
  // The status is null when npm could not start or was killed by a signal; that exits with 1, so
  // the service never starts after a failed build.
  if (run.status !== 0) process.exit(run.status ?? 1);
}

if (
  stale(join(repo, 'app', 'dist', 'index.html'), [
    join(repo, 'app', 'src'),
    join(repo, 'app', 'index.html'),
    join(repo, 'app', 'public'),
    join(repo, 'app', 'vite.config.ts'),
    join(repo, 'app', 'package.json'),
    join(repo, 'package-lock.json'),
  ])
)
  build('app');
if (
  stale(join(repo, 'server', 'dist', 'index.js'), [
    join(repo, 'server', 'src'),
    join(repo, 'server', 'tsconfig.build.json'),
    join(repo, 'server', 'package.json'),
    join(repo, 'package-lock.json'),
  ])
)
  build('server');

const child = spawn(process.execPath, [join(repo, 'server', 'dist', 'index.js')], {
  cwd: repo,
  stdio: 'inherit',
});
// Handling these signals turns off Node's default exit, so this process waits for the child to
// shut down.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// A child ended by a signal has a null code, reported as 0.
child.on('exit', (code) => process.exit(code ?? 0));
