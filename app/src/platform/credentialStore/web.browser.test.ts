/*
 * Exercises the web credential store end to end: values are sealed and opened through
 * createWebCredentialStore, and the key left behind is read straight from IndexedDB. freshName
 * records the current database name in databaseName, and afterEach deletes the database of that
 * name. A test therefore takes its name first and keeps to that one, or the cleanup would miss
 * what it created.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { createWebCredentialStore } from './web';

// Real IndexedDB and WebCrypto of headless Chromium. Each test uses its own database name.
let databaseName = '';
/**
 * Date.now() can give the same millisecond to two tests; the counter still keeps their names
 * apart.
 */
let counter = 0;

function freshName(): string {
  databaseName = `credential-test-${Date.now()}-${counter++}`;
  return databaseName;
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('delete failed'));
    // "blocked" only reports connections still closing; the deletion goes on once they have.
  });
}

/**
 * Call this after a seal, which is what creates the 'keys' store. getAll() returns an array, so a
 * second key would show up in its length.
 */
function readStoredKey(name: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name);
    opening.onerror = () => reject(opening.error ?? new Error('open failed'));
    opening.onsuccess = () => {
      const database = opening.result;
      const request = database.transaction('keys', 'readonly').objectStore('keys').getAll();
      request.onsuccess = () => {
        // This connection has no versionchange handler, so the deletion in afterEach would wait
        // for as long as it stayed open.
        database.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error ?? new Error('read failed'));
    };
  });
}

afterEach(async () => {
  await deleteDatabase(databaseName);
});

describe('web credential store', () => {
  it('opens its sealed value again from a new instance, as after a reload', async () => {
    const name = freshName();
    const sealed = await createWebCredentialStore(name).seal('workspace_token', 'tok-reload');
    // The two instances share nothing but the database name, so this open has to load the key from
    // IndexedDB.
    await expect(createWebCredentialStore(name).open('workspace_token', sealed)).resolves.toBe('tok-reload');
  });

  it('keeps one non-extractable AES-GCM key whose bytes cannot be read', async () => {
    const name = freshName();
    await createWebCredentialStore(name).seal('workspace_token', 'tok');
    const keys = await readStoredKey(name);
    expect(Array.isArray(keys) && keys.length).toBe(1);
    const key = (keys as unknown[])[0];
    if (!(key instanceof CryptoKey)) throw new Error('stored key is not a CryptoKey');
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads as nothing after the key store is wiped, and does not open old values with a new key', async () => {
    const name = freshName();
    const store = createWebCredentialStore(name);
    const sealed = await store.seal('workspace_token', 'tok-lost');
    await deleteDatabase(name);
    // open goes through loadKey, which makes no key: the database is recreated empty, the lookup
    // gives null, and so does open.
    await expect(store.open('workspace_token', sealed)).resolves.toBeNull();
    const resealed = await store.seal('workspace_token', 'tok-new');
    // A key exists again by now, so null comes from the failed authentication tag rather than from
    // a missing key.
    await expect(store.open('workspace_token', sealed)).resolves.toBeNull();
    await expect(store.open('workspace_token', resealed)).resolves.toBe('tok-new');
  });

  it('agrees on one key when two pages seal for the first time at once', async () => {
    const name = freshName();
    const a = createWebCredentialStore(name);
    const b = createWebCredentialStore(name);
    // Both calls on a share one pending creation, while b runs its own. The readwrite transactions
    // run one after the other, so the later one finds the key already stored and returns that
    // instead of its own.
    const [fromA, fromB, againA] = await Promise.all([
      a.seal('workspace_token', 'from-a'),
      b.seal('workspace_token', 'from-b'),
      a.seal('workspace_token', 'again-a'),
    ]);
    await expect(b.open('workspace_token', fromA)).resolves.toBe('from-a');
    await expect(a.open('workspace_token', fromB)).resolves.toBe('from-b');
    await expect(b.open('workspace_token', againA)).resolves.toBe('again-a');
    const keys = await readStoredKey(name);
    expect(Array.isArray(keys) && keys.length).toBe(1);
  });
});
