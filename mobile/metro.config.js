const { getDefaultConfig } = require('expo/metro-config');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
// The barcode reader and the animation player load their wasm from the app's own assets.
config.resolver.assetExts.push('wasm', 'woff2');

// The web export (scripts/build-web.mjs) swaps the fonts and icon glyph maps for copies cut to what
// the app draws; a development server and the phones keep the originals.
const swapsFile = process.env.QUELVO_WEB_ASSETS && path.join(process.env.QUELVO_WEB_ASSETS, 'swaps.json');
if (swapsFile && existsSync(swapsFile)) {
  const swaps = JSON.parse(readFileSync(swapsFile, 'utf8'));
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const found = context.resolveRequest(context, moduleName, platform);
    if (platform !== 'web') return found;
    if (found.type === 'sourceFile' && swaps[found.filePath]) return { type: 'sourceFile', filePath: swaps[found.filePath] };
    if (found.type === 'assetFiles' && swaps[found.filePaths[0]]) return { type: 'assetFiles', filePaths: [swaps[found.filePaths[0]]] };
    return found;
  };
}

module.exports = config;
