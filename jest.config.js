/** Unit and component tests run on the Android preset; platform seams are injected in memory. */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['react-native-gesture-handler/jestSetup'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  resolver: '<rootDir>/jest/resolver.js',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@material/material-color-utilities|@shopify/flash-list|react-native-paper|react-native-reanimated|react-native-worklets|hono|@hono/.*))',
  ],
  // Rendered screens can take several seconds each on a loaded machine; 5 s made them flaky.
  testTimeout: 15_000,
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // As in metro.config.js: icons are drawn from the app's SVG registry, not the icon font.
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/components/icons/vector-icons-shim.tsx',
  },
};
