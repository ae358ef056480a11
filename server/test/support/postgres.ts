import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

/** The newest PostgreSQL server binaries of Debian's packages, or undefined when none is installed. */
export function postgresBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

export interface Cluster {
  port: number;
  /** A new, empty database of this cluster. */
  createDatabase(): Promise<string>;
  stop(): void;
}

/**
 * A throw-away cluster on 127.0.0.1 in a temporary directory. initdb refuses to run as root, so
 * the server runs as the "postgres" user; it is stopped by its PID file.
 */
export interface ClusterOptions {
  /**
   * Durable as in production: fsync, synchronous commit and full-page writes on. By default they
   * are off, which a throw-away test cluster does not need.
   */
  durable?: boolean;
}

/** The settings the cluster runs with, beside its port and socket folder. */
export function clusterSettings(options: ClusterOptions = {}): string {
  const durability = options.durable === true ? 'on' : 'off';
  return `-c fsync=${durability} -c synchronous_commit=${durability} -c full_page_writes=${durability} -c max_connections=200`;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinDir();
  if (bin === undefined) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]): void => {
    const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, cmd), ...args] : args;
    const result = spawnSync(asRoot ? 'runuser' : path.join(bin, cmd), full, { encoding: 'utf8' });
    if (result.status !== 0)
      throw new Error(`${cmd} failed: ${result.stderr || result.stdout || String(result.error)}`);
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-pg-'));
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const dataDir = path.join(dir, 'data');
  run('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  const port = await freePort();
  run('pg_ctl', [
    '-D',
    dataDir,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    `-k ${dir} -h 127.0.0.1 -p ${String(port)} ${clusterSettings(options)}`,
    'start',
  ]);
  const pidFile = path.join(dataDir, 'postmaster.pid');
  let counter = 0;
  return {
    port,
    async createDatabase() {
      const name = `t${String(process.pid)}_${String(++counter)}`;
      const client = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${String(port)}/${name}`;
    },
    stop() {
      try {
        const pid = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
        // SIGINT is PostgreSQL's fast shutdown.
        if (Number.isInteger(pid) && pid > 0) process.kill(pid, 'SIGINT');
      } catch {
        // Already gone.
      }
      for (let i = 0; i < 100 && fs.existsSync(pidFile); i++) spawnSync('sleep', ['0.1']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
