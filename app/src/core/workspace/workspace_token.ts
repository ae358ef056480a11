// The workspace access token at rest. The app_meta row holds only the sealed form; the key that
// opens it stays with the platform's credential store, so the database file (and any copy of it)
// never holds the token itself. The token must never be logged or shown.
import { type CredentialStore, credentialStore } from '../../platform';
import type { MetaReader, MetaStore } from '../database/meta_store';

export const WORKSPACE_TOKEN_KEY = 'workspace_token';

/** The text to store under "workspace_token" for this token. */
export function sealWorkspaceToken(
  token: string,
  credentials: CredentialStore = credentialStore,
): Promise<string> {
  return credentials.seal(WORKSPACE_TOKEN_KEY, token);
}

export async function storeWorkspaceToken(
  store: MetaStore,
  token: string,
  credentials: CredentialStore = credentialStore,
): Promise<void> {
  await store.setMeta(WORKSPACE_TOKEN_KEY, await sealWorkspaceToken(token, credentials));
}

/**
 * The stored token, or null when there is none. A sealed value that can no longer be opened
 * (the key is gone, or the row was altered or written by something else) also reads as none.
 */
export async function readWorkspaceToken(
  store: MetaReader,
  credentials: CredentialStore = credentialStore,
): Promise<string | null> {
  const sealed = await store.getMeta(WORKSPACE_TOKEN_KEY);
  if (sealed === null) return null;
  return credentials.open(WORKSPACE_TOKEN_KEY, sealed);
}
