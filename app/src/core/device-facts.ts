// The fingerprint's device texts on a phone.

import * as Device from 'expo-device';
import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';
import DeviceInfo from 'react-native-device-info';

import { toLocaleName, type DeviceFacts } from './identity';

export const deviceFacts: DeviceFacts = {
  async collect() {
    const locale = toLocaleName(getLocales()[0]?.languageTag ?? 'und');
    const osVersion = Device.osVersion ?? String(Platform.Version);
    if (Platform.OS === 'android') {
      const [device, hardware, buildId] = await Promise.all([
        DeviceInfo.getDevice(),
        DeviceInfo.getHardware(),
        DeviceInfo.getBuildId(),
      ]);
      return { locale, osVersion, model: DeviceInfo.getModel(), device, hardware, buildId };
    }
    // iOS names no design or hardware: the machine identifier ("iPhone15,2") and the processor
    // architecture are its stable counterparts.
    return {
      locale,
      osVersion,
      model: Device.modelName ?? DeviceInfo.getModel(),
      device: typeof Device.modelId === 'string' ? Device.modelId : 'ios',
      hardware: Device.supportedCpuArchitectures?.join(',') ?? 'ios',
      buildId: Device.osBuildId ?? (await DeviceInfo.getBuildId()),
    };
  },
};
