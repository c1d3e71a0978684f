// Before any browser starts: make sure the app's web export is current.
type WebBuild = { ensureWebBuild: () => boolean };

export default async function globalSetup(): Promise<void> {
  const script = new URL('../../scripts/web-build.mjs', import.meta.url).href;
  const { ensureWebBuild } = (await import(script)) as WebBuild;
  if (!ensureWebBuild()) throw new Error('the web export failed; see the output above');
}
