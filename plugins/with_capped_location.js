// Bluetooth scans need location only below Android 12 (SDK 31); from then on BLUETOOTH_SCAN with
// neverForLocation is enough. Cap every location permission in the manifest at SDK 30.
const { withAndroidManifest } = require('expo/config-plugins');

const LOCATION = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

module.exports = function withCappedLocation(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    for (const key of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const item of manifest[key] ?? []) {
        if (LOCATION.includes(item.$['android:name'])) {
          item.$['android:maxSdkVersion'] = '30';
          item.$['tools:replace'] = 'android:maxSdkVersion';
        }
      }
    }
    return cfg;
  });
};
