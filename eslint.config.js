// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { readdirSync } = require('node:fs');
const path = require('node:path');
const { mutate: pureModules } = require('./stryker.config.json');

// The layering lint holds (see ARCHITECTURE.md): core imports no feature and not the app
// shell; a feature imports core, never another feature; a pure rule module (the files
// mutation testing runs over, listed once in stryker.config.json) imports no React, no
// React Native or Expo library, no store, hook, component or screen. Imports are compared
// by the file they resolve to, so "@/features/x", relative paths and `import type` are all
// caught.
const features = readdirSync(path.join(__dirname, 'src', 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const layerZones = [
  {
    target: './src/core',
    from: ['./src/features', './src/main'],
    message: 'core imports no feature and not the app shell (src/main): move what both need into core.',
  },
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`],
    message: 'A feature imports core, never another feature: move what both need into core.',
  })),
];

// What a pure rule module never imports, by file: hooks, components and screens (every
// .tsx file), and the stores that read or write the device.
const impureByName = ['./src/**/use_*.ts', './src/**/*.tsx', './src/**/*_store{,.web}.ts'];
const stores = [
  './src/core/session/session.ts',
  './src/core/offline/offline_copies.ts',
  './src/core/offline/media_cache.ts',
  './src/core/offline/media_cache.web.ts',
  './src/core/platform/prefs.ts',
  './src/core/platform/device_storage.ts',
  './src/core/platform/services.ts',
];
const impureMessage = 'A pure rule module imports no store, hook, component or screen: take the value as a parameter.';
const uiLibraries = {
  paths: [
    { name: 'react', message: 'A pure rule module imports no React.' },
    { name: 'react-native', message: 'A pure rule module imports no React Native.' },
  ],
  patterns: [
    { group: ['react-*', 'react-native-*', '@react-navigation/*', '@react-native*/*', 'expo', 'expo-*', '@expo/*'], message: 'A pure rule module imports no React Native or Expo library.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*', 'bench/tmp/*', 'server/data/*', '.stryker-tmp/*', 'reports/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }] },
  },
  {
    files: pureModules,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            ...layerZones,
            ...pureModules.flatMap((file) => [
              { target: `./${file}`, from: impureByName, message: impureMessage },
              { target: `./${file}`, from: stores, message: impureMessage },
            ]),
          ],
        },
      ],
      'no-restricted-imports': ['error', uiLibraries],
    },
  },
  {
    // The app's page policy (script-src 'self') refuses to evaluate a string: a wait on one
    // passes only when its condition already holds at the first look.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='waitForFunction'][arguments.0.type=/^(Literal|TemplateLiteral)$/]",
          message: 'Wait on a function or a locator, not a string: the page policy refuses to evaluate strings.',
        },
      ],
    },
  },
]);
