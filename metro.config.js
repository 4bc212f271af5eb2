const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');

// The build's one swap of a module. In the web build, react-native-paper draws its icons through
// src/ui/theme/paper_icon.tsx instead of its own MaterialCommunityIcon, which looks for the set in icon
// packages this app does not have and leaves its icons to screen readers. Phones keep Paper's own.
const PAPER_ICON = path.join(__dirname, 'src', 'ui', 'theme', 'paper_icon.tsx');
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && context.originModulePath.includes(PAPER_DIR) && /(^|\/)MaterialCommunityIcon$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: PAPER_ICON };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
