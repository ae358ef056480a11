import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { InvalidInput, texts } from '../errors.js';
import { callerOf } from '../plugins/app/auth.js';
import { parseSince } from '../sync/cursor.js';
import { refusals } from './schemas.js';

const RecordList = Type.Optional(Type.Union([Type.Array(Type.Unknown()), Type.Null()]));

/** Five lists of records; the service checks each record by itself, so one it cannot take stops no other. */
const PushBody = Type.Object({
  equipments: RecordList,
  templates: RecordList,
  inspections: RecordList,
  issues: RecordList,
  attachments: RecordList,
});

const PushAnswer = Type.Object({
  pushed: Type.Integer(),
  // Only when a record was refused; the phone reads `pushed` alone.
  refused: Type.Optional(
    Type.Array(
      Type.Object({
        list: Type.String(),
        id: Type.Union([Type.String(), Type.Null()]),
        error: Type.String(),
      }),
    ),
  ),
});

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
        body: PushBody,
        response: { 200: PushAnswer, ...refusals },
      },
    },
    async (request) => {
      const outcome = await app.syncRepository.push(callerOf(request), request.body);
      // Delivery happens after the commit, outside the request: a slow receiver never holds the phone.
      if (outcome.alerts.length > 0) app.outbox.kick();
      if (outcome.refused.length > 0) request.log.warn({ refused: outcome.refused }, 'push records refused');
      return outcome.refused.length === 0
        ? { pushed: outcome.pushed }
        : { pushed: outcome.pushed, refused: outcome.refused };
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
