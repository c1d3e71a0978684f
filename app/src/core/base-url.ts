// Which service the app talks to: the build-time override, then app.json's setting, then (in a
// browser) the page's own origin, so the web build served by the service needs no setting.

export interface BaseUrlSources {
  /** EXPO_PUBLIC_SELAVINE_URL, inlined at build time. */
  readonly override?: string;
  /** app.json `expo.extra.baseUrl`. */
  readonly configured?: string;
  /** The page's origin, on the web only. */
  readonly pageOrigin?: string;
}

// The service's own default address, for a phone build made without any setting.
export const DEFAULT_BASE_URL = 'http://127.0.0.1:8080';

export function resolveBaseUrl(sources: BaseUrlSources): string {
  const chosen = [sources.override, sources.configured, sources.pageOrigin]
    .map((value) => value?.trim() ?? '')
    .find((value) => value !== '');
  return (chosen ?? DEFAULT_BASE_URL).replace(/\/+$/, '');
}
