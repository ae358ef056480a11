/**
 * Sync service figures on SQLite and PostgreSQL (test settings, fsync off; and durable, fsync on),
 * each beside the bare routes of bare.ts on the same engine in the same run, measured in
 * alternating rounds (service, bare, service, bare, …) so that noise on the shared machine falls
 * on both:
 * - a 500-row push against bare routes that write the same rows with 100-row INSERTs in one
 *   transaction, into a table with only its key and into one with the service's indexes;
 * - a pull of the ~21,000 rows the push rounds wrote and one of 100,000 rows (a large workspace's first sync) against a bare SELECT of
 *   the same rows sent through JSON.stringify;
 * - 50 phones syncing at once (push of 5 rows, then pull) against a bare JSON route under the same load.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { type Cluster, clusterSettings, postgresBinDir, startCluster } from '../test/support/postgres.js';
import { startBare } from './bare.js';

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
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await once();
    times.push(performance.now() - t);
  }
  const total = performance.now() - start;
  return { rps: (n * 1000) / total, median: median(times) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const fixed = (n: number): string => n.toFixed(2);

type Round = { rps: number; median: number };

interface Compared {
  /** Median of the service's rounds, in ms. */
  service: number;
  /** For each baseline: the median of its rounds and the median and range of the per-round ratios. */
  baselines: Array<{ median: number; ratio: number; low: number; high: number }>;
}

/**
 * Alternates rounds of the service and of each baseline (service, baselines, service, …), after a
 * warm-up of each; returns the medians and, per baseline, the median and range of the per-round
 * ratios `ratioOf(service, baseline)`.
 */
async function alternate(
  rounds: number,
  perRound: number,
  service: () => Promise<void>,
  baselines: Array<() => Promise<void>>,
  ratioOf: (s: Round, b: Round) => number,
): Promise<Compared> {
  await sequential(2, service);
  for (const bare of baselines) await sequential(2, bare);
  const serviceTimes: number[] = [];
  const times = baselines.map((): number[] => []);
  const ratios = baselines.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    const s = await sequential(perRound, service);
    serviceTimes.push(s.median);
    for (const [i, bare] of baselines.entries()) {
      const b = await sequential(perRound, bare);
      times[i]?.push(b.median);
      ratios[i]?.push(ratioOf(s, b));
    }
  }
  return {
    service: median(serviceTimes),
    baselines: baselines.map((_, i) => {
      const r = ratios[i] ?? [];
      return { median: median(times[i] ?? []), ratio: median(r), low: Math.min(...r), high: Math.max(...r) };
    }),
  };
}

const ratioText = (r: { ratio: number; low: number; high: number }): string =>
  `${fixed(r.ratio)}× (rounds ${fixed(r.low)}–${fixed(r.high)}×)`;

/** How many rows an answer holds (not timed: the timed runs only receive the answer whole). */
async function rowsOf(url: string, token: string | undefined): Promise<number> {
  const response = await fetch(
    url,
    token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } },
  );
  return ((await response.json()) as { equipments: unknown[] }).equipments.length;
}

async function receive(url: string, token: string | undefined): Promise<void> {
  const response = await fetch(
    url,
    token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } },
  );
  if (response.status !== 200) throw new Error(`${url} answered ${String(response.status)}`);
  await response.arrayBuffer();
}

