const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Import support lets the web export drop the parts of the UI kits the app never uses
// (tree shaking is switched on in .env).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
