// The app's web export, rebuilt only when it is missing or older than the app's sources.
// Shared by `npm start` and the browser suite's global setup.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

/** The folder the service serves at its root. */
export const webDir = join(app, 'dist');

// The app's sources and the export's own steps (faces, first frame, service worker).
const sources = [
  ...['index.ts', 'app.json', 'metro.config.js', 'src', 'web', 'assets', 'public'].map((entry) =>
    join(app, entry),
  ),
  ...[
    'web-build.mjs',
    'web-fonts.mjs',
    'web-first-frame.mjs',
    'first-frame-sources.ts',
    'web-worker.mjs',
  ].map((step) => join(root, 'scripts', step)),
];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

/**
 * The environment of every web export of the app. Metro's tree shaking drops the exports that
 * no module imports (most of all in react-native-web), which takes the graph optimisation.
 */
export function webExportEnv() {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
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
  const result = spawnSync('npx', args, { cwd: app, stdio: 'inherit', env: webExportEnv() });
  if (result.status !== 0) return false;
  // The faces, the first frame, then the service worker that keeps every file, then the
  // compressed copies.
  for (const step of ['web-fonts.mjs', 'web-first-frame.mjs', 'web-worker.mjs']) {
    const done = spawnSync(process.execPath, [join(root, 'scripts', step), webDir], {
      stdio: 'inherit',
    });
    if (done.status !== 0) return false;
  }
  precompress(webDir);
  return true;
}

/** Files that shrink under compression; images and WOFF2 fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|map|svg|txt|ico|ttf|otf)$/;

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(entry.parentPath, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of an export,
 * at the strongest settings once here rather than on every request; the service picks one by
 * the browser's Accept-Encoding. A copy that would not be smaller is not written.
 */
export function precompress(folder) {
  for (const path of filesUnder(folder)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const content = readFileSync(path);
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
    if (brotli.length < content.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < content.length) writeFileSync(`${path}.gz`, gzip);
  }
}
