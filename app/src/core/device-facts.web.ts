// The fingerprint's device texts in a browser, from what it reports of itself. Read straight
// from `navigator`: a user-agent parser would weigh more than the whole identity layer.

import { toLocaleName, type DeviceFacts } from './identity';

type NavigatorFacts = Navigator & { userAgentData?: { platform?: string } };

/** The browser's first language, found as expo-localization finds it on the web. */
function languageTag(browser: Navigator | undefined): string {
  const listed = browser?.languages?.[0] ?? browser?.language;
  if (listed) return listed;
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}

// A browser has no design name or build identifier; fixed texts keep those slots stable.
export const deviceFacts: DeviceFacts = {
  async collect() {
    const browser: NavigatorFacts | undefined =
      typeof navigator === 'undefined' ? undefined : navigator;
    return {
      locale: toLocaleName(languageTag(browser)),
      osVersion: browser?.userAgentData?.platform || browser?.platform || 'web',
      model: browser?.userAgent || 'web',
      device: 'web',
      hardware: String(browser?.hardwareConcurrency ?? 'web'),
      buildId: 'web',
    };
  },
};
