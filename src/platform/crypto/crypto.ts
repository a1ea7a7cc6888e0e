/** Cryptography the app needs beyond the platform's globals: random bytes and AES-256-GCM. */

export interface CryptoFacility {
  /** Cryptographically strong random bytes. */
  randomBytes(length: number): Uint8Array;
  /** Seals `plaintext` with a 32-byte key and a 12-byte nonce; answers ciphertext + 16-byte tag. */
  aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /** Opens what `aesGcmSeal` made; rejects when the data or the key do not match. */
  aesGcmOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
  /**
   * Fills only the missing parts of `globalThis.crypto` (random values, UUIDs, SHA-256 digest),
   * so libraries that look for it (the backend client's PKCE S256 challenge) find it.
   */
  ensureGlobalCrypto(): void;
}

declare module '../platform' {
  interface Platform {
    crypto: CryptoFacility;
  }
}
