/*
 * Checks that filling the global crypto object adds what is absent and leaves existing parts
 * alone. Each test puts its own value on `globalThis`, and the saved property descriptor is
 * restored afterwards, so tests do not affect each other.
 */
import { type CryptoGlobalsSource, fillCryptoGlobals } from './crypto_globals';

const source: CryptoGlobalsSource = {
  getRandomValues: (array) => array.fill(7),
  randomUUID: () => 'uuid-from-platform',
  // The fixed bytes only show that the call got here; null stands for an unknown digest name.
  digest: (name) => (name === 'SHA-256' ? Promise.resolve(new Uint8Array([1, 2, 3]).buffer) : null),
};

describe('fillCryptoGlobals', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;

  function withGlobalCrypto(value: unknown): void {
    Object.defineProperty(globalThis, 'crypto', { value, configurable: true, writable: true });
  }

  afterEach(() => Object.defineProperty(globalThis, 'crypto', original));

  it('gives a runtime without Web Crypto random values, UUIDs and a SHA-256 digest', async () => {
    withGlobalCrypto(undefined);
    fillCryptoGlobals(source);
    const c = globalThis.crypto;
    expect(c.getRandomValues(new Uint8Array(2))).toEqual(new Uint8Array([7, 7]));
    // One 16-bit element covers two bytes, each filled with 7, so it reads 0x0707 in either byte
    // order.
    expect(new Uint16Array(c.getRandomValues(new Uint16Array(1)))).toEqual(
      new Uint16Array([0x0707]),
    );
    expect(c.randomUUID()).toBe('uuid-from-platform');
    const digest = await c.subtle.digest('sha-256', new Uint8Array([9]));
    expect(new Uint8Array(digest)).toEqual(new Uint8Array([1, 2, 3]));
    await expect(c.subtle.digest({ name: 'MD5' }, new Uint8Array())).rejects.toThrow('MD5');
  });

  it('keeps every part the runtime already has', () => {
    const own = { getRandomValues: jest.fn(), subtle: { digest: jest.fn(), encrypt: jest.fn() } };
    // The fill changes `own` in place, so the original references are kept apart for comparing
    // afterwards.
    const { getRandomValues, subtle } = own;
    const { digest } = subtle;
    withGlobalCrypto(own);
    fillCryptoGlobals(source);
    expect(globalThis.crypto).toBe(own);
    expect(own.getRandomValues).toBe(getRandomValues);
    expect(own.subtle).toBe(subtle);
    expect(own.subtle.digest).toBe(digest);
    expect(globalThis.crypto.randomUUID()).toBe('uuid-from-platform');
  });
});
