import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { InvalidInput, texts } from '../errors.js';
import { callerOf } from '../plugins/app/auth.js';
import { parseSince } from '../sync/cursor.js';
import { type PushBody, pushBodySchema } from '../sync/records.js';
import { refusals } from './schemas.js';

// The push schema is generated from the tables' column lists; its type is the records' type.
const PushBodySchema = Type.Unsafe<PushBody>(pushBodySchema);

const Row = Type.Record(Type.String(), Type.Unknown());

/** The pull's answer, which the handler sends as JSON text built straight from the stored rows. */
const PullAnswer = Type.Unsafe<string>(
  Type.Object({
    equipments: Type.Array(Row),
    templates: Type.Array(Row),
    inspections: Type.Array(Row),
    issues: Type.Array(Row),
    attachments: Type.Array(Row),
    serverTime: Type.String(),
    role: Type.String(),
  }),
);

/** The two-way sync: a push of whole rows, then a pull of what changed since the last one. */
const syncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/sync/push',
    {
      preHandler: app.authenticate,
      schema: {
        body: PushBodySchema,
        response: { 200: Type.Object({ pushed: Type.Integer() }), ...refusals },
      },
    },
    async (request) => {
      const outcome = await app.syncRepository.push(callerOf(request), request.body);
      // Delivery happens after the commit, outside the request: a slow receiver never holds the phone.
      if (outcome.alerts.length > 0) app.outbox.kick();
      return { pushed: outcome.pushed };
    },
  );

  app.get(
    '/sync/pull',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: Type.Object({ since: Type.Optional(Type.String({ maxLength: 64 })) }),
        response: { 200: PullAnswer, ...refusals },
      },
    },
    async (request, reply) => {
      const raw = request.query.since ?? '';
      const since = raw === '' ? 0 : parseSince(raw);
      if (since === null) throw new InvalidInput(texts.sinceInvalid);
      const body = await app.syncRepository.pull(callerOf(request), since);
      // A JSON text is sent as it is: the response schema does not re-serialise (or filter) the rows.
      return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(body);
    },
  );
};

export default syncRoutes;
