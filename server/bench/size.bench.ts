/**
 * Database size per 10,000 inspections, for sizing a factory's disk: one phone pushes 10,000
 * completed 20-item inspections in 500-row pushes to a new workspace; the figure is the database's
 * growth (SQLite: the file after the service closed, its WAL folded in; PostgreSQL: pg_database_size
 * after VACUUM), beside the baseline of the same records' JSON text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { sqliteFileOf } from '../src/db/backup.js';
import { type Cluster, postgresBinDir, startCluster } from '../test/support/postgres.js';

const inspections = 10_000;
const perPush = 500;

function answers(n: number): string {
  const items: Record<string, unknown> = {};
  for (let i = 0; i < 20; i++) {
    items[`item_${String(i).padStart(6, '0')}`] =
      i % 4 === 0
        ? { value: 'Đạt', note: '', abnormal: false }
        : { value: 6 + (n % 20) / 10, note: '', abnormal: false };
  }
  return JSON.stringify(items);
}

const record = (n: number): Record<string, unknown> => ({
  id: `insp-${String(n).padStart(8, '0')}`,
  equipmentId: `eq-${String(n % 300)}`,
  equipmentName: `Máy nén khí ${String(n % 300)}`,
  templateId: 'tpl-1',
  templateName: 'Kiểm tra hằng tuần',
  templateVersion: 1,
  technician: 'Nguyễn Văn Minh',
  status: 'completed',
  answersJson: answers(n),
  abnormalCount: 0,
  startedAt: '2024-05-01T07:30:00.000',
  completedAt: '2024-05-01T07:45:00.000',
  updatedAt: '2024-05-01T07:45:00.000',
});

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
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
  return (await response.json()) as Record<string, unknown>;
}

async function measure(engine: 'sqlite' | 'postgres', cluster: Cluster | undefined): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-size-'));
  const databaseUrl = cluster === undefined ? undefined : await cluster.createDatabase();
  const config = {
    ...configFromEnv({}),
    port: 0,
    dataDir,
    databaseUrl,
    logLevel: 'silent',
    webRoot: path.join(dataDir, 'no-web'),
  };
  const app = await buildServer(config);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const pgSize = async (): Promise<number> => {
    await sql`vacuum`.execute(app.db.kysely);
    const row = await sql<{ n: number }>`select pg_database_size(current_database())::bigint as n`.execute(
      app.db.kysely,
    );
    return Number(row.rows[0]?.n);
  };
  const empty = engine === 'postgres' ? await pgSize() : 0;
  const session = await post(`${base}/api/workspaces`, { name: 'Xưởng Cơ Khí', displayName: 'Anh Tuấn' });
  let json = 0;
  for (let from = 0; from < inspections; from += perPush) {
    const rows = Array.from({ length: perPush }, (_, i) => record(from + i));
    json += Buffer.byteLength(JSON.stringify(rows));
    const body = { equipments: [], templates: [], inspections: rows, issues: [], attachments: [] };
    await post(`${base}/api/sync/push`, body, session.token as string);
  }
  const grown = engine === 'postgres' ? (await pgSize()) - empty : 0;
  await app.close();
  const bytes = engine === 'postgres' ? grown : fs.statSync(sqliteFileOf(dataDir)).size;
  fs.rmSync(dataDir, { recursive: true, force: true });
  const mb = (n: number): string => (n / 1_000_000).toFixed(1);
  console.log(
    `${engine}: ${mb(bytes)} MB per ${String(inspections)} inspections (their JSON: ${mb(json)} MB, ${(bytes / json).toFixed(2)}×)`,
  );
}

const cluster = postgresBinDir() === undefined ? undefined : await startCluster();
try {
  await measure('sqlite', undefined);
  if (cluster === undefined) console.log('postgres: not installed, not measured');
  else await measure('postgres', cluster);
} finally {
  cluster?.stop();
}
