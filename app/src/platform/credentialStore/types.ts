// Keeps secrets sealed at rest. The sealed text may be stored anywhere (it is useless without the
// key the platform holds); opening it needs the same key and the same name it was sealed under.
export interface CredentialStore {
  /** Seals `plain` under the platform-held key, making the key on first use. */
  seal(name: string, plain: string): Promise<string>;
  /**
   * Opens a value made by `seal` with the same `name`. Yields null when it can no longer be
   * opened: the key is gone or was replaced, the text was altered, or it is not a sealed value.
   * A failure of the platform itself (storage unreachable) is thrown, not hidden as null.
   */
  open(name: string, sealed: string): Promise<string | null>;
}

// Where the sealing key lives. The key never leaves this object in readable form.
export interface SealingKeyCustody {
  /** The stored key, or null when there is none. */
  loadKey(): Promise<CryptoKey | null>;
  /** The stored key, or a new one made and stored now. */
  loadOrCreateKey(): Promise<CryptoKey>;
}
