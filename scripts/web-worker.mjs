// The web build's service worker: it keeps the page, its scripts, faces and icons in the
// browser's cache, so the installed app opens on its first screen with no network. A start asks
// the network for the page first and opens the kept one only when the network fails, so the start
// after a deployment runs the new build (whose scripts, under new hashed names, come from the
// network too) while the new worker installs beside it. The worker is served unhashed and
// revalidated; a new one takes over once installed, as soon as the old one has no fetch of a page
// to serve (the browser holds it back until then, at the latest until the app is closed).
// Run by the web export: node scripts/web-worker.mjs DIST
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
    // The kept index.html answers no start of its own accord: `/` goes to the page route below.
    directoryIndex: null,
    runtimeCaching: [
      {
        // Every page of the app is its index.html; the service's own pages and channels are
        // never the app's.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/^\/(api|socket\.io|moderation)(\/|$)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: {
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`Selavine: ${warning}`);
  console.log(`Selavine: the service worker keeps ${count} files (${Math.round(size / 1024)} KiB)`);
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const dist = process.argv[2];
  if (dist === undefined) throw new Error('usage: node scripts/web-worker.mjs DIST');
  await writeServiceWorker(dist);
}
