/*
 * Drives `SealedSessionStorage` over a fake preferences store and a fake keystore, with real Web
 * Crypto sealing. Tests write through one storage, change one of the two stores, and read through
 * the same or a second instance. Which instance reads matters, because each one caches its key
 * after the first successful load. The Base64 helpers are tested at the end, as both the key and
 * the sealed text depend on them.
 */
import { captureLog } from '../../lib/log';
import { webCryptoFacility } from '../../platform/crypto/crypto_webcrypto';
import { FakePreferences } from '../../platform/preferences/preferences_fake';
import { FakeSecureStore } from '../../platform/secure_store/secure_store_fake';
import {
  SESSION_SEAL_KEY_NAME,
  SealedSessionStorage,
  decodeBase64,
  encodeBase64,
} from './sealed_session_storage';

const KEY = 'sb-ref-auth-token';
const SESSION = JSON.stringify({
  access_token: 'a.b.c',
  refresh_token: 'r-secret',
  user: { id: 'u1' },
});

function setup(initial: Record<string, string> = {}) {
  const prefs = new FakePreferences(initial);
  const secure = new FakeSecureStore();
  const storage = new SealedSessionStorage(prefs, secure, webCryptoFacility());
  return { prefs, secure, storage };
}

describe('SealedSessionStorage', () => {
  it('keeps the value sealed under the same key and reads it back after a restart', async () => {
    const { prefs, secure, storage } = setup();
    await storage.setItem(KEY, SESSION);
    const stored = prefs.persisted.values.get(KEY) as string;
    expect(stored.startsWith('sealed:v1:')).toBe(true);
    expect(stored).not.toContain('r-secret');
    expect(decodeBase64(secure.values.get(SESSION_SEAL_KEY_NAME)!)).toHaveLength(32);

    // A new instance has no cached key, so this read has to load it from the keystore.
    const again = new SealedSessionStorage(prefs.restart(), secure, webCryptoFacility());
    expect(await again.getItem(KEY)).toBe(SESSION);
    // Every write uses a fresh nonce.
    await storage.setItem(KEY, SESSION);
    expect(prefs.getString(KEY)).not.toBe(stored);
  });

  it('reads a session stored before sealing and seals it', async () => {
    const { prefs, storage } = setup({ [KEY]: SESSION });
    expect(await storage.getItem(KEY)).toBe(SESSION);
    expect(prefs.getString(KEY)?.startsWith('sealed:v1:')).toBe(true);
    // The first read replaced the plain text, so this one goes through decryption.
    expect(await storage.getItem(KEY)).toBe(SESSION);
  });

  // Each row fails at a different check. 'nonsense' is valid Base64 but decodes to 6 bytes, not
  // the 12 of a nonce. The changed character sits before any padding, so the text still decodes
  // and the authentication tag has to catch it.
  it.each([
    ['another key', (s: string) => s],
    [
      'a changed byte',
      (s: string) => s.slice(0, -6) + (s.at(-6) === 'A' ? 'B' : 'A') + s.slice(-5),
    ],
    ['a broken form', () => 'sealed:v1:nonsense'],
    ['an extra part', (s: string) => `${s}:AAAA`],
  ])('drops a sealed value that does not open (%s)', async (name, change) => {
    const { prefs, secure, storage } = setup();
    await storage.setItem(KEY, SESSION);
    // The substitute has the required 32 bytes, so it is loaded as the key instead of being
    // replaced by a new one.
    if (name === 'another key')
      secure.values.set(SESSION_SEAL_KEY_NAME, encodeBase64(new Uint8Array(32)));
    else await prefs.setString(KEY, change(prefs.getString(KEY)!));
    const logged = captureLog();
    // The first instance would still open the value with its cached key.
    const fresh = new SealedSessionStorage(prefs, secure, webCryptoFacility());
    expect(await fresh.getItem(KEY)).toBeNull();
    logged.stop();
    expect(prefs.getString(KEY)).toBeNull();
    expect(logged.lines).toEqual(['SupabaseService: stored session does not open, dropping it']);
  });

  it('leaves the value alone when the keystore cannot be read, and tries again later', async () => {
    const { prefs, secure, storage } = setup();
    await storage.setItem(KEY, SESSION);
    const fresh = new SealedSessionStorage(prefs, secure, webCryptoFacility());
    secure.failWith = new Error('keystore locked');
    await expect(fresh.getItem(KEY)).rejects.toThrow('keystore locked');
    expect(prefs.getString(KEY)).not.toBeNull();
    // The failed load cleared the cached promise, so the same instance asks the keystore again.
    secure.failWith = null;
    expect(await fresh.getItem(KEY)).toBe(SESSION);
  });

  it('fails a write or removal the preferences store refuses', async () => {
    const { prefs, storage } = setup();
    prefs.failWritesTo(KEY, 'refuse');
    await expect(storage.setItem(KEY, SESSION)).rejects.toThrow('refused');
    await expect(storage.removeItem(KEY)).rejects.toThrow('refused');
  });

  it('reads a value of another kind as none', async () => {
    const prefs = new FakePreferences({ [KEY]: true });
    const storage = new SealedSessionStorage(prefs, new FakeSecureStore(), webCryptoFacility());
    expect(await storage.getItem(KEY)).toBeNull();
  });

  // Lengths 0 to 4 cover every padding case: 'f' gives 'Zg==', 'fo' gives 'Zm8=' and 'foo' gives
  // 'Zm9v'. The last text yields the bytes 255, 0 and 128.
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['\u00ff\u0000\u0080']])(
    'Base64 round trip of %j',
    (text) => {
      const bytes = Uint8Array.from(Array.from(text, (c) => c.charCodeAt(0)));
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
    },
  );

  // In order: a length that is no multiple of 4, padding in the middle, a character outside the
  // alphabet, and more than two padding signs.
  it.each([['abc'], ['ab=c'], ['a*bc'], ['====']])('rejects %j as Base64', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
