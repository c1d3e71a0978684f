// A second export of the app, unminified and with source maps, kept in the system's temporary
// folder: component names survive (so renders can be counted by name) and every byte of the
// bundle can be traced to the package it comes from. Rebuilt when the app's own export is newer.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { webDir } from '../../support/paths.ts';
import { checkoutFolder } from './checkout-folder.ts';

const appDir = fileURLToPath(new URL('../../../app/', import.meta.url));

export interface InspectableBuild {
  /** The export, each script with its source map beside it (`name.js.map`). */
  readonly dist: string;
}

export function ensureInspectableBuild(): InspectableBuild {
  const dist = checkoutFolder('selavine-bench-app-unminified');
  const index = join(dist, 'index.html');
  const appIndex = join(webDir, 'index.html');
  const current =
    existsSync(index) &&
    existsSync(appIndex) &&
    statSync(index).mtimeMs >= statSync(appIndex).mtimeMs;
  if (!current) {
    console.log('inspectable build: expo export --no-minify --source-maps');
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--no-minify', '--source-maps', '--output-dir', dist],
      {
        cwd: appDir,
        stdio: ['ignore', 'inherit', 'inherit'],
        // The production export's settings (scripts/web-build.mjs), so the bundle traced is
        // the one the page loads.
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
        },
      },
    );
    if (result.status !== 0) throw new Error('the unminified export failed');
  }
  return { dist };
}
