/*
 * Checks the sealing store from outside: what it sealed opens again, and what it cannot open reads
 * as null instead of throwing. The in-memory custody lets a test drop the key at will, and each
 * store makes its own key on its first seal. That is why several tests seal a second value first:
 * the old text then meets a wrong key, not a missing one.
 */
import { describe, expect, it } from 'vitest';

import { createMemoryCredentialStore } from './memory';
import { fromBase64, toBase64 } from './sealing';

// The AES-GCM sealing itself, with Node's WebCrypto; the key custody here is the in-memory one.
describe('sealing credential store', () => {
  it('opens what it sealed, and the sealed text does not contain the secret', async () => {
    const store = createMemoryCredentialStore();
    // The accented letters go beyond Latin-1, so the round trip also covers the text encoding.
    const secret = 'tok_3f9a0c1d-bí-mật';
    const sealed = await store.seal('workspace_token', secret);
    expect(sealed).not.toContain(secret);
    // These 12 characters fill whole base64 groups, so they would show up unchanged if the secret
    // were merely encoded.
    expect(sealed).not.toContain(btoa('tok_3f9a0c1d'));
    await expect(store.open('workspace_token', sealed)).resolves.toBe(secret);
  });

  it('seals the same secret differently each time', async () => {
    const store = createMemoryCredentialStore();
    const a = await store.seal('workspace_token', 'same');
    const b = await store.seal('workspace_token', 'same');
    expect(a).not.toBe(b);
  });

  it('reads as nothing once the key is lost, and a new key does not open old values', async () => {
    const store = createMemoryCredentialStore();
    const sealed = await store.seal('workspace_token', 'secret');
    store.loseKey();
    await expect(store.open('workspace_token', sealed)).resolves.toBeNull();
    await store.seal('workspace_token', 'other');
    await expect(store.open('workspace_token', sealed)).resolves.toBeNull();
  });

  it('does not open a value under another name or made by another store', async () => {
    const store = createMemoryCredentialStore();
    const sealed = await store.seal('workspace_token', 'secret');
    // The key is the right one here, so the name alone has to make the opening fail.
    await expect(store.open('other_name', sealed)).resolves.toBeNull();
    const stranger = createMemoryCredentialStore();
    await stranger.seal('workspace_token', 'x');
    await expect(stranger.open('workspace_token', sealed)).resolves.toBeNull();
  });

  it('reads altered or foreign text as nothing', async () => {
    const store = createMemoryCredentialStore();
    const sealed = await store.seal('workspace_token', 'secret');
    const [prefix, iv, cipherText] = sealed.split('.');
    const cipher = fromBase64(cipherText ?? '');
    if (cipher === null) throw new Error('sealed text is not in its format');
    // Flips a single bit; AES-GCM's authentication must refuse the text rather than return a
    // changed secret.
    cipher[0] = (cipher[0] ?? 0) ^ 1;
    const flipped = `${prefix}.${iv}.${toBase64(cipher)}`;
    // Besides the flipped bit, the list holds missing, undecodable, surplus and cut-off parts.
    for (const text of [
      flipped,
      'secret',
      '',
      'v1.',
      'v1.AAAA.AAAA',
      'v1.!!.??',
      `${sealed}.x`,
      sealed.slice(0, 20),
    ]) {
      await expect(store.open('workspace_token', text)).resolves.toBeNull();
    }
  });

  it('does not make a key just to open a value', async () => {
    // Nothing has been sealed yet, so loadKey answers null and open has no key to try.
    const store = createMemoryCredentialStore();
    await expect(
      store.open('workspace_token', 'v1.AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA=='),
    ).resolves.toBeNull();
  });
});
