/*
 * Registers the HTTP endpoints for sign-in, workspace creation and joining, member administration
 * and alert settings. A request passes the per-address limit where its route names one, then the
 * schemas, then the preHandlers, and the handler leaves the actual work to AccountService. On
 * protected routes `auth` runs first and puts the caller on the request, where requireAdmin and
 * callerOf read it. Login, both signup routes and password change share one attempt counter, kept
 * apart by key prefix.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AccountService, Session } from '../accounts/service.js';
import type { Sealer } from '../alerts/seal.js';
import { resolveWebhook, WebhookRefused } from '../alerts/webhook_guard.js';
import type { AttemptCounter } from '../auth/attempts.js';
import { ApiError, texts } from '../errors.js';
import { authenticate, callerOf, errorSchema, requireAdmin } from './context.js';

export interface AccountRouteDeps {
  accounts: AccountService;
  sealer: Sealer;
  /** Per-address limit for login, join and create (route config of @fastify/rate-limit). */
  authRateLimit: { max: number; timeWindow: number };
  /** Per-account limit of the same calls, keyed by e-mail. */
  perAccount: AttemptCounter;
  /**
   * Handed unchanged to resolveWebhook when alert settings are saved; no other route here uses it.
   */
  webhookAllowHosts: readonly string[];
}

/**
 * Fastify serializes answers by this schema: a key not listed is dropped silently, and a missing
 * required key makes serialization fail. A new Session field must therefore be added here to reach
 * the client.
 */
const sessionSchema = {
  type: 'object',
  properties: {
    workspaceId: { type: 'string' },
    workspaceName: { type: 'string' },
    inviteCode: { type: 'string' },
    token: { type: 'string' },
    role: { type: 'string' },
    displayName: { type: 'string' },
    memberId: { type: 'integer' },
  },
  required: ['workspaceId', 'workspaceName', 'inviteCode', 'token', 'role'],
} as const;

/**
 * Caps the length only; an empty string passes, so emptiness is left to the handler or the
 * service.
 */
