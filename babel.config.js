module.exports = function (api) {
  // Jest runs CommonJS, so the caption parser's lazy `import()` must become a `require` there;
  // the bundler keeps it as a split point.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
