/*
 * Declares the routes that list members, revoke one and set a member's role. Each passes the
 * caller to the member service together with the id or role from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { callerOf } from '../plugins/app/auth.js';
import { MemberIdParams, Ok, refusals, text } from './schemas.js';

/**
 * As a response schema this also filters: fields the service returns beyond these are not
 * serialised.
 */
const Member = Type.Object({
  id: Type.Integer(),
  displayName: Type.String(),
  role: Type.String(),
  isSelf: Type.Boolean(),
  createdAt: Type.String(),
});

/** The member list and a foreman's changes to it. */
const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The order matters: `requireAdmin` reads the caller that `authenticate` sets, and would refuse
  // everyone if it ran first.
  const admin = [app.authenticate, app.requireAdmin];

  app.get(
    '/members',
    {
      preHandler: app.authenticate,
      schema: { response: { 200: Type.Object({ members: Type.Array(Member) }), ...refusals } },
    },
    async (request) => ({ members: await app.members.listMembers(callerOf(request)) }),
  );

  app.delete(
    '/members/:id',
    { preHandler: admin, schema: { params: MemberIdParams, response: { 200: Ok, ...refusals } } },
    async (request) => {
      // The params schema admits one to ten digits without a leading zero, so `Number` gives an
      // exact positive integer; `0` or `12a` is refused before the handler.
      await app.members.revoke(callerOf(request), Number(request.params.id));
      return { ok: true };
    },
  );

  app.post(
    '/members/:id/role',
    {
      preHandler: admin,
      schema: {
        params: MemberIdParams,
        body: Type.Object({ role: text(50) }),
        response: { 200: Ok, ...refusals },
      },
    },
    async (request) => {
      await app.members.setRole(callerOf(request), Number(request.params.id), request.body.role);
      return { ok: true };
    },
  );
};

export default memberRoutes;
