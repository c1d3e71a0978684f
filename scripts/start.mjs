// `npm start`: export the app's web build when it is missing or older than the app's sources,
// then run the service, which serves that build at its own origin.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureWebBuild, webDir } from './web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// `npm start -- --help` only lists the settings: no build is needed for that.
const args = process.argv.slice(2);
const helpOnly = args.includes('--help') || args.includes('-h');
if (!helpOnly && !ensureWebBuild()) process.exit(1);

// The service runs in this node child itself, with tsx as its loader, so a stop signal reaches
// it directly rather than through tsx's own watcher process.
const tsx = createRequire(join(root, 'service', 'package.json')).resolve('tsx');
const service = spawn(
  process.execPath,
  ['--import', pathToFileURL(tsx).href, 'src/main.ts', ...args],
  {
    cwd: join(root, 'service'),
    stdio: 'inherit',
    env: { SELAVINE_WEB_DIR: webDir, ...process.env },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
