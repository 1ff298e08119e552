// Metro settings on top of Expo's defaults.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A release build inlines the EXPO_PUBLIC_* build settings into the transformed files, and the
// bundler's cache keys do not include them: an export after a build with other settings would ship
// the earlier addresses. Keying the cache by the settings of this run makes every build take its
// own environment's values, while a rebuild with the same settings still reuses the cache.
// The public app config is inlined the same way (the manifest the router reads its settings from),
// so it keys the cache too: a changed plugin option or name reaches the next build.
const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const appConfig = JSON.stringify(
  getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp,
);
config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256')
    .update(buildSettings)
    .update('\n')
    .update(appConfig)
    .digest('hex')
    .slice(0, 16),
].join(':');

// The minifier escapes every non-ASCII character by default: a Chinese character then takes six
// bytes (\uXXXX) instead of its three in UTF-8. The page declares UTF-8 and the bundles are
// served as UTF-8, and Hermes reads UTF-8 sources, so the texts stay as they are.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig?.output, ascii_only: false },
};

// The chat view's pinch-zoom wrapper of message pictures, which this app's messages never carry,
// resolves to a plain view for the chat view alone (src/components/chat/PictureZoom.tsx).
const chatView = `${path.sep}node_modules${path.sep}react-native-gifted-chat${path.sep}`;
const pictureZoom = path.join(__dirname, 'src/components/chat/PictureZoom.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'react-native-zoom-reanimated' && context.originModulePath.includes(chatView)
    ? { type: 'sourceFile', filePath: pictureZoom }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
