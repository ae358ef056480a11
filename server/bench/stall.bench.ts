/**
 * One member's very large push against everyone else: a technician pushes 56,194 inspections
 * (about 20 MB, under the body limit) while another workspace pulls and a health check runs every
 * 20 ms. Prints how long those waited, beside the same pull and health check on an idle service.
 * The push is sent from a worker thread, as from another phone: sending 20 MB from the probes'
 * own thread held their event loop and counted that as the service's delay.
 */
import { Worker } from 'node:worker_threads';

import { startInstance } from '../test/support/instances.js';
import { type Cluster, postgresBinDir, startCluster } from '../test/support/postgres.js';

/**
 * Each engine's run goes through the same steps; the value picks the database the service starts
 * on and labels the printed line.
 */
type Engine = 'sqlite' | 'postgres';

const t0 = '2024-05-01T17:30:00.000';
const answers = '{"item_ap0001":{"value":7.2}}';
/**
 * Every `i` gives a distinct id, so the push carries 56,194 separate rows, while `i % 200` spreads
 * them over 200 equipment ids: rows 0, 200 and 400 share `eq-0`.
 */
const inspection = (i: number): Record<string, unknown> => ({
  id: `insp-${String(i).padStart(8, '0')}`,
  equipmentId: `eq-${String(i % 200)}`,
  equipmentName: 'Máy số 2',
  templateId: 'tpl-1',
  templateName: 'Hằng ngày',
  templateVersion: 1,
  technician: 'Minh',
  status: 'completed',
  answersJson: answers,
  abnormalCount: 0,
  startedAt: t0,
  completedAt: t0,
  updatedAt: t0,
});

async function call(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const response = await fetch(url, init);
  const text = await response.text();
  // Any status but 200 ends the bench, since a quick refusal counted as a sample would make the
  // service look faster than it is.
  if (response.status !== 200) throw new Error(`${url}: ${String(response.status)} ${text.slice(0, 200)}`);
  return JSON.parse(text) as Record<string, unknown>;
}

const uploader = `
const { parentPort, workerData } = require('node:worker_threads');
fetch(workerData.url, {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: 'Bearer ' + workerData.token },
  body: workerData.body,
}).then(
  async (response) => parentPort.postMessage({ status: response.status, text: (await response.text()).slice(0, 200) }),
  (err) => parentPort.postMessage({ status: 0, text: String(err) }),
);`;

/** POSTs `body` from a worker thread; resolves once the service answered 200. */
function pushFromWorker(url: string, token: string, body: string): Promise<void> {
  const worker = new Worker(uploader, { eval: true, workerData: { url, token, body } });
  return new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (answer: { status: number; text: string }) => {
      void worker.terminate();
      if (answer.status === 200) resolve();
      else reject(new Error(`push: ${String(answer.status)} ${answer.text}`));
    });
  });
}

async function workspace(base: string, name: string): Promise<string> {
  const created = await call(`${base}/api/workspaces`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, displayName: 'Quản đốc' }),
  });
  return created.token as string;
}

/**
 * Sorts a copy, so the samples keep their order. The index is clamped to the last value: 20
 * samples at 0.5 give index 10, the 11th smallest. No samples give 0.
 */
const pct = (values: number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

/**
 * Probes one after the other until `busy` says stop. The test comes after the round, so both lists
 * hold at least one sample and the `Math.max` calls in `run` never see an empty list.
 */
async function probeWhile(base: string, token: string, busy: () => boolean) {
  const pulls: number[] = [];
  const health: number[] = [];
  const auth = { authorization: `Bearer ${token}` };
  do {
    const a = performance.now();
    await call(`${base}/api/sync/pull?since=1970-01-01T00%3A00%3A00.000Z`, { headers: auth });
    pulls.push(performance.now() - a);
    const b = performance.now();
    await call(`${base}/api/health`);
    health.push(performance.now() - b);
    await new Promise((r) => setTimeout(r, 20));
  } while (busy());
  return { pulls, health };
}

async function run(engine: Engine, cluster: Cluster | undefined): Promise<void> {
  // The service in its own process: a stall there must not stall the probes' clock here.
  const instance = await startInstance(
    engine === 'postgres' ? { DATABASE_URL: await cluster!.createDatabase() } : {},
  );
  const base = instance.base;
  try {
    const big = await workspace(base, 'Xưởng lớn');
    const other = await workspace(base, 'Xưởng bên cạnh');
    const body = JSON.stringify({
      equipments: [],
      templates: [],
      inspections: Array.from({ length: 56_194 }, (_, i) => inspection(i)),
      issues: [],
      attachments: [],
    });
    let idleRounds = 0;
    const idle = await probeWhile(base, other, () => ++idleRounds < 20);
    let pushing = true;
    const started = performance.now();
    const pushed = pushFromWorker(`${base}/api/sync/push`, big, body).finally(() => (pushing = false));
    const during = await probeWhile(base, other, () => pushing);
    await pushed;
    const pushMs = performance.now() - started;
    const fmt = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `${engine}: push of 56,194 inspections (${(Buffer.byteLength(body) / 1e6).toFixed(1)} MB) ${fmt(pushMs)}; ` +
        `other workspace's pull idle p50 ${fmt(pct(idle.pulls, 0.5))}, during the push p50 ${fmt(pct(during.pulls, 0.5))} ` +
        `max ${fmt(Math.max(...during.pulls))} (delay ${fmt(Math.max(...during.pulls) - pct(idle.pulls, 0.5))}); ` +
        `health max ${fmt(Math.max(...during.health))} (idle p50 ${fmt(pct(idle.health, 0.5))}); ${String(during.pulls.length)} probes`,
    );
  } finally {
    await instance.stop();
  }
}

/**
 * One cluster serves all rounds, and each PostgreSQL run creates its own database in it. Without
 * PostgreSQL only SQLite is measured.
 */
const cluster = postgresBinDir() === undefined ? undefined : await startCluster();
try {
  const rounds = Number(process.env.ROUNDS ?? 3);
  for (let i = 0; i < rounds; i++) {
    await run('sqlite', undefined);
    if (cluster) await run('postgres', cluster);
  }
} finally {
  cluster?.stop();
}
