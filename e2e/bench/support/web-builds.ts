// The two web exports the browser benchmarks compare: the app's (rebuilt when its sources are
// newer) and the blank Expo app's. The app's export is copied aside first: the browser suite and
// `npm start` re-export the same folder whenever the sources change, which would pull files away
// from under a measurement.
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { webDir } from '../../support/paths.ts';
import { ensureBlankApp } from './blank-app.ts';
import { checkoutFolder } from './checkout-folder.ts';

type WebBuildScript = {
  ensureWebBuild: () => boolean;
  precompress: (folder: string) => void;
};

export interface WebBuilds {
  readonly app: string;
  readonly blank: string;
}

const ATTEMPTS = 5;

/** An export is whole when its page and every script the page loads are there. */
function isWhole(dist: string): boolean {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return false;
  const scripts = [...readFileSync(index, 'utf8').matchAll(/src="\/([^"]+)"/g)];
  return scripts.every((found) => found[1] !== undefined && existsSync(join(dist, found[1])));
}

/** Every file of the folder with its size and time of change, to see whether it moved. */
function listing(folder: string): string {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((name) => {
      const stat = statSync(join(folder, name));
      return `${name} ${stat.size} ${stat.mtimeMs}`;
    })
    .join('\n');
}

async function copyAside(source: string): Promise<string> {
  const target = checkoutFolder('selavine-bench-app-dist');
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    rmSync(target, { recursive: true, force: true });
    try {
      // Copied only when nothing changed for a second before and during the copy.
      const before = listing(source);
      await sleep(1_000);
      if (listing(source) === before) {
        cpSync(source, target, { recursive: true });
        if (listing(source) === before && isWhole(target)) return target;
      }
    } catch {
      // Re-exported while being read: wait for that export to finish and copy again.
    }
    await sleep(3_000);
  }
  throw new Error('the app’s web export kept changing while it was being copied');
}

export async function ensureWebBuilds(): Promise<WebBuilds> {
  const script = new URL('../../../scripts/web-build.mjs', import.meta.url).href;
  const { ensureWebBuild, precompress } = (await import(script)) as WebBuildScript;
  if (!ensureWebBuild()) throw new Error('the app’s web export failed; see the output above');
  const blank = ensureBlankApp().dist;
  // Both builds reach the browser the same way: compressed at export time.
  precompress(blank);
  return { app: await copyAside(webDir), blank };
}
