/** What the platform's own cryptography offers to fill `globalThis.crypto` with. */
export interface CryptoGlobalsSource {
  getRandomValues(array: Uint8Array): Uint8Array;
  randomUUID(): string;
  /** SHA digests by their Web Crypto name ("SHA-256"); null for an unknown name. */
  digest(name: string, data: BufferSource): Promise<ArrayBuffer> | null;
}

/**
 * Fills what is missing of `globalThis.crypto` and nothing else. Without a SHA-256 digest the
 * backend client would silently fall back to the plain PKCE challenge.
 */
export function fillCryptoGlobals(source: CryptoGlobalsSource): void {
  const g = globalThis as { crypto?: Partial<Crypto> };
  const target = (g.crypto ??= {}) as Record<string, unknown>;
  if (typeof target.getRandomValues !== 'function') {
    target.getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
      if (!(array instanceof Uint8Array)) {
        const view = array as ArrayBufferView;
        source.getRandomValues(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
        return array;
      }
      source.getRandomValues(array);
      return array;
    };
  }
  if (typeof target.randomUUID !== 'function') target.randomUUID = () => source.randomUUID();
  const subtle = (target.subtle ??= {}) as Record<string, unknown>;
  if (typeof subtle.digest !== 'function') {
    subtle.digest = async (algorithm: AlgorithmIdentifier, data: BufferSource) => {
      const name = (typeof algorithm === 'string' ? algorithm : algorithm.name).toUpperCase();
      const result = source.digest(name, data);
      if (result === null) throw new Error(`digest ${name} is not supported`);
      return result;
    };
  }
}
