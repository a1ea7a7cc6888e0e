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
  if (key.byteLength !== 32) throw new Error('AES-256-GCM needs a 32-byte key');
  return AESEncryptionKey.import(key);
}

const digestNames: Record<string, CryptoDigestAlgorithm> = {
  'SHA-1': CryptoDigestAlgorithm.SHA1,
  'SHA-256': CryptoDigestAlgorithm.SHA256,
  'SHA-384': CryptoDigestAlgorithm.SHA384,
  'SHA-512': CryptoDigestAlgorithm.SHA512,
};

/**
 * Fills what is missing of `globalThis.crypto` and nothing else. Without a SHA-256 digest the
 * backend client would silently fall back to the plain PKCE challenge.
 */
export function installCryptoGlobals(): void {
  const g = globalThis as { crypto?: Partial<Crypto> };
  const target = (g.crypto ??= {}) as Record<string, unknown>;
  if (typeof target.getRandomValues !== 'function') {
    target.getRandomValues = <T extends ArrayBufferView | null>(array: T): T =>
      getRandomValues(array as unknown as Uint8Array) as unknown as T;
  }
  if (typeof target.randomUUID !== 'function') target.randomUUID = randomUUID;
  const subtle = (target.subtle ??= {}) as Record<string, unknown>;
  if (typeof subtle.digest !== 'function') {
    subtle.digest = async (algorithm: AlgorithmIdentifier, data: BufferSource) => {
      const name = typeof algorithm === 'string' ? algorithm : algorithm.name;
      const expo = digestNames[name.toUpperCase()];
      if (expo === undefined) throw new Error(`digest ${name} is not supported`);
      return digest(expo, data);
    };
  }
}
