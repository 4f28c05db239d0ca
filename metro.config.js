// Expo's Metro set-up, with one more kind of asset: the web build's Lottie renderer is a WASM
// file that only the web player module asks for, so no phone bundle carries it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// The web build sends every console call to the development server, which echoes it to the
// terminal ("Web LOG …"). The debug lines belong in the browser's console, which keeps them.
config.server.forwardClientLogs = false;

module.exports = config;
