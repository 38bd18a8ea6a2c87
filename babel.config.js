module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: dynamic imports (the demo sign-in server's provider) become require.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