const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
const okSchema = { type: 'object', properties: { ok: { type: 'boolean' } } } as const;
/**
 * One to ten digits without a leading zero: "42" passes, "0", "007" and "-1" answer 400. The
 * largest match, 9999999999, is still exact after `Number(...)`.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
  required: ['id'],
} as const;

function accountKey(email: string | undefined): string | undefined {
  const key = email?.trim().toLowerCase();
  return key === undefined || key === '' ? undefined : key;
}

export function registerAccountRoutes(app: FastifyInstance, deps: AccountRouteDeps): void {
  const { accounts, sealer, perAccount } = deps;
  const auth = authenticate(accounts);
  const limited = { rateLimit: deps.authRateLimit };

  const checkAccountLimit = (kind: 'login' | 'signup', email: string | undefined): string | undefined => {
    const email_ = accountKey(email);
    const key = email_ === undefined ? undefined : `${kind}:${email_}`;
    if (key !== undefined && !perAccount.hit(key)) throw new ApiError(429, texts.tooManyRequests);
    return key;
  };

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/login',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: str(320), password: str(1024) },
        },
        response: { 200: sessionSchema, '4xx': errorSchema },
      },
    },
    async (request): Promise<Session> => {
      // Counted before the password is checked. When login rejects, the clear below is skipped and
      // the failed attempt stays on the count.
      const key = checkAccountLimit('login', request.body.email);
      const session = await accounts.login(request.body.email, request.body.password);
      // A correct password wipes the earlier failures, so occasional typing errors do not add up
      // to a lockout.
      if (key !== undefined) perAccount.clear(key);
      return session;
    },
  );

  app.post<{ Body: { name: string; displayName: string; email?: string; password?: string } }>(
    '/api/workspaces',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'displayName'],
          properties: { name: str(1000), displayName: str(1000), email: str(320), password: str(1024) },
        },
        response: { 200: sessionSchema, '4xx': errorSchema },
      },
    },
    async (request): Promise<Session> => {
      // The returned key is not needed: a successful signup stays counted too.
      checkAccountLimit('signup', request.body.email);
      return accounts.createWorkspace(request.body);
    },
  );

  app.post<{ Body: { inviteCode: string; displayName: string; email?: string; password?: string } }>(
    '/api/workspaces/join',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['inviteCode', 'displayName'],
          properties: { inviteCode: str(100), displayName: str(1000), email: str(320), password: str(1024) },
        },
        response: { 200: sessionSchema, '4xx': errorSchema },
      },
    },
    async (request): Promise<Session> => {
      // Same "signup" kind as creating a workspace, so both routes draw on one count per e-mail.
      checkAccountLimit('signup', request.body.email);
      return accounts.joinWorkspace(request.body);
    },
  );

  app.post<{ Body: { oldPassword: string; newPassword: string; email?: string } }>(
    '/api/auth/change-password',
    {
      config: limited,
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'newPassword'],
          properties: { oldPassword: str(1024), newPassword: str(1024), email: str(320) },
        },
        response: { 200: okSchema, '4xx': errorSchema },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      // Keyed by the member id from the token, since the e-mail in the body is optional and chosen
      // by the sender. Nothing clears this key, so successful changes count as well.
      if (!perAccount.hit(`member:${String(caller.memberId)}`))
        throw new ApiError(429, texts.tooManyRequests);
      await accounts.changePassword(caller, request.body);
      return { ok: true };
    },
  );

  app.delete(
    '/api/auth/account',
    { preHandler: auth, schema: { response: { 200: okSchema, '4xx': errorSchema } } },
    async (request) => {
      // The account comes from the token alone; the request names no id.
      await accounts.deleteAccount(callerOf(request));
      return { ok: true };
    },
  );

  app.get(
    '/api/members',
    {
      preHandler: auth,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              members: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    displayName: { type: 'string' },
                    role: { type: 'string' },
                    isSelf: { type: 'boolean' },
                    createdAt: { type: 'string' },
                  },
                  required: ['id', 'displayName', 'role', 'isSelf', 'createdAt'],
                },
              },
            },
          },
          '4xx': errorSchema,
        },
      },
    },
    async (request) => ({ members: await accounts.listMembers(callerOf(request)) }),
  );

  // The order of the preHandlers matters: requireAdmin reads the caller that `auth` sets. Swapped,
  // even an admin would get 403.
  app.delete<{ Params: { id: string } }>(
    '/api/members/:id',
    {
      preHandler: [auth, requireAdmin],
      schema: { params: idParams, response: { 200: okSchema, '4xx': errorSchema } },
    },
    async (request) => {
      // The service gets the caller along with the id, because this handler does not compare their
      // workspaces itself.
      await accounts.revoke(callerOf(request), Number(request.params.id));
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string }; Body: { role: string } }>(
    '/api/members/:id/role',
    {
      preHandler: [auth, requireAdmin],
      schema: {
        params: idParams,
        body: { type: 'object', required: ['role'], properties: { role: str(50) } },
        response: { 200: okSchema, '4xx': errorSchema },
      },
    },
    async (request) => {
      // The schema only limits the length of the role, so an unknown one gets as far as the
      // service.
      await accounts.setRole(callerOf(request), Number(request.params.id), request.body.role);
      return { ok: true };
    },
  );

  app.post(
    '/api/workspaces/rotate-invite',
    {
      preHandler: [auth, requireAdmin],
      schema: {
        response: {
          200: { type: 'object', properties: { inviteCode: { type: 'string' } }, required: ['inviteCode'] },
          '4xx': errorSchema,
        },
      },
    },
    async (request) => ({ inviteCode: await accounts.rotateInvite(callerOf(request)) }),
  );

  // All three fields must be sent each time, with an empty string for a channel that is off. Every
  // check runs before the save, so a refused request changes nothing.
  app.post<{ Body: { telegramBotToken: string; telegramChatId: string; alertWebhookUrl: string } }>(
    '/api/workspaces/alerts',
    {
      preHandler: [auth, requireAdmin],
      schema: {
        body: {
          type: 'object',
          required: ['telegramBotToken', 'telegramChatId', 'alertWebhookUrl'],
          properties: { telegramBotToken: str(200), telegramChatId: str(100), alertWebhookUrl: str(2000) },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              ok: { type: 'boolean' },
              telegram: { type: 'boolean' },
              webhook: { type: 'boolean' },
            },
          },
          '4xx': errorSchema,
        },
      },
    },
    async (
      request: FastifyRequest<{
        Body: { telegramBotToken: string; telegramChatId: string; alertWebhookUrl: string };
      }>,
    ) => {
      const caller = callerOf(request);
      const botToken = request.body.telegramBotToken.trim();
      const chatId = request.body.telegramChatId.trim();
      const webhook = request.body.alertWebhookUrl.trim();
      // Token and chat id go together: both filled or both empty passes, exactly one of them
      // filled answers 400.
      if ((botToken === '') !== (chatId === '')) throw new ApiError(400, texts.telegramPair);
      if (botToken !== '' && !/^\d{3,20}:[A-Za-z0-9_-]{20,100}$/.test(botToken))
        throw new ApiError(400, texts.telegramTokenInvalid);
      if (chatId !== '' && !/^(-?\d{1,20}|@[A-Za-z0-9_]{4,64})$/.test(chatId))
        throw new ApiError(400, texts.invalidBody);
      if (webhook !== '') {
        try {
          // Called only for its refusal; the result is not kept, and the address is saved as
          // typed, apart from the trimming.
          await resolveWebhook(webhook, deps.webhookAllowHosts);
        } catch (err) {
          // Errors carrying a `code`, such as Node's ENOTFOUND for an unknown host, count as a bad
          // address just like a refusal. Anything else is rethrown, so a programming error is not
          // reported as the user's mistake.
          if (err instanceof WebhookRefused || (err as NodeJS.ErrnoException).code !== undefined) {
            throw new ApiError(400, texts.webhookInvalid);
          }
          throw err;
        }
      }
      // The bot token leaves this handler only in sealed form, or as null when empty; the other
      // two are passed as plain strings, empty when off.
      await accounts.saveAlertSettings(caller, {
        sealedBotToken: botToken === '' ? null : sealer.seal(botToken),
        chatId,
        webhookUrl: webhook,
      });
      // Tells which channels are now on, without sending the token or address back.
      return { ok: true, telegram: botToken !== '', webhook: webhook !== '' };
    },
  );
}
