import { Type } from 'typebox';

/** Shapes shared by the routes' schemas. */
export const ErrorAnswer = Type.Object({ error: Type.String() });

/** Every route answers refusals and failures in one shape. */
export const refusals = { '4xx': ErrorAnswer, '5xx': ErrorAnswer } as const;

export const Ok = Type.Object({ ok: Type.Boolean() });

/**
 * A name, e-mail, code or setting: refused when it holds U+0000 or a lone surrogate, which the
 * service could neither store on PostgreSQL nor keep exactly on either engine.
 */
export const text = (maxLength: number) =>
  Type.String({ maxLength, pattern: '^[^\\u0000\\ud800-\\udfff]*$' });

/** A password is only hashed, never stored or shown: any text. */
export const password = (maxLength: number) => Type.String({ maxLength });

export const MemberIdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });

/** What login, create and join answer; the phone stores the first five texts. */
export const Session = Type.Object({
  workspaceId: Type.String(),
  workspaceName: Type.String(),
  inviteCode: Type.String(),
  token: Type.String(),
  role: Type.String(),
  displayName: Type.Optional(Type.String()),
  memberId: Type.Optional(Type.Integer()),
});
