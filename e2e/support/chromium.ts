// Debian's Chromium, found by setting or on PATH; the browser suite never downloads a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { LaunchOptions } from '@playwright/test';

const candidates = ['chromium', 'chromium-browser'];

function findOnPath(): string | undefined {
  const folders = (process.env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  for (const folder of folders) {
    for (const name of candidates) {
      const path = join(folder, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // Not in this folder.
      }
    }
  }
  return undefined;
}

/** The browser binary: SELAVINE_CHROMIUM when set, otherwise the first Chromium on PATH. */
export function chromiumPath(): string {
  const chosen = process.env.SELAVINE_CHROMIUM ?? findOnPath();
  if (chosen === undefined) {
    throw new Error('Chromium not found: install Debian’s chromium or set SELAVINE_CHROMIUM');
  }
  return chosen;
}

/** The machine has no outside network: nothing in the browser should reach for it. */
export const chromiumLaunchOptions: LaunchOptions = {
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};
