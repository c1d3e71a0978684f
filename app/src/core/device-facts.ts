// The fingerprint's device texts on a phone.

import * as Device from 'expo-device';
import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';

import { toLocaleName, type DeviceFacts, type FingerprintTexts } from './identity';

// Build.HARDWARE is only in react-native-device-info; it is loaded where it is needed, so
// importing this file asks nothing of that native module.
async function androidBuild(): Promise<
  Pick<FingerprintTexts, 'model' | 'device' | 'hardware' | 'buildId'>
> {
  const { default: DeviceInfo } = await import('react-native-device-info');
  const [device, hardware, buildId] = await Promise.all([
    DeviceInfo.getDevice(),
    DeviceInfo.getHardware(),
    DeviceInfo.getBuildId(),
  ]);
  return { model: DeviceInfo.getModel(), device, hardware, buildId };
}

export const deviceFacts: DeviceFacts = {
  async collect() {
    const locale = toLocaleName(getLocales()[0]?.languageTag ?? 'und');
    const osVersion = Device.osVersion ?? String(Platform.Version);
    if (Platform.OS === 'android') return { locale, osVersion, ...(await androidBuild()) };
    // iOS names no design or hardware: the machine identifier ("iPhone15,2") and the processor
    // architecture are its stable counterparts.
    const machine: unknown = Device.modelId;
    return {
      locale,
      osVersion,
      model: Device.modelName ?? 'iPhone',
      device: typeof machine === 'string' ? machine : 'ios',
      hardware: Device.supportedCpuArchitectures?.join(',') ?? 'ios',
      buildId: Device.osBuildId ?? 'ios',
    };
  },
};
