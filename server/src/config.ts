import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, found from this module's own location (src/ or dist/ under server/). */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RateLimitConfig {
  /** Attempts per client address per window on login, join and workspace creation. */
  authPerIp: number;
  /** Failed logins per e-mail address per window. */
  loginPerAccount: number;
  /** Window length in milliseconds. */
  windowMs: number;
}

/** Photos in an S3-compatible object store. */
export interface S3PhotoConfig {
  kind: 's3';
  bucket: string;
  /** Key prefix inside the bucket, "" or ending in "/". */
  prefix: string;
  /** Endpoint of a store other than AWS (MinIO, Ceph, …); absent: AWS for the region. */
  endpoint: string | undefined;
  region: string;
  /** Path-style addresses (bucket in the path), as most self-hosted stores need. */
  forcePathStyle: boolean;
  /** Absent: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
}

export type PhotoStoreConfig = { kind: 'disk' } | S3PhotoConfig;

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the built web edition; it may be missing (the API still runs). */
  webRoot: string;
  /** Folder for the SQLite file, the photos and the generated sealing key. */
  dataDir: string;
  /** postgres://… to use PostgreSQL; absent for the embedded SQLite file. */
  databaseUrl: string | undefined;
  /** The service's public https origin, used in alert texts; optional. */
  publicUrl: string | undefined;
  /** 32-byte key (hex or base64) sealing stored alert secrets; absent: a key file in the data directory. */
  secretKey: string | undefined;
  /** Origins allowed by CORS; empty: no cross-origin access. */
  corsOrigins: string[];
  /** Base of the Telegram Bot API, without trailing slash. */
  telegramApiBase: string;
  /** Host names (or host:port) that a webhook may use even though they are private or plain http (tests). */
  webhookAllowHosts: string[];
  /** Where photo bytes are kept: the data directory (default) or an object store. */
  photoStore: PhotoStoreConfig;
  /** Largest accepted photo in bytes. */
  photoMaxBytes: number;
  /** Largest accepted JSON body in bytes (the sync push carries whole rows). */
  bodyMaxBytes: number;
  rateLimit: RateLimitConfig;
  /** Honour X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** Fastify log level, or "silent". */
  logLevel: string;
  /** Delay of the alert outbox poller in milliseconds. */
  alertPollMs: number;
  /** Tokens no call used for this many days expire; 0 keeps them forever. */
  tokenIdleDays: number;
  /** How often the clean-up of old row versions and idle tokens runs. */
  cleanupIntervalMs: number;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function photoStoreFrom(env: NodeJS.ProcessEnv): PhotoStoreConfig {
  const raw = text(env, 'PHOTO_STORE');
  if (raw === undefined || raw === 'disk') return { kind: 'disk' };
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(raw);
  if (match === null) throw new Error('PHOTO_STORE must be "disk" or s3://bucket[/prefix]');
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  }
  const endpoint = text(env, 'S3_ENDPOINT');
  return {
    kind: 's3',
    bucket: match[1]!,
    prefix: prefix === '' ? '' : `${prefix}/`,
    endpoint,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    forcePathStyle:
      (text(env, 'S3_FORCE_PATH_STYLE') ?? (endpoint === undefined ? 'false' : 'true')) === 'true',
    accessKeyId,
    secretAccessKey,
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const publicUrl = text(env, 'PUBLIC_URL')?.replace(/\/+$/, '');
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    webRoot: path.resolve(text(env, 'WEB_ROOT') ?? path.join(repoRoot, 'app', 'dist')),
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, 'data')),
    databaseUrl,
    publicUrl,
    secretKey: text(env, 'SECRET_KEY'),
    corsOrigins: list(env, 'CORS_ORIGINS'),
    telegramApiBase: (text(env, 'TELEGRAM_API_BASE') ?? 'https://api.telegram.org').replace(/\/+$/, ''),
    webhookAllowHosts: list(env, 'WEBHOOK_ALLOW_HOSTS').map((h) => h.toLowerCase()),
    photoStore: photoStoreFrom(env),
    photoMaxBytes: integer(env, 'PHOTO_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    bodyMaxBytes: integer(env, 'BODY_MAX_BYTES', 20 * 1024 * 1024, 1024, 200 * 1024 * 1024),
    rateLimit: {
      authPerIp: integer(env, 'RATE_LIMIT_AUTH_PER_IP', 60, 1, 1_000_000),
      loginPerAccount: integer(env, 'RATE_LIMIT_LOGIN_PER_ACCOUNT', 10, 1, 1_000_000),
      windowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 15 * 60 * 1000, 1000, 24 * 3600 * 1000),
    },
    trustProxy: text(env, 'TRUST_PROXY') === 'true',
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    alertPollMs: integer(env, 'ALERT_POLL_MS', 2000, 10, 3_600_000),
    tokenIdleDays: integer(env, 'TOKEN_IDLE_DAYS', 180, 0, 36_500),
    cleanupIntervalMs: integer(env, 'CLEANUP_INTERVAL_MS', 3_600_000, 1000, 7 * 24 * 3_600_000),
  };
}
