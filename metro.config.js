// Learn more: https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws its icons through the vector-icons font module, which brings a 7,000-glyph map and
// a 1.3 MB font; the app draws the few icons it uses as SVG instead.
const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const ICON_SHIM = path.join(__dirname, 'src/components/icons/vector-icons-shim.tsx');

// Paper keeps its own older copy of `color` (and its converters) beside the one navigation uses:
// both give the same results for what Paper asks (alpha, fade, lighten, darken, isLight), so the
// web build carries one.
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// On the web both go to a small stand-in with the same results (src/utils/color-lite.ts).
const COLOR_LITE = path.join(__dirname, 'src/utils/color-lite.ts');

// React Native Web's Animated carries Animated.FlatList and Animated.SectionList, and with them the
// whole virtualised list, into the first script; the app animates no list (see the stub).
const ANIMATED_INDEX = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const ANIMATED_LIST_STUB = path.join(__dirname, 'src/platform/animated-list-stub.tsx');
const APP_ROOT_MODULE = path.join(__dirname, 'index.ts');

// Expo's libraries (audio, video, haptics, the pickers) import their native-module layer through
// the `expo` package, whose entry the first screen holds: that would carry the layer along.
const EXPO_LIBRARY = new RegExp(`node_modules\\${path.sep}expo-[^\\${path.sep}]+\\${path.sep}`);
const EXPO_LIBRARY_EXPORTS = path.join(__dirname, 'src/platform/expo-library-exports.ts');

// pdf.js and its worker, handed to the Android renderer page as text (scripts/copy-pdf-worker.mjs).
config.resolver.assetExts.push('pdfjs');

// Paper's older palette: on the web, only the colours its components import (see the file).
const PAPER_MD2_COLORS = path.join(
  'react-native-paper',
  'lib',
  'module',
  'styles',
  'themes',
  'v2',
  'colors.js',
);
const PAPER_MD2_COLORS_USED = path.join(__dirname, 'src/platform/paper-md2-colors.ts');

// Library parts the web build never draws: on the web these files are resolved to their stand-ins.
const WEB_STAND_INS = new Map([
  [PAPER_MD2_COLORS, PAPER_MD2_COLORS_USED],
  [
    path.join('react-native-paper', 'lib', 'module', 'components', 'TextInput', 'TextInputFlat.js'),
    path.join(__dirname, 'src/platform/paper-flat-field.tsx'),
  ],
  [
    path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'index.js'),
    path.join(__dirname, 'src/platform/rnw-stylesheet.js'),
  ],
  [
    path.join('@callstack', 'react-theme-provider', 'lib', 'createTheming.js'),
    path.join(__dirname, 'src/platform/paper-theming.js'),
  ],
  [
    path.join('@react-navigation', 'elements', 'lib', 'module', 'Header', 'HeaderSearchBar.js'),
    path.join(__dirname, 'src/platform/header-search-bar-stub.tsx'),
  ],
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = resolveModule(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  for (const [library, standIn] of WEB_STAND_INS) {
    if (resolved.filePath.endsWith(library)) return { type: 'sourceFile', filePath: standIn };
  }
  return resolved;
};

function resolveModule(context, moduleName, platform) {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SHIM };
  if (
    platform === 'web' &&
    ANIMATED_LISTS.has(moduleName) &&
    context.originModulePath.endsWith(ANIMATED_INDEX)
  )
    return { type: 'sourceFile', filePath: ANIMATED_LIST_STUB };
  if (platform === 'web' && moduleName === 'expo' && EXPO_LIBRARY.test(context.originModulePath))
    return { type: 'sourceFile', filePath: EXPO_LIBRARY_EXPORTS };
  if (platform === 'web' && moduleName === 'color') return { type: 'sourceFile', filePath: COLOR_LITE };
  if (moduleName === 'color' && context.originModulePath.includes(PAPER))
    return context.resolveRequest({ ...context, originModulePath: APP_ROOT_MODULE }, moduleName, platform);
  return context.resolveRequest(context, moduleName, platform);
}

// Modules run when first used rather than all at start-up, so the first screen pays only for what
// it draws.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
