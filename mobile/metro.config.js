const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The barcode reader and the animation player load their wasm from the app's own assets.
config.resolver.assetExts.push('wasm');
module.exports = config;
