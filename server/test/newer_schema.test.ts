import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { newerSchemaExitCode } from '../src/db/schema_version.js';
import { engines, sameData, useEngine } from './support/harness.js';
import { startInstance } from './support/instances.js';

const newer = '9999_from_a_newer_release';
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The service as its own process, from source, run until it exits. */
function runService(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'index.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}

describe.each(engines)('a database migrated by a newer release, on %s', (engine) => {
  const env = useEngine(engine);

  it('stops the service at start, naming both versions, until the older schema is back', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-newer-'));
    const first = await env.start({ config: { dataDir } });
    const db = first.app.db.kysely;
    const known = (await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(db))
      .rows[0]?.name;
    expect(known).toMatch(/^\d{4}_/);
    await sql`insert into kysely_migration (name, timestamp) values (${newer}, ${new Date().toISOString()})`.execute(
      db,
    );
    const data = sameData(first);
    const processEnv = {
      DATA_DIR: dataDir,
      ...(data.databaseUrl === undefined ? {} : { DATABASE_URL: data.databaseUrl }),
    };
    const refused = await runService(processEnv);
    expect(refused.stderr).toContain(
      `the database's schema is version ${newer}, newer than this service's ${String(known)}`,
    );
    expect(refused.code).toBe(newerSchemaExitCode);
    await expect(env.start({ config: data })).rejects.toThrow(newer);

    // What a roll-back to the backup taken before the upgrade gives back: the known schema starts.
    await sql`delete from kysely_migration where name = ${newer}`.execute(db);
    await first.close();
    const instance = await startInstance(processEnv);
    expect((await fetch(`${instance.base}/api/health`)).status).toBe(200);
    await instance.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
