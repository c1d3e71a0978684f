// The web's plain preferences are the page's localStorage, read straight: fetching
// AsyncStorage's script (which keeps its entries there under the same keys) would hold the
// first start's identity check back by a round trip.

import type { KeyValueStore } from './identity';

export const plainStorage: KeyValueStore = {
  getItem: async (key) => localStorage.getItem(key),
  setItem: async (key, value) => localStorage.setItem(key, value),
  removeItem: async (key) => localStorage.removeItem(key),
};
