import { useSyncExternalStore } from 'react';

import type { SelavineController } from './selavine-controller';

/** Re-renders the caller at every notification of the controller. */
export function useController(controller: SelavineController): SelavineController {
  const version = () => controller.version;
  useSyncExternalStore(controller.subscribe, version, version);
  return controller;
}
