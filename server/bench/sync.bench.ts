/**
 * Sync service figures on SQLite and PostgreSQL, each beside a bare Fastify route on the same
 * engine measured in the same run:
 * - a 500-row push against a bare route that writes the same rows in one transaction;
 * - a 10,000-row pull against a bare route that selects and returns 10,000 rows;
 * - 50 phones syncing at once (push of 5 rows, then pull) against a bare JSON route under the same load.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { type Db, openDatabase } from '../src/db/connect.js';
import { type Cluster, postgresBinDir, startCluster } from '../test/support/postgres.js';

type Engine = 'sqlite' | 'postgres';

const record = (id: string): Record<string, unknown> => ({
  id,
  code: `M-${id}`,
  name: `Máy ${id}`,
  location: 'Xưởng 1',
  notes: 'Bảo dưỡng định kỳ',
  defaultTemplateId: 'tpl-1',
  intervalDays: 7,
  nextDueAt: '2024-05-08T17:30:00.000',
  updatedAt: '2024-05-01T17:30:00.000',
  deletedAt: null,
});

let serial = 0;
const batch = (n: number): Array<Record<string, unknown>> =>
  Array.from({ length: n }, () => record(`eq-${String(++serial)}`));

async function post(url: string, body: unknown, token?: string): Promise<Response> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (response.status !== 200)
    throw new Error(`${url} answered ${String(response.status)}: ${await response.text()}`);
  return response;
}

/** Runs `once` n times one after another; returns requests per second and the median in ms. */
async function sequential(n: number, once: () => Promise<void>): Promise<{ rps: number; median: number }> {
  for (let i = 0; i < 3; i++) await once();
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await once();
    times.push(performance.now() - t);
  }
  const total = performance.now() - start;
  times.sort((a, b) => a - b);
  return { rps: (n * 1000) / total, median: times[Math.floor(times.length / 2)] ?? 0 };
}

