/*
 * Declares the routes for login, password change and account deletion, leaving the work to the
 * services on the app. Login runs inside the sign-in limit guard and answers a session; the other
 * two act on the caller that `authenticate` has set.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { callerOf } from '../plugins/app/auth.js';
import { Ok, password, refusals, Session, text } from './schemas.js';

/** Sign-in, password change and account deletion. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Rate limiting is registered with `global: false`, so a route is limited per address only when
  // its config carries this object.
  const limited = {
    rateLimit: { max: app.config.rateLimit.authPerIp, timeWindow: app.config.rateLimit.windowMs },
  };
  // The `session` flag makes the shared onRequest hook send `no-store`, as the answer holds a
  // token.
  const signIn = { ...limited, session: true };

  app.post(
    '/auth/login',
    {
      config: signIn,
      schema: {
        body: Type.Object({ email: text(320), password: password(1024) }),
        response: { 200: Session, ...refusals },
      },
    },
    async (request) =>
      app.signInLimits.guard(request.body.email, request.ip, () =>
        app.accounts.login(request.body.email, request.body.password),
      ),
  );

  app.post(
    '/auth/change-password',
    {
      config: limited,
      preHandler: app.authenticate,
      schema: {
        body: Type.Object({
          oldPassword: password(1024),
          newPassword: password(1024),
          email: Type.Optional(text(320)),
        }),
        response: { 200: Ok, ...refusals },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      // Awaited before the change, so a refusal by the limit leaves the password as it was.
      await app.signInLimits.passwordChange(caller.memberId);
      await app.accounts.changePassword(caller, request.body);
      return { ok: true };
    },
  );

  app.delete(
    '/auth/account',
    { preHandler: app.authenticate, schema: { response: { 200: Ok, ...refusals } } },
    async (request) => {
      await app.members.deleteAccount(callerOf(request));
      return { ok: true };
    },
  );
};

export default authRoutes;
