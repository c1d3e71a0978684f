// The fingerprint's device texts in a browser, from what it reports of itself. Read straight
// from `navigator`: a user-agent parser would weigh more than the whole identity layer.

import { getLocales } from 'expo-localization';

import { toLocaleName, type DeviceFacts } from './identity';

type NavigatorFacts = Navigator & { userAgentData?: { platform?: string } };

// A browser has no design name or build identifier; fixed texts keep those slots stable.
export const deviceFacts: DeviceFacts = {
  async collect() {
    const browser: NavigatorFacts | undefined =
      typeof navigator === 'undefined' ? undefined : navigator;
    return {
      locale: toLocaleName(getLocales()[0]?.languageTag ?? 'und'),
      osVersion: browser?.userAgentData?.platform || browser?.platform || 'web',
      model: browser?.userAgent || 'web',
      device: 'web',
      hardware: String(browser?.hardwareConcurrency ?? 'web'),
      buildId: 'web',
    };
  },
};
