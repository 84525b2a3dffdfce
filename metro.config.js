// Expo's defaults, plus WebAssembly files as assets: the browser's barcode reader loads its
// decoder from the bundled copy instead of a CDN.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// Transformed modules carry the EXPO_PUBLIC_* values inlined, so a cached module from a build
// with other values would ship that build's settings: key the cache on the values themselves.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex').slice(0, 16),
].join(':');

module.exports = config;
