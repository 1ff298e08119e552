// Metro settings on top of Expo's defaults.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A release build inlines the EXPO_PUBLIC_* build settings into the transformed files, and the
// bundler's cache keys do not include them: an export after a build with other settings would ship
// the earlier addresses. Keying the cache by the settings of this run makes every build take its
// own environment's values, while a rebuild with the same settings still reuses the cache.
const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(buildSettings).digest('hex').slice(0, 16),
].join(':');

module.exports = config;
