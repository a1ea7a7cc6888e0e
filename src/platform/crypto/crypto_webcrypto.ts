/*
 * Implements the crypto facility on the runtime's own Web Crypto. Sealing and opening each import
 * the raw key for that one operation, then wrap the resulting buffer as bytes.
 */
import type { CryptoFacility } from './crypto';

/** The Web Crypto form (browsers, Node): everything is already on `globalThis.crypto`. */
export function webCryptoFacility(): CryptoFacility {
  // Looked up at each call, so building the facility does not throw where Web Crypto is absent.
  const subtle = () => {
    const s = globalThis.crypto?.subtle;
    if (s === undefined) throw new Error('Web Crypto is not available');
    return s;
  };
  const gcmKey = (key: Uint8Array, usage: KeyUsage) => {
    if (key.byteLength !== 32) throw new Error('AES-256-GCM needs a 32-byte key');
    return subtle().importKey('raw', copy(key), { name: 'AES-GCM' }, false, [usage]);
  };
  return {
    randomBytes(length) {
      const bytes = new Uint8Array(length);
      globalThis.crypto.getRandomValues(bytes);
      return bytes;
    },
    async aesGcmSeal(key, nonce, plaintext) {
      // The 128-bit tag is appended to the ciphertext: 10 plaintext bytes give 26.
      const sealed = await subtle().encrypt(
        { name: 'AES-GCM', iv: copy(nonce), tagLength: 128 },
        await gcmKey(key, 'encrypt'),
        copy(plaintext),
      );
      return new Uint8Array(sealed);
    },
    async aesGcmOpen(key, nonce, sealed) {
      const opened = await subtle().decrypt(
        { name: 'AES-GCM', iv: copy(nonce), tagLength: 128 },
        await gcmKey(key, 'decrypt'),
        copy(sealed),
      );
      return new Uint8Array(opened);
    },
    ensureGlobalCrypto() {
      // Nothing is missing where Web Crypto exists.
    },
  };
}

/**
 * Allocates a new ArrayBuffer of exactly this length, which the return type promises even when the
 * input is a view into a larger buffer.
 */
function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
