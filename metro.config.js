const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Import support lets the web export drop the parts of the UI kits the app never uses
// (tree shaking is switched on in .env).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
// The build settings are inlined into the bundle as it is transformed; keyed on them, the
// transform cache never hands an export the settings of an earlier one.
config.cacheVersion = ['SORVAN_MEDIA_ORIGIN', 'SORVAN_SIGNIN_ORIGIN', 'SORVAN_APP_ID']
  .map((name) => `${name}=${process.env[name] ?? ''}`)
  .join('\n');

module.exports = config;
