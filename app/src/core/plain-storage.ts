// The platform's plain preferences, read only to move an identity kept there by earlier
// installations into the secure storage. Loaded on first use: importing this file asks nothing
// of the native module.

import type { KeyValueStore } from './identity';

async function preferences() {
  const { default: AsyncStorage } = await import('@react-native-async-storage/async-storage');
  return AsyncStorage;
}

export const plainStorage: KeyValueStore = {
  getItem: async (key) => (await preferences()).getItem(key),
  setItem: async (key, value) => (await preferences()).setItem(key, value),
  removeItem: async (key) => (await preferences()).removeItem(key),
};
