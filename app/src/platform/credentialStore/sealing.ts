// AES-GCM sealing shared by every platform; only the custody of the key differs between them.
import type { CredentialStore, SealingKeyCustody } from './types';

const FORMAT_PREFIX = 'v1.';
const IV_BYTES = 12;
const encoder = new TextEncoder();
// fatal: a plaintext that is not valid UTF-8 cannot come from seal(), so it must not read as text.
const decoder = new TextDecoder('utf-8', { fatal: true });

export const SEALING_ALGORITHM = { name: 'AES-GCM', length: 256 } as const;

export function createSealingCredentialStore(custody: SealingKeyCustody): CredentialStore {
  return {
    async seal(name, plain) {
      const key = await custody.loadOrCreateKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = await crypto.subtle.encrypt(
        // The name is bound in as associated data, so a value moved to another slot will not open.
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(plain),
      );
      return `${FORMAT_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
    },

    async open(name, sealed) {
      const parts = parseSealed(sealed);
      if (parts === null) return null;
      const key = await custody.loadKey();
      if (key === null) return null;
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: parts.iv, additionalData: encoder.encode(name) },
          key,
          parts.cipher,
        );
      } catch (error) {
        // OperationError is how WebCrypto reports a failed authentication tag: wrong key or altered text.
        if (error instanceof DOMException && error.name === 'OperationError') return null;
        throw error;
      }
      try {
        return decoder.decode(plain);
      } catch {
        return null;
      }
    },
  };
}

function parseSealed(
  sealed: string,
): { iv: Uint8Array<ArrayBuffer>; cipher: Uint8Array<ArrayBuffer> } | null {
  if (!sealed.startsWith(FORMAT_PREFIX)) return null;
  const fields = sealed.slice(FORMAT_PREFIX.length).split('.');
  if (fields.length !== 2) return null;
  const iv = fromBase64(fields[0] ?? '');
  const cipher = fromBase64(fields[1] ?? '');
  // 16 bytes is the GCM tag alone, so anything shorter cannot be a sealed value.
  if (iv === null || cipher === null || iv.length !== IV_BYTES || cipher.length < 16) return null;
  return { iv, cipher };
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
