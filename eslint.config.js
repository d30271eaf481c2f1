// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*', 'bench/tmp/*', 'server/data/*', '.stryker-tmp/*', 'reports/*'],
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
