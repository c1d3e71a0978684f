// The app's web export, rebuilt only when it is missing or older than the app's sources.
// Shared by `npm start` and the browser suite's global setup.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

/** The folder the service serves at its root. */
export const webDir = join(app, 'dist');

const sources = ['index.ts', 'app.json', 'src', 'assets', 'public'].map((entry) =>
  join(app, entry),
);

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

/** True when app/dist holds an export at least as new as every source of the app. */
export function webBuildIsCurrent() {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((source) => !existsSync(source) || newestChange(source) <= built);
}

/** Exports the web build when it is stale; returns false when the export failed. */
export function ensureWebBuild() {
  if (webBuildIsCurrent()) return true;
  console.log('Selavine: exporting the web build…');
  // --clear: Metro's transform cache keeps the EXPO_PUBLIC_ values of an earlier build inlined,
  // so a build made once with EXPO_PUBLIC_SELAVINE_URL would otherwise leak into every later one.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'];
  const result = spawnSync('npx', args, {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  return result.status === 0;
}
