// The fingerprint's device texts in a browser, from what it reports of itself.

import * as Device from 'expo-device';
import { getLocales } from 'expo-localization';

import { toLocaleName, type DeviceFacts } from './identity';

// A browser has no design name or build identifier; fixed texts keep those slots stable.
export const deviceFacts: DeviceFacts = {
  async collect() {
    return {
      locale: toLocaleName(getLocales()[0]?.languageTag ?? 'und'),
      osVersion: Device.osVersion || 'web',
      model: Device.modelName ?? 'web',
      device: Device.osName || 'web',
      hardware: Device.supportedCpuArchitectures?.join(',') ?? 'web',
      buildId: 'web',
    };
  },
};
