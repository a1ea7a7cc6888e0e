import { errorText, log } from '../../lib/log';
import { decodeUtf8, encodeUtf8 } from '../../lib/utf8';
import type { BackendSessionStorage } from '../../platform/backend_client/backend_client';
import type { CryptoFacility } from '../../platform/crypto/crypto';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SecureStore } from '../../platform/secure_store/secure_store';

/** The keystore entry holding the sealing key (32 random bytes, Base64). */
export const SESSION_SEAL_KEY_NAME = 'vexanest_session_seal_key_v1';

const SEALED_PREFIX = 'sealed:v1:';
const NONCE_LENGTH = 12;
const KEY_LENGTH = 32;

/**
 * The backend client's session store: its values (the session with its refresh token, the PKCE
 * verifier) are kept in the preferences store under the client's own keys, sealed with
 * AES-256-GCM under a key that only the OS keystore holds.
 *
 * A value written before sealing existed (plain text) is read as it is and sealed again. A
 * sealed value that no longer opens (the key was lost with a reinstall) is dropped: the user
 * signs in again. A keystore that cannot be read fails the read and leaves the value alone.
 */
export class SealedSessionStorage implements BackendSessionStorage {
  private key: Promise<Uint8Array> | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly secureStore: SecureStore,
    private readonly crypto: CryptoFacility,
  ) {}

  async getItem(name: string): Promise<string | null> {
    let stored: string | null;
    try {
      stored = this.preferences.getString(name);
    } catch (error) {
      log(`SupabaseService: stored session has the wrong kind, ignoring it: ${errorText(error)}`);
      return null;
    }
    if (stored === null) return null;
    if (!stored.startsWith(SEALED_PREFIX)) {
      await this.setItem(name, stored).catch((error: unknown) => {
        log(`SupabaseService: could not seal the stored session: ${errorText(error)}`);
      });
      return stored;
    }
    const key = await this.sealingKey();
    const opened = await this.open(key, stored.slice(SEALED_PREFIX.length));
    if (opened !== null) return opened;
    log('SupabaseService: stored session does not open, dropping it');
    await this.preferences.remove(name).catch(() => false);
    return null;
  }

  async setItem(name: string, value: string): Promise<void> {
    const key = await this.sealingKey();
    const nonce = this.crypto.randomBytes(NONCE_LENGTH);
    const sealed = await this.crypto.aesGcmSeal(key, nonce, encodeUtf8(value));
    const text = `${SEALED_PREFIX}${encodeBase64(nonce)}:${encodeBase64(sealed)}`;
    if (!(await this.preferences.setString(name, text))) {
      throw new Error('the preferences store refused the session');
    }
  }

  async removeItem(name: string): Promise<void> {
    if (!(await this.preferences.remove(name))) {
      throw new Error('the preferences store refused to remove the session');
    }
  }

  private async open(key: Uint8Array, body: string): Promise<string | null> {
    const [nonceText, sealedText, extra] = body.split(':');
    const nonce = decodeBase64(nonceText ?? '');
    const sealed = decodeBase64(sealedText ?? '');
    if (extra !== undefined || nonce === null || sealed === null || nonce.length !== NONCE_LENGTH) {
      return null;
    }
    try {
      return decodeUtf8(await this.crypto.aesGcmOpen(key, nonce, sealed));
    } catch {
      return null;
    }
  }

  /** The key, read once from the keystore (made there on first use); a failure is retried. */
  private sealingKey(): Promise<Uint8Array> {
    if (this.key === null) {
      this.key = this.loadKey();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async loadKey(): Promise<Uint8Array> {
    const stored = await this.secureStore.getItem(SESSION_SEAL_KEY_NAME);
    const existing = stored === null ? null : decodeBase64(stored);
    if (existing !== null && existing.length === KEY_LENGTH) return existing;
    const fresh = this.crypto.randomBytes(KEY_LENGTH);
    await this.secureStore.setItem(SESSION_SEAL_KEY_NAME, encodeBase64(fresh));
    return fresh;
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** Strict padded Base64; null for anything else. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const ch = text[i + j];
      n = (n << 6) | (ch === '=' ? 0 : ALPHABET.indexOf(ch));
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
