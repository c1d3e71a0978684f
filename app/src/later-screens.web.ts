// The screens that no start shows first, each in its own script fetched when it is first shown
// or, earlier, once the first screen is up (`prefetchLaterScreens`), so the first screen does
// not wait for their code and a later stage rarely waits at all. A script the network did not
// bring is asked for again after `retryLaterScreens`.
import { createElement, lazy, type ComponentType } from 'react';

const conversation = () => import('./screens/conversation-screen');
const ending = () => import('./screens/ending-screen');
const wall = () => import('./screens/wall-screen');

const retries = new Set<() => void>();

/**
 * A screen rendered from a script fetched on its first render. React keeps a failed fetch as
 * the screen's answer for good, so a failure leaves a fresh lazy screen for the next attempt.
 */
function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let failed = false;
  const attempt = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      ),
    );
  let current = attempt();
  retries.add(() => {
    if (!failed) return;
    failed = false;
    current = attempt();
  });
  return function LaterScreen(props: P) {
    return createElement(current, props);
  };
}

export const ConversationScreen = later(() =>
  conversation().then((module) => module.ConversationScreen),
);
export const EndingScreen = later(() => ending().then((module) => module.EndingScreen));
export const BannedScreen = later(() => ending().then((module) => module.BannedScreen));
export const WallScreen = later(() => wall().then((module) => module.WallScreen));

const IDLE_WAIT_MS = 2000;

/**
 * Fetches the later screens' scripts in the background once the page is idle, so that their
 * download and evaluation do not hold back the first screen being drawn; a failure waits for
 * their turn.
 */
export function prefetchLaterScreens(): void {
  const fetchAll = () => {
    for (const load of [conversation, ending, wall]) load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(fetchAll, { timeout: IDLE_WAIT_MS });
  } else {
    setTimeout(fetchAll, IDLE_WAIT_MS / 4);
  }
}

/** The screens whose script failed fetch it again when next rendered. */
export function retryLaterScreens(): void {
  for (const retry of retries) retry();
}
