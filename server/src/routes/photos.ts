import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { callerOf } from '../plugins/app/auth.js';
import { refusals } from './schemas.js';

const KeyParams = Type.Object({ key: Type.String({ maxLength: 1004 }) });

/** Photo upload and download, one JPEG per key. */
const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.put(
    '/photos/:key',
    {
      preHandler: app.authenticate,
      config: { photoBody: true },
      bodyLimit: app.config.photoMaxBytes,
      schema: {
        params: KeyParams,
        response: { 200: Type.Object({ key: Type.String(), sizeBytes: Type.Integer() }), ...refusals },
      },
    },
    async (request) => {
      // A body without a content type is none at all.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      return app.photoStore.put(callerOf(request), request.params.key, body);
    },
  );

  app.get(
    '/photos/:key',
    {
      preHandler: app.authenticate,
      // The 200 answer is the JPEG's bytes, streamed as they are.
      schema: { params: KeyParams, response: { 200: Type.Unsafe<unknown>({}), ...refusals } },
    },
    async (request, reply) => {
      const file = await app.photoStore.open(callerOf(request), request.params.key);
      return reply.type('image/jpeg').header('cache-control', 'private, max-age=0').send(file);
    },
  );
};

export default photoRoutes;
