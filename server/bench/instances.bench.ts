/**
 * Scale-out on PostgreSQL: 50 phones of 10 workspaces (5 each) syncing at once (push of 5 new
 * machines, then a pull from the phone's own last point) against one service instance, then
 * against two on the same database, each phone staying with one instance as behind a sticky load
 * balancer. Rounds alternate; prints requests per second and p99 of each, and the ratio.
 */
import autocannon from 'autocannon';

import { startInstance } from '../test/support/instances.js';
import { clusterSettings, postgresBinDir, startCluster } from '../test/support/postgres.js';

const phones = 50;
const perWorkspace = 5;
const seconds = Number(process.env.SECONDS ?? 8);

let serial = 0;
const record = (): Record<string, unknown> => {
  const id = `eq-${String(process.pid)}-${String(++serial)}`;
  return {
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
  };
};

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${url} answered ${String(response.status)}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** Signed-in devices: 10 workspaces, each with a foreman and 4 more logins of that account. */
async function devices(base: string, round: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let w = 0; w < phones / perWorkspace; w++) {
    const email = `qd-${String(round)}-${String(w)}@xuong.vn`;
    const created = await post(`${base}/api/workspaces`, {
      name: `Xưởng ${String(w)}`,
      displayName: 'Quản đốc',
      email,
      password: 'matkhau1',
    });
    tokens.push(created.token as string);
    for (let i = 1; i < perWorkspace; i++)
      tokens.push((await post(`${base}/api/auth/login`, { email, password: 'matkhau1' })).token as string);
  }
  return tokens;
}

/** One autocannon per instance, its share of the phones on it, all at once. */
async function load(bases: string[], tokens: string[]) {
  const share = tokens.length / bases.length;
  const results = await Promise.all(
    bases.map((base, b) => {
      const mine = tokens.slice(b * share, (b + 1) * share);
      let next = 0;
      return autocannon({
        url: base,
        connections: mine.length,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            path: '/api/sync/push',
            setupRequest: (r, context) => {
              context.token ??= mine[next++ % mine.length];
              context.since ??= '';
              return {
                ...r,
                headers: {
                  authorization: `Bearer ${String(context.token)}`,
                  'content-type': 'application/json',
                },
                body: JSON.stringify({ equipments: Array.from({ length: 5 }, record) }),
              };
            },
          },
          {
            method: 'GET',
            setupRequest: (r, context) => ({
              ...r,
              path: `/api/sync/pull?since=${String(context.since)}`,
              headers: { authorization: `Bearer ${String(context.token)}` },
            }),
            onResponse: (status, body, context) => {
              if (status === 200)
                context.since = encodeURIComponent((JSON.parse(body) as { serverTime: string }).serverTime);
            },
          },
        ],
      });
    }),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    // The slower instance's p99 (autocannon keeps no histogram to merge).
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

if (postgresBinDir() === undefined) {
  console.log('PostgreSQL is not installed: nothing to measure.');
} else {
  const cluster = await startCluster();
  try {
    console.log(`PostgreSQL settings: ${clusterSettings()}`);
    const rounds = Number(process.env.ROUNDS ?? 3);
    const rows: string[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const figures: Record<number, { rps: number; p99: number; errors: number }> = {};
      // Alternate which goes first, so a drift of the shared machine does not favour one side.
      for (const count of round % 2 === 0 ? [1, 2] : [2, 1]) {
        const env = {
          DATABASE_URL: await cluster.createDatabase(),
          SECRET_KEY: 'ab'.repeat(32),
          RATE_LIMIT_AUTH_PER_IP: '100000',
        };
        const instances = [];
        for (let i = 0; i < count; i++) instances.push(await startInstance(env));
        try {
          const tokens = await devices(instances[0]!.base, round * 10 + count);
          figures[count] = await load(
            instances.map((i) => i.base),
            tokens,
          );
        } finally {
          for (const instance of instances) await instance.stop();
        }
      }
      const one = figures[1]!;
      const two = figures[2]!;
      ratios.push(two.rps / one.rps);
      rows.push(
        `round ${String(round + 1)}: 1 instance ${one.rps.toFixed(0)} req/s p99 ${String(one.p99)} ms (errors ${String(one.errors)}) | ` +
          `2 instances ${two.rps.toFixed(0)} req/s p99 ${String(two.p99)} ms (errors ${String(two.errors)}) | ${(two.rps / one.rps).toFixed(2)}×`,
      );
      console.log(rows.at(-1));
    }
    ratios.sort((a, b) => a - b);
    console.log(
      `50 phones, 2 instances against 1: median ${ratios[Math.floor(ratios.length / 2)]!.toFixed(2)}× (rounds ${ratios[0]!.toFixed(2)}–${ratios.at(-1)!.toFixed(2)}×)`,
    );
  } finally {
    cluster.stop();
  }
}
