// Expo's defaults, plus WebAssembly files as assets: the browser's barcode reader loads its
// decoder from the bundled copy instead of a CDN.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
