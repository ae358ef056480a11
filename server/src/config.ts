import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, found from this module's own location (src/ or dist/ under server/). */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the built web edition; it may be missing (the API still runs). */
  webRoot: string;
  /** Folder for the SQLite file and the photos. */
  dataDir: string;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer between 0 and 65535, got "${raw}"`);
  }
  return port;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST && env.HOST !== '' ? env.HOST : '127.0.0.1',
    port: parsePort(env.PORT),
    webRoot: path.resolve(
      env.WEB_ROOT && env.WEB_ROOT !== '' ? env.WEB_ROOT : path.join(repoRoot, 'app', 'dist'),
    ),
    dataDir: path.resolve(env.DATA_DIR && env.DATA_DIR !== '' ? env.DATA_DIR : path.join(repoRoot, 'data')),
  };
}
