/**
 * `import()` made eager: the call becomes a `require` inside a resolved promise, so the module
 * joins the chunk of the code that asks for it.
 */
function inlineDynamicImports({ types: t }) {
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
  // Jest runs CommonJS, so the caption parser's lazy `import()` must become a `require` there;
  // the bundler keeps it as a split point.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
    overrides: [
      {
        // The caption parser loads its other formats and its error texts with `import()`. Those
        // chunks would share the parser with the player's chunk, which puts the parser into the
        // chunk every page loads first; inlined, it stays with the player.
        test: (filename) => typeof filename === 'string' && /[\\/]node_modules[\\/]media-captions[\\/]/.test(filename),
        plugins: [inlineDynamicImports],
      },
    ],
  };
};
