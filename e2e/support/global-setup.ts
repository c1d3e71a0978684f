// Before any browser starts: make sure the app's web export is current, then take a private
// copy of it for this run, so that an export started meanwhile (npm start, another run) cannot
// empty the folder the services of this run are serving.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WEB_COPY_VARIABLE } from './web-copy.ts';

type WebBuild = { ensureWebBuild: () => boolean; webDir: string };

export default async function globalSetup(): Promise<() => void> {
  const script = new URL('../../scripts/web-build.mjs', import.meta.url).href;
  const { ensureWebBuild, webDir } = (await import(script)) as WebBuild;
  if (!ensureWebBuild()) throw new Error('the web export failed; see the output above');
  const copy = mkdtempSync(join(tmpdir(), 'selavine-web-'));
  cpSync(webDir, copy, { recursive: true });
  // Workers start after this setup and inherit its environment.
  process.env[WEB_COPY_VARIABLE] = copy;
  return () => rmSync(copy, { recursive: true, force: true });
}
