// The app's one setting in a browser. The build writes app.json's public settings into the
// script as one JSON string (what expo-constants reads on the web), so they are read here
// without that package's script in the page.

import { resolveBaseUrl } from './base-url';

function configuredBaseUrl(): string | undefined {
  const manifest = process.env.APP_MANIFEST;
  if (typeof manifest !== 'string') return undefined;
  try {
    const config: unknown = JSON.parse(manifest);
    const value: unknown =
      typeof config === 'object' && config !== null && 'extra' in config
        ? (config.extra as { baseUrl?: unknown } | null)?.baseUrl
        : undefined;
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The service's origin, without a trailing slash. */
export function readBaseUrl(): string {
  return resolveBaseUrl({
    // Written out in full: Expo inlines EXPO_PUBLIC_ variables only where they are named so.
    override: process.env.EXPO_PUBLIC_SELAVINE_URL,
    configured: configuredBaseUrl(),
    pageOrigin: globalThis.location?.origin,
  });
}
