// The reference point for size and start: Expo's blank TypeScript template of the same SDK,
// installed and exported once into the system's temporary folder and kept there between runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TEMPLATE = 'expo-template-blank-typescript';
const TEMPLATE_VERSION = '56.0.35';

/** The versions the app itself uses, so both builds come from the same toolchain. */
const PINNED: Readonly<Record<string, string>> = {
  expo: '56.0.23',
  'react-dom': '19.2.3',
  'react-native-web': '~0.21.0',
  '@expo/metro-runtime': '~56.0.21',
};

/** Files of the template that belong to its authors' tooling, not to an app. */
const FOREIGN = ['AGENTS.md', 'CLAUDE.md', '.claude'];

/** The blank app as the performance page names it. */
export const BLANK_APP_SOURCE = `\`${TEMPLATE}@${TEMPLATE_VERSION}\` with \`expo@${PINNED.expo}\``;

export const BLANK_APP_TEXT = 'Open up App.tsx to start working on your app!';

export interface BlankApp {
  readonly folder: string;
  readonly dist: string;
  /** True when this run built it; false when an earlier run's export was reused. */
  readonly built: boolean;
}

function run(command: string, args: readonly string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd} (status ${result.status})`);
  }
}

/** The blank app's web export; installs and exports it only when no earlier run left one. */
export function ensureBlankApp(): BlankApp {
  const root = join(tmpdir(), `selavine-bench-blank-${TEMPLATE_VERSION}`);
  const folder = join(root, 'app');
  const dist = join(folder, 'dist');
  if (existsSync(join(dist, 'index.html'))) return { folder, dist, built: false };

  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  console.log(`blank app: packing ${TEMPLATE}@${TEMPLATE_VERSION} into ${root}`);
  run('npm', ['pack', `${TEMPLATE}@${TEMPLATE_VERSION}`, '--silent'], root);
  run('tar', ['xzf', `${TEMPLATE}-${TEMPLATE_VERSION}.tgz`], root);
  renameSync(join(root, 'package'), folder);
  for (const name of FOREIGN) rmSync(join(folder, name), { recursive: true, force: true });

  const manifestPath = join(folder, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  manifest.dependencies = { ...manifest.dependencies, ...PINNED };
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);

  console.log('blank app: npm install');
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], folder);
  console.log('blank app: expo export --platform web');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], folder);
  return { folder, dist, built: true };
}
