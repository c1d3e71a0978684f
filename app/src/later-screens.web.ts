// The screens that no start shows first, each in its own script fetched when it is first shown
// or, earlier, once the first screen is up (`prefetchLaterScreens`), so the first screen does
// not wait for their code and a later stage rarely waits at all.
import { lazy } from 'react';

const conversation = () => import('./screens/conversation-screen');
const ending = () => import('./screens/ending-screen');
const wall = () => import('./screens/wall-screen');

export const ConversationScreen = lazy(() =>
  conversation().then((module) => ({ default: module.ConversationScreen })),
);
export const EndingScreen = lazy(() =>
  ending().then((module) => ({ default: module.EndingScreen })),
);
export const BannedScreen = lazy(() =>
  ending().then((module) => ({ default: module.BannedScreen })),
);
export const WallScreen = lazy(() => wall().then((module) => ({ default: module.WallScreen })));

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
