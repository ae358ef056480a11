import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

import { texts } from '../../errors.js';

/** Per-address limits, switched on by the routes that name one in their config. */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        error: texts.tooManyRequests,
      }),
    });
  },
  { name: 'rate-limit' },
);
