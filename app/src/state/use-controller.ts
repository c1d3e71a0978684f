import { useState, useSyncExternalStore } from 'react';

import type { SelavineController } from './selavine-controller';

/** The parts of the controller a component shows, read afresh at every notification. */
export type ControllerWatch = (controller: SelavineController) => readonly unknown[];

/** The last values read, handed back while a later read finds the same ones. */
class LastValues {
  #values: readonly unknown[] | null = null;

  keep(next: readonly unknown[]): readonly unknown[] {
    const previous = this.#values;
    if (
      previous !== null &&
      previous.length === next.length &&
      previous.every((value, index) => Object.is(value, next[index]))
    ) {
      return previous;
    }
    this.#values = next;
    return next;
  }
}

/**
 * Re-renders the caller when a notification of the controller changes one of the values `watch`
 * reads, and only then: a new message, which the conversation's list follows by itself, leaves
 * the stage shell and the screen around the list alone. The caller reads the controller's
 * getters as usual; `watch` names every one of them its render uses.
 */
export function useControllerWatch(
  controller: SelavineController,
  watch: ControllerWatch,
): SelavineController {
  const [last] = useState(() => new LastValues());
  const snapshot = () => last.keep(watch(controller));
  useSyncExternalStore(controller.subscribe, snapshot, snapshot);
  return controller;
}
