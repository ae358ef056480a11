import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const repoRoot = path.resolve(serverRoot, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free port. It is read before closing, because a closed
    // server no longer has an address.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

export interface Instance {
  base: string;
  /** kill -9: no shutdown hook runs. */
  kill(): void;
  /** Ends the process gracefully and waits for it. */
  stop(): Promise<void>;
  /** Sends the process a signal. */
  signal(name: NodeJS.Signals): void;
  /** How the process ended, once it has. */
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * A service instance as its own process (run from source), so it can be killed like a crashed
 * machine. Instances of one deployment share the database and the sealing key.
 */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-inst-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverRoot, 'src', 'index.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        WEB_ROOT: path.join(dataDir, 'no-web'),
        LOG_LEVEL: 'silent',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const base = `http://127.0.0.1:${String(port)}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`instance exited at start: ${stderr}`);
    try {
      if ((await fetch(`${base}/api/health`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (i > 300) throw new Error(`instance did not start: ${stderr}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  const cleanUp = (): void => fs.rmSync(dataDir, { recursive: true, force: true });
  return {
    base,
    kill() {
      child.kill('SIGKILL');
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
      cleanUp();
    },
    signal(name) {
      child.kill(name);
    },
    ended,
  };
}

/**
 * Each call makes a new key, so instances meant to share one must be given the same result.
 */
export const sharedSecretKey = (): string => randomBytes(32).toString('hex');
