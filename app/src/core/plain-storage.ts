// The platform's plain preferences, read only to move an identity kept there by earlier
// installations into the secure storage.

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './identity';

export const plainStorage: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
