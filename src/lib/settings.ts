/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` at build time only when each is
 * written out in full, so every one is read by name here and nowhere else.
 */

function text(value: string | undefined, fallback: string): string {
  const t = value?.trim();
  return t ? t : fallback;
}

/** The backend project's reference: the first label of its host, as the hosted backend names it. */
function projectRefOf(url: string): string {
  try {
    return new URL(url).hostname.split('.')[0] || 'local';
  } catch {
    return 'local';
  }
}

/**
 * A site's base address without its trailing "/": https, or http on a loopback host (the local
 * demo); anything else falls back to `fallback`.
 */
export function secureBaseUrl(value: string | undefined, fallback: string): string {
  const t = value?.trim().replace(/\/+$/, '');
  if (!t) return fallback;
  try {
    const url = new URL(t);
    const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
    if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return t;
  } catch {
    // Not an address: the fallback.
  }
  return fallback;
}

/** A messenger bot's handle as the messenger allows it: 5 to 32 letters, digits or "_". */
export function isValidBotHandle(handle: string): boolean {
  return /^[A-Za-z0-9_]{5,32}$/.test(handle);
}

const backendUrl = text(process.env.EXPO_PUBLIC_BACKEND_URL, 'http://127.0.0.1:54321');
const makerSiteUrl = text(process.env.EXPO_PUBLIC_MAKER_SITE_URL, 'https://vexanest.app');
const botHandle = text(process.env.EXPO_PUBLIC_BOT_HANDLE, 'vexanest_bot');

export const settings = {
  /** Base URL of the hosted backend (auth, REST, functions). */
  backendUrl,
  /** The backend's public anonymous key. Public by design: row-level security guards the data. */
  backendAnonKey: text(process.env.EXPO_PUBLIC_BACKEND_ANON_KEY, 'local-anon-key'),
  /** Names the stored session ("sb-" + reference + "-auth-token"); defaults to the URL's. */
  backendProjectRef: text(process.env.EXPO_PUBLIC_BACKEND_PROJECT_REF, projectRefOf(backendUrl)),
  analyticsKey: text(process.env.EXPO_PUBLIC_ANALYTICS_KEY, ''),
  analyticsHost: text(process.env.EXPO_PUBLIC_ANALYTICS_HOST, 'https://eu.i.posthog.com'),
  relayHost: text(process.env.EXPO_PUBLIC_RELAY_HOST, '127.0.0.1'),
  relayClientIdKey: text(process.env.EXPO_PUBLIC_RELAY_CLIENT_ID_KEY, 'ClientId'),
  relayClientId: text(process.env.EXPO_PUBLIC_RELAY_CLIENT_ID, '1001'),
  makerSiteUrl,
  /**
   * The share site that serves a shared result's public page ("/s/" + token), its QR image and
   * its card: the maker site unless set apart (the web demo serves it from the backend stand-in).
   */
  shareSiteUrl: secureBaseUrl(
    process.env.EXPO_PUBLIC_SHARE_SITE_URL,
    secureBaseUrl(makerSiteUrl, 'https://vexanest.app'),
  ),
  /** The maker's messenger bot; it names the bot in links, so a malformed one is not used. */
  botHandle: isValidBotHandle(botHandle) ? botHandle : 'vexanest_bot',
  storeUrlAndroidPlay: text(
    process.env.EXPO_PUBLIC_STORE_URL_ANDROID_PLAY,
    'https://play.google.com/store/apps/details?id=app.vexanest',
  ),
  storeUrlIosTestflight: text(process.env.EXPO_PUBLIC_STORE_URL_IOS_TESTFLIGHT, ''),
  storeUrlIosAppStore: text(process.env.EXPO_PUBLIC_STORE_URL_IOS_APP_STORE, ''),
  /** The update channel of an iOS build: "ios_app_store" or "ios_testflight". */
  iosUpdateChannel:
    text(process.env.EXPO_PUBLIC_IOS_UPDATE_CHANNEL, 'ios_app_store') === 'ios_testflight'
      ? 'ios_testflight'
      : 'ios_app_store',
  connectivityCheckHost: text(
    process.env.EXPO_PUBLIC_CONNECTIVITY_CHECK_HOST,
    'https://connectivitycheck.gstatic.com',
  ),
  supportEmail: text(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@vexanest.app'),
  termsOfUseUrl: text(
    process.env.EXPO_PUBLIC_TERMS_OF_USE_URL,
    'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
  ),
  /** The messenger's public web address; its bot links open in a browser. */
  messengerWebUrl: secureBaseUrl(process.env.EXPO_PUBLIC_MESSENGER_WEB_URL, 'https://t.me'),
  /** The site of the assistant's web chat: the maker site unless set apart. */
  webChatUrl: secureBaseUrl(
    process.env.EXPO_PUBLIC_WEB_CHAT_URL,
    secureBaseUrl(makerSiteUrl, 'https://vexanest.app'),
  ),
} as const;

export type Settings = typeof settings;
