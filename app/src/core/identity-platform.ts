// The identity store over this platform's storages and device facts (the bundler picks the
// phone or web sibling of each).

import { deviceFacts } from './device-facts';
import { IdentityStore } from './identity';
import { plainStorage } from './plain-storage';
import { secureStorage } from './secure-storage';

export function createIdentityStore(): IdentityStore {
  return new IdentityStore(secureStorage, plainStorage, deviceFacts);
}
