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

const backendUrl = text(process.env.EXPO_PUBLIC_BACKEND_URL, 'http://127.0.0.1:54321');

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
  makerSiteUrl: text(process.env.EXPO_PUBLIC_MAKER_SITE_URL, 'https://vexanest.app'),
  botHandle: text(process.env.EXPO_PUBLIC_BOT_HANDLE, 'vexanest_bot'),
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
} as const;

export type Settings = typeof settings;
