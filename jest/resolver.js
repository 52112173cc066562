// Reanimated's resolver must see requests first; whatever it leaves goes through React Native's.
const reanimated = require('react-native-reanimated/jest/resolver');
const rn = require('@react-native/jest-preset/jest/resolver');

module.exports = (request, options) =>
  reanimated(request, {
    ...options,
    defaultResolver: (req, opts) => rn(req, { ...opts, defaultResolver: options.defaultResolver }),
  });
