import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';

import { type BuildOptions, buildServer } from '../../src/app.js';
import { configFromEnv, type ServerConfig } from '../../src/config.js';
import { type Cluster, postgresBinDir, startCluster } from './postgres.js';

export type EngineName = 'sqlite' | 'postgres';

const onCi = process.env.CI === 'true';
const havePostgres = postgresBinDir() !== undefined;
if (!havePostgres && !onCi) {
  console.warn(
    '\n*** PostgreSQL is not installed: the PostgreSQL variants of the service tests are NOT run ***\n',
  );
}

/** Engines to run each suite on. On CI PostgreSQL is always listed, so its absence fails loudly. */
export const engines: EngineName[] = havePostgres || onCi ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  base: string;
  config: ServerConfig;
  close(): Promise<void>;
  /**
   * Stops the service as a killed process stops: open connections cut, the database left at
   * once (on SQLite its transaction rolled back, on PostgreSQL every session ended), so nothing
   * queued or in flight lands. A later `close` only releases what is left.
   */
  crash(): Promise<void>;
}

export interface StartOptions extends BuildOptions {
  config?: Partial<ServerConfig>;
}

/** Settings of another instance on the same database and data as `server`. */
export function sameData(server: TestServer): Partial<ServerConfig> {
  return { dataDir: server.config.dataDir, databaseUrl: server.config.databaseUrl };
}

/**
 * Gives a suite a way to start real services on 127.0.0.1 for one engine: a fresh data directory
 * and, for PostgreSQL, a fresh database in a cluster that this file starts once.
 */
export function useEngine(engine: EngineName): { start(options?: StartOptions): Promise<TestServer> } {
  let cluster: Cluster | undefined;
  const open: TestServer[] = [];
  beforeAll(async () => {
    if (engine === 'postgres') cluster = await startCluster();
  }, 60_000);
  afterAll(async () => {
    try {
      for (const server of open.splice(0)) await server.close();
    } finally {
      // The cluster goes even when a service failed to close.
      cluster?.stop();
    }
  });
  return {
    async start(options: StartOptions = {}) {
      // A second instance on the same data leaves its removal to the first.
      const ownDir = options.config?.dataDir === undefined;
      const dataDir = options.config?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-srv-'));
      const databaseUrl =
        options.config !== undefined && 'databaseUrl' in options.config
          ? options.config.databaseUrl
          : engine === 'postgres'
            ? await requireCluster(cluster).createDatabase()
            : undefined;
      const config: ServerConfig = {
        ...configFromEnv({}),
        port: 0,
        dataDir,
        webRoot: path.join(dataDir, 'no-web'),
        databaseUrl,
        logLevel: 'silent',
        alertPollMs: 3_600_000,
        rateLimit: { authPerIp: 10_000, loginPerAccount: 10_000, windowMs: 60_000 },
        ...options.config,
      };
      const app = await buildServer(config, options);
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      const server: TestServer = {
        app,
        base: address,
        config,
        async close() {
          await app.close();
          if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
        },
        async crash() {
          app.server.close();
          app.server.closeAllConnections();
          // Closing the writing handle is synchronous: no statement of the old service runs after it.
          app.db.sqlite?.close();
          if (config.databaseUrl !== undefined) await endSessions(config.databaseUrl);
          // What is left (the drain, the timers, the pool) now runs against a dead database.
          await app.close();
        },
      };
      open.push(server);
      return server;
    },
  };
}

/** Ends every other session on the database, as its server does when their process dies. */
async function endSessions(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
  } finally {
    await client.end();
  }
}

function requireCluster(cluster: Cluster | undefined): Cluster {
  if (cluster === undefined) throw new Error('the PostgreSQL cluster did not start');
  return cluster;
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
  text: string;
  headers: Headers;
}

/** A phone-like client: JSON bodies, "Bearer {token}" (or "Bearer " with nothing when there is none). */
export class Phone {
  token: string | undefined;

  constructor(readonly base: string) {}

  async call(
    method: string,
    urlPath: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const init: RequestInit = { method, headers: { ...headers } };
    const h = init.headers as Record<string, string>;
    if (body !== undefined) {
      h['content-type'] = 'application/json; charset=utf-8';
      init.body = JSON.stringify(body);
    }
    const response = await fetch(this.base + urlPath, init);
    const text = await response.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Left empty: the test looks at the text.
    }
    return { status: response.status, json, text, headers: response.headers };
  }

  authed(method: string, urlPath: string, body?: unknown): Promise<Answer> {
    return this.call(method, urlPath, body, { authorization: `Bearer ${this.token ?? ''}` });
  }
}

let counter = 0;
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${String(counter)}.${String(process.pid)}@xuong.vn`;
}

/** Creates a workspace with a foreman who has e-mail and password; returns the signed-in phone. */
export async function foreman(
  base: string,
  name = 'Xưởng Cơ Khí',
): Promise<{ phone: Phone; inviteCode: string; workspaceId: string; email: string }> {
  const phone = new Phone(base);
  const email = uniqueEmail('qd');
  const answer = await phone.call('POST', '/api/workspaces', {
    name,
    displayName: 'Anh Tuấn',
    email,
    password: 'matkhau1',
  });
  if (answer.status !== 200) throw new Error(`create failed: ${answer.text}`);
  phone.token = answer.json.token as string;
  return {
    phone,
    inviteCode: answer.json.inviteCode as string,
    workspaceId: answer.json.workspaceId as string,
    email,
  };
}

export async function technician(
  base: string,
  inviteCode: string,
  displayName = 'Kỹ thuật viên',
): Promise<Phone> {
  const phone = new Phone(base);
  const answer = await phone.call('POST', '/api/workspaces/join', { inviteCode, displayName });
  if (answer.status !== 200) throw new Error(`join failed: ${answer.text}`);
  phone.token = answer.json.token as string;
  return phone;
}
