import Fastify, { type FastifyInstance } from 'fastify';

import type { OutboxOptions } from './alerts/outbox.js';
import type { ServerConfig } from './config.js';
import alertOutbox from './plugins/app/alert_outbox.js';
import auth from './plugins/app/auth.js';
import photoStore from './plugins/app/photo_store.js';
import retention from './plugins/app/retention.js';
import sync from './plugins/app/sync.js';
import bodyParsers from './plugins/external/body_parsers.js';
import configPlugin from './plugins/external/config.js';
import cors from './plugins/external/cors.js';
import database from './plugins/external/database.js';
import rateLimit from './plugins/external/rate_limit.js';
import securityHeaders from './plugins/external/security_headers.js';
import apiRoutes from './routes/index.js';
import webEdition from './routes/web.js';
import type { SyncHooks } from './sync/repository.js';

export interface BuildOptions {
  /** Test hooks inside the sync transactions. */
  syncHooks?: SyncHooks;
  /** Overrides of the alert outbox (tests shorten its retry delays). */
  outbox?: Partial<Pick<OutboxOptions, 'maxAttempts' | 'retryDelayMs'>>;
  /** Where log lines go (tests read them); standard output when absent. */
  logStream?: NodeJS.WritableStream;
}

/**
 * The service: external plugins (settings, database, headers, CORS, rate limits, body parsers),
 * then the application's own (photo store, auth, alert outbox, sync), then the routes.
 */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream === undefined ? {} : { stream: options.logStream }),
            // Tokens travel in this header; bodies (passwords, bot tokens) are never logged.
            redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[REDACTED]' },
          },
    bodyLimit: config.bodyMaxBytes,
    // Values keep the JSON type the client sent: a number is not silently taken for a text.
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: config.trustProxy,
    // Photo keys are the phone's attachment ids, which a backup may have made long.
    routerOptions: { maxParamLength: 1024 },
  });

  await app.register(configPlugin, { config });
  await app.register(database);
  await app.register(securityHeaders);
  await app.register(cors);
  await app.register(rateLimit);
  await app.register(bodyParsers);

  await app.register(photoStore);
  await app.register(auth);
  await app.register(alertOutbox, options.outbox === undefined ? {} : { outbox: options.outbox });
  await app.register(sync, options.syncHooks === undefined ? {} : { syncHooks: options.syncHooks });
  await app.register(retention);

  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(webEdition);
  return app;
}
