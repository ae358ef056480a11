import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';

import { engines, foreman, type Phone, type TestServer, useEngine } from './support/harness.js';
import { equipment, push } from './support/records.js';

// A workspace written faster than autovacuum analyses the table looks small to the planner,
// which then reads all its rows for each look-up by key.
describe.skipIf(!engines.includes('postgres'))('planner statistics of the synced rows', () => {
  const env = useEngine('postgres');
  let srv: TestServer;
  beforeAll(async () => {
    srv = await env.start();
  });

  async function pushMachines(phone: Phone, prefix: string, count: number): Promise<void> {
    const machines = Array.from({ length: count }, (_, i) => equipment(`${prefix}-${String(i)}`));
    expect((await phone.authed('POST', '/api/sync/push', push({ equipments: machines }))).status).toBe(200);
  }

  async function lookUpPlan(workspaceId: string): Promise<string> {
    const plan = await sql<{ 'QUERY PLAN': string }>`explain select "data" from "sync_rows"
      where "workspace_id" = ${workspaceId} and "tbl" = 'equipments' and "id" = any(${['a-1', 'b-1']}::text[])`.execute(
      srv.app.db.kysely,
    );
    return plan.rows.map((row) => row['QUERY PLAN']).join('\n');
  }

  it('are taken again when a workspace grew, however large the table', async () => {
    const big = await foreman(srv.base, 'Xưởng lớn');
    for (let i = 0; i < 3; i++) await pushMachines(big.phone, `a${String(i)}`, 4000);
    await srv.app.syncRepository.drain();
    // A new workspace's first sync: a small share of the table, all of its own rows.
    const fresh = await foreman(srv.base, 'Xưởng mới');
    await pushMachines(fresh.phone, 'b', 1100);
    await srv.app.syncRepository.drain();
    expect(await lookUpPlan(fresh.workspaceId)).toMatch(/Index Cond: .*id = ANY/);
    const { rows } = await sql<{ n: number }>`
      select reltuples::bigint as n from pg_class where oid = 'sync_rows'::regclass`.execute(
      srv.app.db.kysely,
    );
    expect(rows[0]?.n).toBeGreaterThanOrEqual(13_100);
  });
});
