import { nodeWorkspaceConfig } from '../eslint.node.mjs';

export default nodeWorkspaceConfig(import.meta.dirname, ['data/**'], {
  // Kysely hands out its expression builder's helpers to be destructured; they are bound.
  files: ['src/store/**/*.ts'],
  rules: { '@typescript-eslint/unbound-method': 'off' },
});
