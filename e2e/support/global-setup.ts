// Before any browser starts: make sure the app's web export is current, then take a private
// copy of it for this run, so that an export started meanwhile (npm start, another run) cannot
// empty the folder the services of this run are serving. After the run: the accessibility page.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeAccessibilityReport } from './accessibility-report.ts';
import { AUDIT_DIR_VARIABLE } from './audit-record.ts';
import { WEB_COPY_VARIABLE } from './web-copy.ts';

type WebBuild = { ensureWebBuild: () => boolean; webDir: string };

export default async function globalSetup(): Promise<() => Promise<void>> {
  const script = new URL('../../scripts/web-build.mjs', import.meta.url).href;
  const { ensureWebBuild, webDir } = (await import(script)) as WebBuild;
  if (!ensureWebBuild()) throw new Error('the web export failed; see the output above');
  const run = mkdtempSync(join(tmpdir(), 'selavine-e2e-run-'));
  const web = join(run, 'web');
  const audits = join(run, 'audits');
  cpSync(webDir, web, { recursive: true });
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
