// The screens after the threshold, in one script of their own (see later-stages.ts) fetched when
// one of them is first shown or, earlier, once the first screen is up (`prefetchLaterScreens`),
// so the first screen does not wait for their code and a later stage rarely waits at all. A
// script the network did not bring is asked for again after `retryLaterScreens`.
import { createElement, lazy, type ComponentType } from 'react';

type Stages = typeof import('./later-stages');

const stages = (): Promise<Stages> => import('./later-stages');

const retries = new Set<() => void>();

/**
 * A screen rendered from a script fetched on its first render. React keeps a failed fetch as
 * the screen's answer for good, so a failure leaves a fresh lazy screen for the next attempt.
 */
function later<P extends object>(pick: (module: Stages) => ComponentType<P>): ComponentType<P> {
  let failed = false;
  const attempt = () =>
    lazy(() =>
      stages().then(
        (module) => ({ default: pick(module) }),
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

export const HomeScreen = later((module) => module.HomeScreen);
export const WaitingScreen = later((module) => module.WaitingScreen);
export const ConversationScreen = later((module) => module.ConversationScreen);
export const EndingScreen = later((module) => module.EndingScreen);
export const BannedScreen = later((module) => module.BannedScreen);
export const WallScreen = later((module) => module.WallScreen);

const IDLE_WAIT_MS = 2000;

/**
 * Fetches the later screens' script in the background once the page is idle, so that its
 * download and evaluation do not hold back the first screen being drawn; a failure waits for
 * their turn.
 */
export function prefetchLaterScreens(): void {
  const fetchAll = () => {
    stages().catch(() => undefined);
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
