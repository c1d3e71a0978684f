// Before any browser starts: make sure the app's web export is current, then take a private
// copy of it for this run, so that an export started meanwhile (npm start, another run) cannot
// empty the folder the services of this run are serving. After the run: the accessibility page.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { writeAccessibilityReport } from './accessibility-report.ts';
import { AUDIT_DIR_VARIABLE } from './audit-record.ts';
import { WEB_COPY_VARIABLE } from './web-copy.ts';

type WebBuild = { ensureWebBuild: () => boolean; webDir: string };

const ATTEMPTS = 5;

/** An export is whole when its page and every script the page loads are there. */
function exportIsWhole(folder: string): boolean {
  const index = join(folder, 'index.html');
  if (!existsSync(index)) return false;
  const scripts = [...readFileSync(index, 'utf8').matchAll(/src="\/([^"]+\.js)"/g)];
  return (
    scripts.length > 0 && scripts.every(([, script]) => existsSync(join(folder, script ?? '')))
  );
}

async function copyWholeExport(build: WebBuild, copy: string): Promise<void> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    if (!build.ensureWebBuild()) throw new Error('the web export failed; see the output above');
    rmSync(copy, { recursive: true, force: true });
    cpSync(build.webDir, copy, { recursive: true });
    if (exportIsWhole(copy)) return;
    // Another export is rewriting app/dist right now: let it finish.
    await sleep(3000);
  }
  throw new Error('app/dist kept changing while it was copied; run the suite again');
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const script = new URL('../../scripts/web-build.mjs', import.meta.url).href;
  const build = (await import(script)) as WebBuild;
  const run = mkdtempSync(join(tmpdir(), 'selavine-e2e-run-'));
  const web = join(run, 'web');
  const audits = join(run, 'audits');
  await copyWholeExport(build, web);
  mkdirSync(audits);
  // Workers start after this setup and inherit its environment.
  process.env[WEB_COPY_VARIABLE] = web;
  process.env[AUDIT_DIR_VARIABLE] = audits;
  return async () => {
    if (await writeAccessibilityReport(audits))
      console.log('Selavine: docs/accessibility.md written');
    rmSync(run, { recursive: true, force: true });
  };
}
