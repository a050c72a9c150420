// Metro: WOFF2 fonts are assets; on the web the icon set resolves to the app's own subset of
// its glyphs (scripts/make-web-fonts.mjs), so the page never loads the whole icon font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

const ICON_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const webIconSet = path.join(__dirname, 'src', 'ui', 'icons', 'webIconSet.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_SET.has(moduleName)) {
    return { type: 'sourceFile', filePath: webIconSet };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The data files of assets/db/ reach the app as the text of each file (scripts/metro-asset-text.js);
// the flag is part of the transform cache key.
config.transformerPath = require.resolve('./scripts/metro-asset-text.js');
config.transformer.assetDataAsText = true;

module.exports = config;
