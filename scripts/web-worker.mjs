// The web build's service worker: it keeps the page, its scripts, faces and icons in the
// browser's cache, so the installed app opens on its first screen with no network, and answers
// every page of the app with the cached index.html. It is served unhashed and revalidated, and
// a new one takes over as soon as it is installed, so the next start after a deployment runs
// the new build. Run by the web export: node scripts/web-worker.mjs DIST
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

export async function writeServiceWorker(dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,woff2,png,ico,webmanifest}'],
    globIgnores: ['sw.js'],
    swDest: join(dist, 'sw.js'),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Content-hashed names change with their content: no revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\./,
    navigateFallback: '/index.html',
    // The service's own pages and channels are never the app's.
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/socket\.io(\/|$)/, /^\/moderation(\/|$)/],
  });
  for (const warning of warnings) console.warn(`Selavine: ${warning}`);
  console.log(`Selavine: the service worker keeps ${count} files (${Math.round(size / 1024)} KiB)`);
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const dist = process.argv[2];
  if (dist === undefined) throw new Error('usage: node scripts/web-worker.mjs DIST');
  await writeServiceWorker(dist);
}
