import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    rules: {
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
);
