import { hash, verify } from '@node-rs/argon2';

// OWASP's argon2id minimum: 19 MiB of memory, 2 passes, one lane.
const params = { algorithm: 2 /* Argon2id */, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, params);
}

export function verifyPassword(stored: string, password: string): Promise<boolean> {
  return verify(stored, password);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check so an unknown e-mail cannot be told apart by the delay. */
export async function verifyAgainstNothing(password: string): Promise<void> {
  dummyHash ??= hashPassword('vantrel-no-account');
  await verify(await dummyHash, password);
}
