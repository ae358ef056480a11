/*
 * Builds the account, member and sign-in-limit services on top of the database and decorates the
 * app with them, along with two preHandler guards. `authenticate` turns the bearer token into
 * `request.caller`; `requireAdmin` and `callerOf` only read that field, so `authenticate` has to
 * run before either of them.
 */
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { MemberService } from '../../accounts/members.js';
import { AccountService } from '../../accounts/service.js';
import { SignInLimits } from '../../auth/sign_in_limits.js';
import type { Caller } from '../../common/caller.js';
import { NotAllowed, NotSignedIn, texts } from '../../errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountService;
    members: MemberService;
    signInLimits: SignInLimits;
    /** preHandler: reads "Authorization: Bearer {token}" and sets `request.caller`. */
    authenticate: (request: FastifyRequest) => Promise<void>;
    /** preHandler after `authenticate`: the caller must be a foreman. */
    requireAdmin: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** The caller of an authenticated route (its preHandler ran `authenticate`). */
export function callerOf(request: FastifyRequest): Caller {
  // A route that lacks the `authenticate` preHandler ends here with a refusal instead of running
  // without a caller.
  if (request.caller === null) throw new NotSignedIn(texts.unauthorized);
  return request.caller;
}

/** Accounts, sessions, members and the two guards that routes put in front of their handlers. */
export default fp(
  async (app) => {
    const accounts = new AccountService(
      app.db,
      (err) => {
        app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'token use not recorded');
      },
      app.config.tokenIdleDays * 24 * 3_600_000,
    );
    app.decorate('accounts', accounts);
    app.decorate('members', new MemberService(app.db, app.photoStore));
    const { loginPerAccount, windowMs } = app.config.rateLimit;
    app.decorate(
      'signInLimits',
      new SignInLimits(app.attemptCounters, { maxFailures: loginPerAccount, windowMs }),
    );
    // Gives each request a null caller to start with, which the guards read as not signed in.
    app.decorateRequest('caller', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const header = request.headers.authorization ?? '';
      // The scheme matches in any letter case and the token is trimmed: `bearer  abc ` yields
      // `abc`. A missing header, another scheme or a blank token all become '' and skip the token
      // lookup.
      const match = /^Bearer (.*)$/i.exec(header);
      const token = match?.[1]?.trim() ?? '';
      const caller = token === '' ? null : await accounts.authenticate(token);
      if (caller === null) throw new NotSignedIn(texts.unauthorized);
      request.caller = caller;
    });
    app.decorate('requireAdmin', async (request: FastifyRequest) => {
      // With no caller the optional chain gives undefined, so the request is refused here too.
      if (request.caller?.role !== 'admin') throw new NotAllowed(texts.adminOnly);
    });
  },
  { name: 'auth', dependencies: ['config', 'database', 'rate-limit', 'photo-store'] },
);
