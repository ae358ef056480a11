/*
 * Turns whatever a request throws into a status and an `{"error": text}` body. Domain refusals
 * come first and carry their own text; framework errors are then sorted by validation result,
 * status and code, from specific to general. What is left is logged and answered with 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import {
  Conflict,
  DomainError,
  invalidFieldText,
  InvalidInput,
  missingFieldText,
  NotAllowed,
  NotFound,
  NotSignedIn,
  texts,
  TooManyAttempts,
} from '../errors.js';

/** The one place where a refusal becomes a status. */
const statusOf = new Map<abstract new (...args: never[]) => DomainError, number>([
  [InvalidInput, 400],
  [NotSignedIn, 401],
  [NotAllowed, 403],
  [NotFound, 404],
  [Conflict, 409],
  [TooManyAttempts, 429],
]);

/**
 * Matches by instanceof, so subclasses get their parent's status; a kind not in the map falls back
 * to 400.
 */
function domainStatus(error: DomainError): number {
  for (const [kind, status] of statusOf) if (error instanceof kind) return status;
  return 400;
}

/**
 * Reports only the first validation error. A missing property is named from the params, because
 * the instance path points at its parent; otherwise "/issues/0/id" becomes "issues.0.id", and an
 * empty path, the body itself, gives the general text.
 */
function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) return texts.invalidBody;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (first.keyword === 'required' && typeof missing === 'string') return missingFieldText(missing);
  const field = first.instancePath.replace(/^\//, '').split('/').join('.');
  return field === '' ? texts.invalidBody : invalidFieldText(field);
}

/**
 * Rounds up and never below 1: 1500 ms gives "2", 0 ms gives "1".
 */
const retryAfterSeconds = (ms: number): string => String(Math.max(1, Math.ceil(ms / 1000)));

/** Every refusal is `{"error": text}`; anything unexpected is logged and answers 500 without details. */
export function answerError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof DomainError) {
    if (error instanceof TooManyAttempts) reply.header('retry-after', retryAfterSeconds(error.retryAfterMs));
    return reply.code(domainStatus(error)).send({ error: error.message });
  }
  const framework = error as FastifyError;
  if (framework.validation !== undefined) return reply.code(400).send({ error: validationText(framework) });
  if (framework.statusCode === 429) return reply.code(429).send({ error: texts.tooManyRequests });
  switch (framework.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply
        .code(413)
        .send({ error: request.url.startsWith('/api/photos/') ? texts.photoTooLarge : texts.bodyTooLarge });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply.code(415).send({ error: texts.badContentType });
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return reply.code(400).send({ error: texts.badJson });
  }
  // Must follow the specific cases above, which would otherwise all get the general text.
  if (framework.statusCode !== undefined && framework.statusCode >= 400 && framework.statusCode < 500) {
    if (error instanceof SyntaxError) return reply.code(400).send({ error: texts.badJson });
    return reply.code(framework.statusCode).send({ error: texts.invalidBody });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ error: texts.serverError });
}
