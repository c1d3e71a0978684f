// Metro's configuration: Expo's own, with one change for the web build.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// react-native-web's Animated carries animated FlatList, SectionList and Image components, and
// with them the whole virtualised list, into the first screen's script; the app animates only
// views, texts and scroll views (see web/animated.js).
const ANIMATED = /react-native-web\/dist\/vendor\/react-native\/Animated\/Animated(\.js)?$/;
const lightAnimated = path.join(__dirname, 'web', 'animated.js');

const GRAPHEME = /unicode-segmenter\/grapheme(\.js)?$/;
const browserGraphemes = path.join(__dirname, 'web', 'grapheme.js');

const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const found = (resolve ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && found.type === 'sourceFile' && ANIMATED.test(found.filePath)) {
    return { type: 'sourceFile', filePath: lightAnimated };
  }
  if (platform === 'web' && found.type === 'sourceFile' && GRAPHEME.test(found.filePath)) {
    return { type: 'sourceFile', filePath: browserGraphemes };
  }
  return found;
};

module.exports = config;
