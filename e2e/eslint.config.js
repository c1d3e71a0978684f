import { nodeWorkspaceConfig } from '../eslint.node.mjs';

export default nodeWorkspaceConfig(import.meta.dirname, [
  'test-results/**',
  'playwright-report/**',
]);
