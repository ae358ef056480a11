import type { FastifyInstance } from 'fastify';

import type { AccountService } from '../accounts/service.js';
import type { AlertOutbox } from '../alerts/outbox.js';
import { ApiError, texts } from '../errors.js';
import { parseSince } from '../sync/cursor.js';
import { type PushBody, pushBodySchema } from '../sync/records.js';
import type { SyncRepository } from '../sync/repository.js';
import { authenticate, callerOf, errorSchema } from './context.js';

export interface SyncRouteDeps {
  accounts: AccountService;
  sync: SyncRepository;
  outbox: AlertOutbox | undefined;
}

export function registerSyncRoutes(app: FastifyInstance, deps: SyncRouteDeps): void {
  const auth = authenticate(deps.accounts);

  app.post<{ Body: PushBody }>(
    '/api/sync/push',
    {
      preHandler: auth,
      schema: {
        body: pushBodySchema,
        response: {
          200: { type: 'object', properties: { pushed: { type: 'integer' } }, required: ['pushed'] },
          '4xx': errorSchema,
        },
      },
    },
    async (request) => {
      const outcome = await deps.sync.push(callerOf(request), request.body);
      // Delivery happens after the commit, outside the request: a slow receiver never holds the phone.
      if (outcome.alerts.length > 0) deps.outbox?.kick();
      return { pushed: outcome.pushed };
    },
  );

  app.get<{ Querystring: { since?: string } }>(
    '/api/sync/pull',
    {
      preHandler: auth,
      schema: {
        querystring: { type: 'object', properties: { since: { type: 'string', maxLength: 64 } } },
        response: { '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const raw = request.query.since ?? '';
      const since = raw === '' ? 0 : parseSince(raw);
      if (since === null) throw new ApiError(400, texts.sinceInvalid);
      const body = await deps.sync.pull(callerOf(request), since);
      return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(body);
    },
  );
}
