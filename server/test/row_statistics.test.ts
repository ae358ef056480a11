import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';

import { engines, foreman, type TestServer, useEngine } from './support/harness.js';
import { equipment, push } from './support/records.js';

// A workspace written faster than autovacuum analyses the table looks small to the planner,
// which then reads all its rows for each look-up by key.
describe.skipIf(!engines.includes('postgres'))('planner statistics of the synced rows', () => {
  const env = useEngine('postgres');
  let srv: TestServer;
  beforeAll(async () => {
    srv = await env.start();
  });

  it('are taken again once pushes grew the table, and the key look-up then uses the whole key', async () => {
    const { phone, workspaceId } = await foreman(srv.base);
    const machines = Array.from({ length: 1500 }, (_, i) => equipment(`eq-${String(i)}`));
    expect((await phone.authed('POST', '/api/sync/push', push({ equipments: machines }))).status).toBe(200);
    await srv.app.syncRepository.drain();
    const db = srv.app.db.kysely;
    const { rows } = await sql<{ n: number }>`
      select reltuples::bigint as n from pg_class where oid = 'sync_rows'::regclass`.execute(db);
    expect(rows[0]?.n).toBeGreaterThanOrEqual(1500);
    const plan = await sql<{ 'QUERY PLAN': string }>`explain select "data" from "sync_rows"
      where "workspace_id" = ${workspaceId} and "tbl" = 'equipments' and "id" = any(${['eq-1', 'eq-2']}::text[])`.execute(
      db,
    );
    expect(plan.rows.map((row) => row['QUERY PLAN']).join('\n')).toMatch(/Index Cond: .*id = ANY/);
  });
});
