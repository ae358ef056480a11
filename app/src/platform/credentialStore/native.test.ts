import { beforeEach, describe, expect, it, vi } from 'vitest';

// The secure-storage plugin needs Android; here it is an in-memory stand-in with the plugin's
// own error types. The sealing and the key handling above it are the real ones.
const fake = vi.hoisted(() => ({
  items: new Map<string, string>(),
  prefix: 'capacitor-storage_',
  failRead: null as Error | null,
}));

vi.mock('@aparajita/capacitor-secure-storage', async (importActual) => {
  const actual = await importActual<typeof import('@aparajita/capacitor-secure-storage')>();
  return {
    ...actual,
    SecureStorage: {
      setKeyPrefix: (prefix: string) => {
        fake.prefix = prefix;
        return Promise.resolve();
      },
      getItem: (key: string) => {
        if (fake.failRead) return Promise.reject(fake.failRead);
        return Promise.resolve(fake.items.get(fake.prefix + key) ?? null);
      },
      setItem: (key: string, value: string) => {
        fake.items.set(fake.prefix + key, value);
        return Promise.resolve();
      },
    },
  };
});

/** The module as a fresh app start would load it. */
async function freshStore() {
  vi.resetModules();
  return (await import('./native')).nativeCredentialStore;
}

beforeEach(() => {
  fake.items.clear();
  fake.prefix = 'capacitor-storage_';
  fake.failRead = null;
});

describe('native credential store', () => {
  it('keeps only the key in secure storage, under its own prefix, and opens after a restart', async () => {
    const store = await freshStore();
    const sealed = await store.seal('workspace_token', 'tok-native');
    expect([...fake.items.keys()]).toEqual(['vantrel_sealing_key']);
    expect([...fake.items.values()].join()).not.toContain('tok-native');
    await expect((await freshStore()).open('workspace_token', sealed)).resolves.toBe('tok-native');
  });

  it('makes one key for concurrent first seals', async () => {
    const store = await freshStore();
    const [a, b] = await Promise.all([
      store.seal('workspace_token', 'a'),
      store.seal('workspace_token', 'b'),
    ]);
    const restarted = await freshStore();
    await expect(restarted.open('workspace_token', a)).resolves.toBe('a');
    await expect(restarted.open('workspace_token', b)).resolves.toBe('b');
  });

  it.each([
    ['the key entry is gone', () => fake.items.clear()],
    [
      'the keystore can no longer decrypt the entry',
      async () => {
        const { StorageError, StorageErrorType } = await import('@aparajita/capacitor-secure-storage');
        fake.failRead = new StorageError('bad data', StorageErrorType.invalidData);
      },
    ],
    ['the entry does not hold a key', () => fake.items.set('vantrel_sealing_key', 'not a key')],
  ])('reads as nothing when %s', async (_case, loseKey) => {
    const sealed = await (await freshStore()).seal('workspace_token', 'tok');
    await loseKey();
    await expect((await freshStore()).open('workspace_token', sealed)).resolves.toBeNull();
  });

  it('carries any other storage failure to the caller', async () => {
    const { StorageError, StorageErrorType } = await import('@aparajita/capacitor-secure-storage');
    const sealed = await (await freshStore()).seal('workspace_token', 'tok');
    fake.failRead = new StorageError('keystore busy', StorageErrorType.osError);
    await expect((await freshStore()).open('workspace_token', sealed)).rejects.toThrow('keystore busy');
  });

  it('seals under a new key after the old one is lost', async () => {
    const old = await (await freshStore()).seal('workspace_token', 'old');
    fake.items.clear();
    const store = await freshStore();
    const renewed = await store.seal('workspace_token', 'new');
    await expect(store.open('workspace_token', renewed)).resolves.toBe('new');
    await expect(store.open('workspace_token', old)).resolves.toBeNull();
  });
});
