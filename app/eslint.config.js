// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Barrel entry points put every function, weight or icon set in the web build.
const barrel = (name, instead) => ({ name, message: `Import by deep path: ${instead}.` });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*'],
  },
  {
    // A promise nobody awaits or catches fails unseen; type information finds them.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            barrel('date-fns', "'date-fns/format'"),
            barrel('date-fns/locale', "'date-fns/locale/fr'"),
            barrel('@expo-google-fonts/inter', "'@expo-google-fonts/inter/400Regular'"),
            barrel('@expo-google-fonts/fraunces', "'@expo-google-fonts/fraunces/600SemiBold'"),
          ],
        },
      ],
    },
  },
]);
