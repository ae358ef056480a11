/*
 * Exposes four POST routes over app.accounts and app.alertSettings. Creating and joining have no
 * authenticate step: they are rate limited, run through app.signInLimits.guard and answer with a
 * Session. Rotating the invite code and saving the alert settings instead run authenticate and
 * then requireAdmin, and act for the caller that callerOf reads from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { callerOf } from '../plugins/app/auth.js';
import { password, refusals, Session, text } from './schemas.js';

/** Creating and joining a workspace, the invite code and the alert settings. */
const workspaceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limited = {
    rateLimit: { max: app.config.rateLimit.authPerIp, timeWindow: app.config.rateLimit.windowMs },
  };
  // The session flag makes the API's onRequest hook send cache-control no-store, because these
  // answers carry a token.
  const signIn = { ...limited, session: true };
  const admin = [app.authenticate, app.requireAdmin];

  // The e-mail is optional, so guard gets undefined when the body leaves it out, and then only the
  // IP tells callers apart.
  app.post(
    '/workspaces',
    {
      config: signIn,
      schema: {
        body: Type.Object({
          name: text(1000),
          displayName: text(1000),
          email: Type.Optional(text(320)),
          password: Type.Optional(password(1024)),
        }),
        response: { 200: Session, ...refusals },
      },
    },
    async (request) =>
      app.signInLimits.guard(request.body.email, request.ip, () =>
        app.accounts.createWorkspace(request.body),
      ),
  );

  app.post(
    '/workspaces/join',
    {
      config: signIn,
      schema: {
        body: Type.Object({
          inviteCode: text(100),
          displayName: text(1000),
          email: Type.Optional(text(320)),
          password: Type.Optional(password(1024)),
        }),
        response: { 200: Session, ...refusals },
      },
    },
    async (request) =>
      app.signInLimits.guard(request.body.email, request.ip, () => app.accounts.joinWorkspace(request.body)),
  );

  app.post(
    '/workspaces/rotate-invite',
    {
      preHandler: admin,
      schema: { response: { 200: Type.Object({ inviteCode: Type.String() }), ...refusals } },
    },
    async (request) => ({ inviteCode: await app.accounts.rotateInvite(callerOf(request)) }),
  );

  // All three texts must be present, but an empty one passes, as text() sets no minimum length.
  app.post(
    '/workspaces/alerts',
    {
      preHandler: admin,
      schema: {
        body: Type.Object({
          telegramBotToken: text(200),
          telegramChatId: text(100),
          alertWebhookUrl: text(2000),
        }),
        response: {
          200: Type.Object({ ok: Type.Boolean(), telegram: Type.Boolean(), webhook: Type.Boolean() }),
          ...refusals,
        },
      },
    },
    async (request) => {
      const saved = await app.alertSettings.save(callerOf(request), request.body);
      // The spread supplies the telegram and webhook flags; the declared answer has no field for
      // the bot token or the URL.
      return { ok: true, ...saved };
    },
  );
};

export default workspaceRoutes;
