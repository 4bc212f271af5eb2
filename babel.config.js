/**
 * For Jest, which runs without Node's module loader for `import()`: a dynamic import becomes a
 * require on the next turn, as an import() of a module of the bundle does in the app.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Release builds import each react-native-paper component from its own module: the
      // package's index would run the module of every component at start.
      // Icon sets likewise, each from its own module: the package's index holds every set.
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./babel.paper-imports.js') }], require('./babel.icon-imports.js')],
      },
      test: { plugins: [dynamicImportAsRequire] },
    },
  };
};
