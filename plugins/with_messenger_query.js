// Ask AI asks whether the messenger app is installed before it picks a channel. Android 11 and
// later answer that only for schemes the manifest declares in <queries>; iOS needs the scheme in
// LSApplicationQueriesSchemes.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const SCHEME = 'tg';

function withQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const entry = queries[0];
    const intents = (entry.intent ??= []);
    const declared = intents.some((intent) =>
      (intent.data ?? []).some((d) => d.$?.['android:scheme'] === SCHEME),
    );
    if (!declared) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': SCHEME } }],
      });
    }
    return cfg;
  });
}

function withQuerySchemes(config) {
  return withInfoPlist(config, (cfg) => {
    const schemes = cfg.modResults.LSApplicationQueriesSchemes ?? [];
    if (!schemes.includes(SCHEME)) schemes.push(SCHEME);
    cfg.modResults.LSApplicationQueriesSchemes = schemes;
    return cfg;
  });
}

module.exports = function withMessengerQuery(config) {
  return withQuerySchemes(withQueries(config));
};
