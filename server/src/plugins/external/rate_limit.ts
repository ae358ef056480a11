import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

import { routeLimitStore } from '../../auth/route_limits.js';
import { StoredCounterStore } from '../../auth/stored_counters.js';
import { texts } from '../../errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Attempt counts in the database: shared by every instance, kept over restarts. */
    attemptCounters: StoredCounterStore;
  }
}

/** Per-address limits, switched on by the routes that name one in their config. */
export default fp(
  async (app) => {
    const counters = new StoredCounterStore(app.db.kysely);
    app.decorate('attemptCounters', counters);
    await app.register(rateLimit, {
      global: false,
      store: routeLimitStore(counters),
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        error: texts.tooManyRequests,
      }),
    });
  },
  { name: 'rate-limit', dependencies: ['database'] },
);
