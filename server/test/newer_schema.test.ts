import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { engines, sameData, useEngine } from './support/harness.js';
import { startInstance } from './support/instances.js';

const newer = '9999_from_a_newer_release';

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
    await expect(startInstance(processEnv)).rejects.toThrow(
      `the database's schema is version ${newer}, newer than this service's ${String(known)}`,
    );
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