async function run(label: string, cluster: Cluster | undefined, full: boolean): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-'));
  const databaseUrl = cluster === undefined ? undefined : await cluster.createDatabase();
  const bareUrl = cluster === undefined ? undefined : await cluster.createDatabase();
  const bare = await startBare({
    dataDir: path.join(dataDir, 'bare'),
    ...(bareUrl === undefined ? {} : { databaseUrl: bareUrl }),
  });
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

    if (parts.includes('push')) {
      // 500 new rows per push, on each side.
      const push = await alternate(
        5,
        8,
        async () => {
          await post(`${base}/api/sync/push`, { equipments: batch(500) }, token);
        },
        ['/bare/write', '/bare/write-indexed'].map((route) => async () => {
          await post(`${bare.base}${route}`, { equipments: batch(500) });
        }),
        (s, b) => s.rps / b.rps,
      );
      const [plain, indexed] = push.baselines as [Compared['baselines'][0], Compared['baselines'][0]];
      console.log(
        `[${label}] push 500 rows: median ${fixed(push.service)} ms | bare 100-row INSERTs, key only: median ${fixed(plain.median)} ms, req/s ratio ${ratioText(plain)} (target ≥ 0.50×) | the service's indexes: median ${fixed(indexed.median)} ms, req/s ratio ${ratioText(indexed)} (target ≥ 0.80×)`,
      );
    }

    if (full && parts.includes('phones')) {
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
        `[${label}] 50 phones syncing: ${phones.requests.average.toFixed(0)} req/s, p99 ${String(phones.latency.p99)} ms, errors ${String(phones.errors + phones.timeouts)}, non-2xx ${String(phones.non2xx)} | bare JSON route: ${bareLoad.requests.average.toFixed(0)} req/s, p99 ${String(bareLoad.latency.p99)} ms | ratio ${fixed(phones.requests.average / bareLoad.requests.average)}×`,
      );
    }

    // Both sides are brought to the same number of rows, then pull them all.
    const pullUrl = `${base}/api/sync/pull?since=1970-01-01T00%3A00%3A00.000Z`;
    const bareUrl = `${bare.base}/bare/read`;
    const stages: Array<[number, number, number]> = !parts.includes('pull')
      ? []
      : full
        ? [
            [30_000, 5, 4],
            [100_000, 5, 2],
          ]
        : [[100_000, 5, 2]];
    for (const [rows, rounds, perRound] of stages) {
      let serviceRows = await rowsOf(pullUrl, token);
      for (; serviceRows < rows; serviceRows += 2000)
        await post(`${base}/api/sync/push`, { equipments: batch(Math.min(2000, rows - serviceRows)) }, token);
      serviceRows = await rowsOf(pullUrl, token);
      let bareRows = await rowsOf(bareUrl, undefined);
      for (; bareRows < serviceRows; bareRows += 2000)
        await post(`${bare.base}/bare/write`, { equipments: batch(Math.min(2000, serviceRows - bareRows)) });
      bareRows = await rowsOf(bareUrl, undefined);
      if (bareRows !== serviceRows)
        throw new Error(`the service holds ${String(serviceRows)} rows, the bare table ${String(bareRows)}`);
      const pull = await alternate(
        rounds,
        perRound,
        () => receive(pullUrl, token),
        [() => receive(bareUrl, undefined)],
        (s, b) => s.median / b.median,
      );
      const [select] = pull.baselines as [Compared['baselines'][0]];
      console.log(
        `[${label}] pull of ${String(serviceRows)} rows: median ${fixed(pull.service)} ms | bare SELECT + JSON.stringify: median ${fixed(select.median)} ms | time ratio ${ratioText(select)} (target ≤ 1.5×)`,
      );
    }
  } finally {
    await app.close();
    await bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// BENCH_ENGINES=sqlite,postgres,postgres-durable picks some engines, BENCH_PARTS=push,phones,pull
// some of the measures; all by default.
const wanted = (process.env.BENCH_ENGINES ?? 'sqlite,postgres,postgres-durable').split(',');
const parts = (process.env.BENCH_PARTS ?? 'push,phones,pull').split(',');
const havePostgres = postgresBinDir() !== undefined;
if (!havePostgres) console.log('PostgreSQL is not installed: only SQLite is measured.');
await (async () => {
  if (wanted.includes('sqlite')) await run('sqlite', undefined, true);
  for (const durable of [false, true]) {
    if (!havePostgres || !wanted.includes(durable ? 'postgres-durable' : 'postgres')) continue;
    const label = durable ? 'postgres, fsync on' : 'postgres, fsync off';
    console.log(`[${label}] cluster settings: ${clusterSettings({ durable })}`);
    const cluster = await startCluster({ durable });
    try {
      serial = 0;
      await run(label, cluster, !durable);
    } finally {
      cluster.stop();
    }
  }
})();
