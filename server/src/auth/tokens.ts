import { createHash, randomBytes, randomInt } from 'node:crypto';

/** 256 random bits, sent to the phone once; only the hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// No 0/O, 1/I/L: a code read aloud or copied by hand stays unambiguous.
export const inviteAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += inviteAlphabet[randomInt(inviteAlphabet.length)];
  return code;
}

export function newWorkspaceId(): string {
  return `ws-${randomBytes(8).toString('hex')}`;
}
