// Jest runs CommonJS without ES module support: there `import()` becomes a deferred require, which
// is what Metro's async require does on a device when the code is in the bundle.
function deferredRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's index brings every component; the plugin imports each used one from its own file.
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: [deferredRequire] },
    },
  };
};
