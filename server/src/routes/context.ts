/*
 * Holds what the routes share for knowing their caller: `authenticate` turns a bearer token into
 * `request.caller`, and requireAdmin and callerOf read it afterwards, so both need it to have run
 * first.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AccountService, Caller } from '../accounts/service.js';
import { ApiError, texts } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** Reads "Authorization: Bearer {token}"; a missing, empty or unknown token is refused with 401. */
export function authenticate(accounts: AccountService) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (.*)$/i.exec(header);
    const token = match?.[1]?.trim() ?? '';
    const caller = token === '' ? null : await accounts.authenticate(token);
    if (caller === null) throw new ApiError(401, texts.unauthorized);
    request.caller = caller;
  };
}

export async function requireAdmin(request: FastifyRequest): Promise<void> {
  if (request.caller?.role !== 'admin') throw new ApiError(403, texts.adminOnly);
}

/**
 * Gives handlers a non-null caller. It tests for null only, so the request property has to start
 * out as null, not undefined.
 */
export function callerOf(request: FastifyRequest): Caller {
  if (request.caller === null) throw new ApiError(401, texts.unauthorized);
  return request.caller;
}

export const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;
