/* global __dirname */
const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers, top to bottom; a layer imports only from the layers below it. The test helpers
// (src/testing) stand outside and may reach any layer to build a case; a test keeps to the layer
// of the code beside it, and reaches higher ones through the helpers.
const TOP = ['./src/screens', './src/music', './src/offline'];
const MIDDLE = ['./src/app', './src/api', './src/ui', './src/platform'];
const BOTTOM = ['./src/config', './src/errors'];

// A screen reaches another only by a page push, through the navigator: never by an import.
const screens = readdirSync(join(__dirname, 'src/screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const layerZones = [
  ...MIDDLE.map((target) => ({ target, from: TOP, message: 'Imports go downward: this layer sits below the screens and the music.' })),
  ...BOTTOM.map((target) => ({
    target,
    from: [...TOP, ...MIDDLE],
    message: 'Imports go downward: the configuration and the errors are the bottom layer.',
  })),
  { target: './src/music', from: './src/screens', message: 'The music serves the screens and imports none of them.' },
  { target: './src/offline', from: ['./src/screens', './src/music'], message: 'The saved works serve the screens and import none of them.' },
  ...screens.map((name) => ({
    target: `./src/screens/${name}`,
    from: './src/screens',
    except: [`./${name}`],
    message: 'A screen opens another with a page push (the navigator), never by importing it.',
  })),
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.build/*', '.tmp/*', 'test-results/*', 'node_modules/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
]);
