// Android credential store: the AES-GCM key's bytes are held by the secure-storage plugin, which
// encrypts them with a key of the Android keystore before they touch the disk. In the WebView the
// bytes become a non-extractable CryptoKey and are not kept anywhere else.
import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';

import { createSealingCredentialStore, fromBase64, SEALING_ALGORITHM, toBase64 } from './sealing';
import type { CredentialStore, SealingKeyCustody } from './types';

const KEY_PREFIX = 'vantrel_';
const SEALING_KEY_ID = 'sealing_key';
const KEY_BYTES = 32;

let prefixSet: Promise<void> | null = null;
function ensurePrefix(): Promise<void> {
  prefixSet ??= SecureStorage.setKeyPrefix(KEY_PREFIX);
  return prefixSet;
}

async function readRawKey(): Promise<Uint8Array<ArrayBuffer> | null> {
  await ensurePrefix();
  let stored: string | null;
  try {
    stored = await SecureStorage.getItem(SEALING_KEY_ID);
  } catch (error) {
    // The keystore entry that protects the bytes is gone (for example after a lock-screen reset):
    // the key is lost, exactly as if it had never been stored.
    if (error instanceof StorageError && error.code === StorageErrorType.invalidData) return null;
    throw error;
  }
  if (stored === null) return null;
  const bytes = fromBase64(stored);
  return bytes !== null && bytes.length === KEY_BYTES ? bytes : null;
}

function importKey(bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bytes, SEALING_ALGORITHM, false, ['encrypt', 'decrypt']);
}

let creating: Promise<CryptoKey> | null = null;

const secureStorageKeyCustody: SealingKeyCustody = {
  async loadKey() {
    const bytes = await readRawKey();
    return bytes === null ? null : importKey(bytes);
  },
  loadOrCreateKey() {
    creating ??= (async () => {
      const existing = await readRawKey();
      if (existing !== null) return importKey(existing);
      const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      await SecureStorage.setItem(SEALING_KEY_ID, toBase64(bytes));
      const key = await importKey(bytes);
      bytes.fill(0);
      return key;
    })().finally(() => {
      creating = null;
    });
    return creating;
  },
};

export const nativeCredentialStore = createSealingCredentialStore(
  secureStorageKeyCustody,
) satisfies CredentialStore;
