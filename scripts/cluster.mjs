// `npm run cluster`: export the app's web build when it is missing or older than the app's
// sources, then start the service scaled out on this machine (PostgreSQL, Redis, several nodes,
// nginx in front); arguments go to the cluster command (`npm run cluster -- --help`).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureWebBuild, webDir } from './web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!ensureWebBuild()) process.exit(1);

const tsx = createRequire(join(root, 'service', 'package.json')).resolve('tsx');
const cluster = spawn(
  process.execPath,
  ['--import', pathToFileURL(tsx).href, 'src/cluster.ts', ...process.argv.slice(2)],
  {
    cwd: join(root, 'service'),
    stdio: 'inherit',
    env: { SELAVINE_WEB_DIR: webDir, ...process.env },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => cluster.kill(signal));
}
cluster.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