/** The baseline: plain routes over the same engine, one table of (id, data). */
async function bareServer(db: Db): Promise<{ app: FastifyInstance; base: string }> {
  await sql`CREATE TABLE IF NOT EXISTS bare_rows (id text PRIMARY KEY, data text NOT NULL)`.execute(
    db.kysely,
  );
  const app = Fastify({ logger: false, bodyLimit: 50 * 1024 * 1024 });
  app.get('/bare/ping', async () => ({ ok: true, serverTime: new Date().toISOString() }));
  app.post<{ Body: { equipments: Array<{ id: string }> } }>('/bare/write', async (request) => {
    await db.kysely.transaction().execute(async (trx) => {
      for (const row of request.body.equipments) {
        await sql`INSERT INTO bare_rows (id, data) VALUES (${row.id}, ${JSON.stringify(row)})`.execute(trx);
      }
    });
    return { pushed: request.body.equipments.length };
  });
  app.get('/bare/read', async () => {
    const result = await sql<{ data: string }>`SELECT data FROM bare_rows LIMIT 10000`.execute(db.kysely);
    return { equipments: result.rows.map((r) => JSON.parse(r.data) as unknown) };
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base };
}

const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;

async function run(engine: Engine, cluster: Cluster | undefined): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-'));
  const databaseUrl =
    engine === 'postgres' && cluster !== undefined ? await cluster.createDatabase() : undefined;
  const bareUrl = engine === 'postgres' && cluster !== undefined ? await cluster.createDatabase() : undefined;
  const bareDb = await openDatabase({ databaseUrl: bareUrl, dataDir: path.join(dataDir, 'bare') });
  const bare = await bareServer(bareDb);
  const app = await buildServer({
    ...configFromEnv({}),
    port: 0,
    dataDir,
    webRoot: path.join(dataDir, 'none'),
    databaseUrl,
    logLevel: 'silent',
    rateLimit: { authPerIp: 1_000_000, loginPerAccount: 1_000_000, windowMs: 60_000 },
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const created = await (
      await post(`${base}/api/workspaces`, {
        name: 'Bench',
        displayName: 'QĐ',
        email: 'bench@xuong.vn',
        password: 'matkhau1',
      })
    ).json();
    const token = (created as { token: string }).token;

    // 500-row push against the bare transaction of the same 500 rows.
    const push = await sequential(20, async () => {
      await post(`${base}/api/sync/push`, { equipments: batch(500) }, token);
    });
    const bareWrite = await sequential(20, async () => {
      await post(`${bare.base}/bare/write`, { equipments: batch(500) });
    });
    console.log(
      `[${engine}] push 500 rows: ${push.rps.toFixed(1)} req/s, median ${push.median.toFixed(1)} ms | bare write: ${bareWrite.rps.toFixed(1)} req/s, median ${bareWrite.median.toFixed(1)} ms | ratio ${ratio(push.rps, bareWrite.rps)} (target ≥ 0.80×)`,
    );

    // Fill up to 10,000 rows on both sides, then pull everything.
    const pull = await sequential(10, async () => {
      const response = await fetch(`${base}/api/sync/pull?since=1970-01-01T00%3A00%3A00.000Z`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const body = (await response.json()) as { equipments: unknown[] };
      if (body.equipments.length < 10_000)
        throw new Error(`pull returned ${String(body.equipments.length)} rows`);
    });
    const bareRead = await sequential(10, async () => {
      const body = (await (await fetch(`${bare.base}/bare/read`)).json()) as { equipments: unknown[] };
      if (body.equipments.length < 10_000) throw new Error('bare read returned too few rows');
    });
    console.log(
      `[${engine}] pull ≥10,000 rows: median ${pull.median.toFixed(1)} ms (target ≤ 1000 ms) | bare select of 10,000: median ${bareRead.median.toFixed(1)} ms | ratio ${ratio(pull.median, bareRead.median)} of the bare time`,
    );

    // 50 phones: each connection a signed-in device, pushing 5 new rows then pulling what is new.
    const tokens: string[] = [];
    for (let i = 0; i < 50; i++) {
      const login = (await (
        await post(`${base}/api/auth/login`, { email: 'bench@xuong.vn', password: 'matkhau1' })
      ).json()) as { token: string };
      tokens.push(login.token);
    }
    // Each cycle is one phone's sync: it takes a device token, pushes 5 new rows, then pulls what
    // changed since the latest server time seen by any phone.
    let latest = encodeURIComponent(new Date().toISOString());
    let next = 0;
    const headersFor = (context: Record<string, unknown>): Record<string, string> => ({
      authorization: `Bearer ${String(context.token)}`,
      'content-type': 'application/json',
    });
    const phones = await autocannon({
      url: base,
      connections: 50,
      duration: 5,
      requests: [
        {
          method: 'POST',
          path: '/api/sync/push',
          setupRequest: (r, context) => {
            context.token = tokens[next++ % tokens.length];
            return { ...r, headers: headersFor(context), body: JSON.stringify({ equipments: batch(5) }) };
          },
        },
        {
          method: 'GET',
          setupRequest: (r, context) => ({
            ...r,
            path: `/api/sync/pull?since=${latest}`,
            headers: headersFor(context),
          }),
          onResponse: (status, body) => {
            if (status === 200)
              latest = encodeURIComponent((JSON.parse(body) as { serverTime: string }).serverTime);
          },
        },
      ],
    });
    const bareLoad = await autocannon({ url: `${bare.base}/bare/ping`, connections: 50, duration: 5 });
    console.log(
      `[${engine}] 50 phones syncing: ${phones.requests.average.toFixed(0)} req/s, p99 ${String(phones.latency.p99)} ms, errors ${String(phones.errors + phones.timeouts)}, non-2xx ${String(phones.non2xx)} | bare JSON route: ${bareLoad.requests.average.toFixed(0)} req/s, p99 ${String(bareLoad.latency.p99)} ms | ratio ${ratio(phones.requests.average, bareLoad.requests.average)}`,
    );
  } finally {
    await app.close();
    await bare.app.close();
    await bareDb.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const engines: Engine[] = postgresBinDir() === undefined ? ['sqlite'] : ['sqlite', 'postgres'];
if (!engines.includes('postgres')) console.log('PostgreSQL is not installed: only SQLite is measured.');
let cluster: Cluster | undefined;
try {
  for (const engine of engines) {
    if (engine === 'postgres') cluster = await startCluster();
    await run(engine, cluster);
  }
} finally {
  cluster?.stop();
}
