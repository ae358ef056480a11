import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { AccountService } from './accounts/service.js';
import { AlertOutbox, type OutboxOptions } from './alerts/outbox.js';
import { loadSealer } from './alerts/seal.js';
import { AttemptCounter } from './auth/attempts.js';
import type { ServerConfig } from './config.js';
import { type Db, openDatabase } from './db/connect.js';
import { ApiError, texts } from './errors.js';
import { registerWeb } from './plugins/web.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { registerPhotoRoutes } from './routes/photos.js';
import { registerSyncRoutes } from './routes/sync.js';
import { type SyncHooks, SyncRepository } from './sync/repository.js';

export interface BuildOptions {
  /** Test hooks inside the sync transactions. */
  syncHooks?: SyncHooks;
  /** Overrides of the alert outbox (tests shorten its retry delays). */
  outbox?: Partial<Pick<OutboxOptions, 'maxAttempts' | 'retryDelayMs'>>;
  /** Where log lines go (tests read them); standard output when absent. */
  logStream?: NodeJS.WritableStream;
}

export interface VantrelServer extends FastifyInstance {
  vantrel: { db: Db; outbox: AlertOutbox; sync: SyncRepository; accounts: AccountService };
}

declare module 'fastify' {
  interface FastifyInstance {
    vantrel: { db: Db; outbox: AlertOutbox; sync: SyncRepository; accounts: AccountService };
  }
}

function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) return texts.invalidBody;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (first.keyword === 'required' && typeof missing === 'string') return `Thiếu trường "${missing}"`;
  const field = first.instancePath.replace(/^\//, '').split('/').join('.');
  return field === '' ? texts.invalidBody : `Trường "${field}" không hợp lệ`;
}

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
  });

  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    onPoolError: (err) => app.log.warn({ err: err.message }, 'idle database connection failed'),
  });
  app.addHook('onClose', async () => {
    await outbox.stop();
    await db.close();
  });

  const sealer = loadSealer(config.secretKey, config.dataDir);
  const outbox = new AlertOutbox(
    db.kysely,
    sealer,
    {
      telegramApiBase: config.telegramApiBase,
      webhookAllowHosts: config.webhookAllowHosts,
      pollMs: config.alertPollMs,
      publicUrl: config.publicUrl,
      ...options.outbox,
    },
    app.log,
  );
  const accounts = new AccountService(db, config.dataDir);
  const sync = new SyncRepository(db, outbox.enqueue, options.syncHooks);
  app.decorate('vantrel', { db, outbox, sync, accounts });
  app.decorateRequest('caller', null);

  // An empty JSON body reads as an empty object (the phone's "empty" rotate-invite body).
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, {});
      return;
    }
    void defaultJson(request, textBody, done);
  });
  app.addContentTypeParser(
    'image/jpeg',
    { parseAs: 'buffer', bodyLimit: config.photoMaxBytes },
    (_request, body, done) => {
      done(null, body);
    },
  );

  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'data:', 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'", 'blob:', 'mediastream:'],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // The service is also run over plain http on 127.0.0.1; https is the proxy's job.
        upgradeInsecureRequests: null,
      },
    },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  await app.register(cors, {
    origin: config.corsOrigins.length === 0 ? false : config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      error: texts.tooManyRequests,
    }),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ error: error.message });
    if (error.validation !== undefined) return reply.code(400).send({ error: validationText(error) });
    if (error.statusCode === 429) return reply.code(429).send({ error: texts.tooManyRequests });
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply
          .code(413)
          .send({ error: request.url.startsWith('/api/photos/') ? texts.photoTooLarge : texts.bodyTooLarge });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ error: texts.badContentType });
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ error: texts.badJson });
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      if (error instanceof SyntaxError) return reply.code(400).send({ error: texts.badJson });
      return reply.code(error.statusCode).send({ error: texts.invalidBody });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: texts.serverError });
  });

  app.get('/api/health', async () => ({ ok: true, engine: db.engine }));

  registerAccountRoutes(app, {
    accounts,
    sealer,
    authRateLimit: { max: config.rateLimit.authPerIp, timeWindow: config.rateLimit.windowMs },
    perAccount: new AttemptCounter(config.rateLimit.loginPerAccount, config.rateLimit.windowMs),
    webhookAllowHosts: config.webhookAllowHosts,
  });
  registerSyncRoutes(app, { accounts, sync, outbox });
  registerPhotoRoutes(app, {
    accounts,
    db: db.kysely,
    dataDir: config.dataDir,
    maxBytes: config.photoMaxBytes,
  });

  await registerWeb(app, config.webRoot);
  outbox.start();
  return app;
}
