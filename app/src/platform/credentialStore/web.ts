// Browser credential store: the AES-GCM key is made non-extractable and kept in IndexedDB, which
// stores the CryptoKey object itself; page scripts can use it but never read its bytes.
import { createSealingCredentialStore, SEALING_ALGORITHM } from './sealing';
import type { CredentialStore, SealingKeyCustody } from './types';

export const CREDENTIAL_DATABASE_NAME = 'vantrel-credentials';
const KEY_STORE_NAME = 'keys';
const SEALING_KEY_ID = 'sealing-key';

export function createWebCredentialStore(databaseName: string = CREDENTIAL_DATABASE_NAME): CredentialStore {
  return createSealingCredentialStore(indexedDbKeyCustody(databaseName));
}

export const webCredentialStore = createWebCredentialStore() satisfies CredentialStore;

function indexedDbKeyCustody(databaseName: string): SealingKeyCustody {
  // One creation at a time in this page, so two first seals agree on one key.
  let creating: Promise<CryptoKey> | null = null;
  return {
    async loadKey() {
      return withDatabase(databaseName, 'readonly', (store) => readKey(store));
    },
    loadOrCreateKey() {
      creating ??= loadOrCreate(databaseName).finally(() => {
        creating = null;
      });
      return creating;
    },
  };
}

async function loadOrCreate(databaseName: string): Promise<CryptoKey> {
  const existing = await withDatabase(databaseName, 'readonly', (store) => readKey(store));
  if (existing !== null) return existing;
  const fresh = await crypto.subtle.generateKey(SEALING_ALGORITHM, false, ['encrypt', 'decrypt']);
  // add() inside one transaction: if another tab stored a key meanwhile, theirs wins and is used.
  return withDatabase(databaseName, 'readwrite', async (store) => {
    const raced = await readKey(store);
    if (raced !== null) return raced;
    await request(store.add(fresh, SEALING_KEY_ID));
    return fresh;
  });
}

async function readKey(store: IDBObjectStore): Promise<CryptoKey | null> {
  const value: unknown = await request(store.get(SEALING_KEY_ID));
  if (value === undefined) return null;
  if (!(value instanceof CryptoKey)) throw new Error('The stored sealing key is not a CryptoKey');
  return value;
}

async function withDatabase<T>(
  databaseName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const database = await openDatabase(databaseName);
  try {
    const transaction = database.transaction(KEY_STORE_NAME, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    });
    // Promise.all also takes in the transaction's failure when the work itself fails first.
    const [result] = await Promise.all([work(transaction.objectStore(KEY_STORE_NAME)), done]);
    return result;
  } finally {
    database.close();
  }
}

function openDatabase(databaseName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(KEY_STORE_NAME);
    };
    opening.onsuccess = () => {
      const database = opening.result;
      // Let a deletion of the database (site data cleared) proceed instead of waiting on us.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB open failed'));
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}
