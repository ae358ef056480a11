/*
 * Answers GET /health with a constant ok and the database engine's name; it sets no preHandler and
 * runs no query itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { refusals } from './schemas.js';

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      schema: { response: { 200: Type.Object({ ok: Type.Boolean(), engine: Type.String() }), ...refusals } },
    },
    async () => ({ ok: true, engine: app.db.engine }),
  );
};

export default healthRoutes;
