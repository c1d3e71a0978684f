// The type-checked rules shared by the Node workspaces (the service and the browser suite).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** The configuration of one Node workspace, rooted at `dirname`, with its own extra blocks. */
export function nodeWorkspaceConfig(dirname, ignores, ...extra) {
  return tseslint.config(
    { ignores: ['node_modules/**', ...ignores] },
    js.configs.recommended,
    ...tseslint.configs.strictTypeChecked,
    {
      languageOptions: {
        parserOptions: { projectService: true, tsconfigRootDir: dirname },
      },
    },
    {
      files: ['**/*.ts'],
      rules: {
        // node:test's describe and it return promises the runner itself waits for.
        '@typescript-eslint/no-floating-promises': [
          'error',
          {
            allowForKnownSafeCalls: [
              {
                from: 'package',
                package: 'node:test',
                name: [
                  'describe',
                  'it',
                  'test',
                  'suite',
                  'before',
                  'after',
                  'beforeEach',
                  'afterEach',
                ],
              },
            ],
          },
        ],
        '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
        // Implementations of asynchronous interfaces answer at once where they can.
        '@typescript-eslint/require-await': 'off',
        '@typescript-eslint/no-confusing-void-expression': [
          'error',
          { ignoreArrowShorthand: true },
        ],
        // Tokens and message bodies never reach a log line.
        'no-restricted-syntax': [
          'error',
          {
            selector:
              'CallExpression[callee.object.name=/^(log|logger)$/] Identifier[name=/^(token|body|authorization|rawToken)$/]',
            message: 'Do not log tokens or message bodies.',
          },
          {
            selector:
              "CallExpression[callee.object.property.name='log'] Identifier[name=/^(token|body|authorization|rawToken)$/]",
            message: 'Do not log tokens or message bodies.',
          },
        ],
      },
    },
    ...extra,
    // The configuration file itself is plain JavaScript, outside the TypeScript project.
    { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  );
}
