const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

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

// The full MaterialCommunityIcons set (a 200 KB name map, a 1.1 MB font) is imported by Paper for
// the few icons it draws itself; every import of it gets the app's subset instead (src/ui/icons.tsx).
const FULL_ICON_SET = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
const SUBSET_ICONS = path.join(__dirname, 'src', 'ui', 'icons.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  return resolution.type === 'sourceFile' && FULL_ICON_SET.test(resolution.filePath) ? { type: 'sourceFile', filePath: SUBSET_ICONS } : resolution;
};

module.exports = config;
