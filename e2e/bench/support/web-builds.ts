// The two web exports the browser benchmarks compare: the app's (rebuilt when its sources are
// newer) and the blank Expo app's.
import { webDir } from '../../support/paths.ts';
import { ensureBlankApp } from './blank-app.ts';

type WebBuildScript = { ensureWebBuild: () => boolean };

export interface WebBuilds {
  readonly app: string;
  readonly blank: string;
}

export async function ensureWebBuilds(): Promise<WebBuilds> {
  const script = new URL('../../../scripts/web-build.mjs', import.meta.url).href;
  const { ensureWebBuild } = (await import(script)) as WebBuildScript;
  if (!ensureWebBuild()) throw new Error('the app’s web export failed; see the output above');
  return { app: webDir, blank: ensureBlankApp().dist };
}
