/*
 * Provides random bytes and AES-256-GCM through expo-crypto, and fills the global crypto object
 * from the same library. Sealing and opening both pass the raw key through one import step that
 * checks its length, and they share one tag length, so opening can split what sealing joined.
 */
import {
  AESEncryptionKey,
  AESSealedData,
  CryptoDigestAlgorithm,
  aesDecryptAsync,
  aesEncryptAsync,
  digest,
  getRandomBytes,
  getRandomValues,
  randomUUID,
} from 'expo-crypto';

import type { CryptoFacility } from './crypto';
import { fillCryptoGlobals } from './crypto_globals';

const TAG_LENGTH = 16;

/** The phone's cryptography through expo-crypto (Hermes has no Web Crypto of its own). */
export const cryptoFacility: CryptoFacility = {
  randomBytes(length) {
    return getRandomBytes(length);
  },
  async aesGcmSeal(key, nonce, plaintext) {
    const sealed = await aesEncryptAsync(plaintext, await importKey(key), {
      nonce: { bytes: nonce },
      tagLength: TAG_LENGTH,
    });
    // The tag is joined to the ciphertext, so 10 plaintext bytes come back as 26.
    return sealed.ciphertext({ includeTag: true, encoding: 'bytes' });
  },
  async aesGcmOpen(key, nonce, sealed) {
    const data = AESSealedData.fromParts(nonce, sealed, TAG_LENGTH);
    return aesDecryptAsync(data, await importKey(key), { output: 'bytes' });
  },
  ensureGlobalCrypto() {
    installCryptoGlobals();
  },
};

async function importKey(key: Uint8Array): Promise<AESEncryptionKey> {
  // AES also exists with 16- and 24-byte keys; this check holds callers to the 256-bit form.
  if (key.byteLength !== 32) throw new Error('AES-256-GCM needs a 32-byte key');
  return AESEncryptionKey.import(key);
}

const digestNames: Record<string, CryptoDigestAlgorithm> = {
  'SHA-1': CryptoDigestAlgorithm.SHA1,
  'SHA-256': CryptoDigestAlgorithm.SHA256,
  'SHA-384': CryptoDigestAlgorithm.SHA384,
  'SHA-512': CryptoDigestAlgorithm.SHA512,
};

/** Hermes has no Web Crypto: fill it from expo-crypto. */
export function installCryptoGlobals(): void {
  fillCryptoGlobals({
    getRandomValues: (array) => getRandomValues(array),
    randomUUID: () => randomUUID(),
    digest: (name, data) => {
      // Looked up in upper case, as `fillCryptoGlobals` passes it; "MD5" is not listed and gives
      // null, which becomes an error there.
      const algorithm = digestNames[name];
      return algorithm === undefined ? null : digest(algorithm, data);
    },
  });
}
