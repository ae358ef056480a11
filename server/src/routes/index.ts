import type { FastifyPluginAsync } from 'fastify';

import { texts } from '../errors.js';
import authRoutes from './auth.js';
import { answerError } from './errors.js';
import healthRoutes from './health.js';
import memberRoutes from './members.js';
import photoRoutes from './photos.js';
import syncRoutes from './sync.js';
import workspaceRoutes from './workspaces.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a JPEG body; every other route takes JSON. */
    photoBody?: boolean;
    /** The route answers with a session token, which no cache may keep. */
    session?: boolean;
  }
}

/** Every `/api` route, with the one mapping of refusals to statuses. */
const apiRoutes: FastifyPluginAsync = async (app) => {
  app.setErrorHandler(answerError);
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.session === true) reply.header('cache-control', 'no-store');
  });
  // A body of a type that the route does not take (a photo sent to a JSON route, or JSON as a photo).
  app.addHook('preValidation', async (request, reply) => {
    if (request.body === undefined) return;
    if (Buffer.isBuffer(request.body) !== (request.routeOptions.config.photoBody === true)) {
      return reply.code(415).send({ error: texts.badContentType });
    }
  });
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(workspaceRoutes);
  await app.register(memberRoutes);
  await app.register(syncRoutes);
  await app.register(photoRoutes);
};

export default apiRoutes;
