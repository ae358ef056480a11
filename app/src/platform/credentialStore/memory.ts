// A credential store whose key lives only in this object, for tests and tools that run where no
// platform key store exists (Node). The sealing is the real AES-GCM one.
import { createSealingCredentialStore, SEALING_ALGORITHM } from './sealing';
import type { CredentialStore } from './types';

export interface MemoryCredentialStore extends CredentialStore {
  /** Forgets the key, as when the platform's key store is wiped. */
  loseKey(): void;
}

export function createMemoryCredentialStore(): MemoryCredentialStore {
  let key: Promise<CryptoKey> | null = null;
  const store = createSealingCredentialStore({
    loadKey: () => key ?? Promise.resolve(null),
    loadOrCreateKey: () => {
      key ??= crypto.subtle.generateKey(SEALING_ALGORITHM, false, ['encrypt', 'decrypt']);
      return key;
    },
  });
  return {
    ...store,
    loseKey() {
      key = null;
    },
  };
}
