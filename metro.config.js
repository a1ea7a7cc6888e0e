// Metro's defaults, with three changes. For builds made side by side or with other settings:
// the transform cache lives in this checkout (not one folder shared by every checkout on the
// machine), and its key includes the EXPO_PUBLIC_* settings, which the build inlines into the
// code, so a build never reuses code compiled with another backend address or key. And for the
// web build's start-up: see `resolveRequest` below.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsKey = createHash('sha256').update(publicSettings).digest('hex').slice(0, 16);

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsKey}`;
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

// Gesture handler looks for the animation library with an optional require and, when it finds
// it, evaluates all of it at start-up. The app's gestures all run on the JavaScript thread
// (`runOnJS(true)`), which is what the handler falls back to without the library, so on the web
// that require resolves to nothing: about 700 KiB less to load before the first screen. The phone
// build, and any module that imports the library itself, are unchanged.
const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    context.originModulePath.includes(`${path.sep}react-native-gesture-handler${path.sep}`)
  ) {
    return { type: 'empty' };
  }
  return (defaultResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
