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

/** Fetches the later screens' scripts in the background; a failure waits for their turn. */
export function prefetchLaterScreens(): void {
  for (const load of [conversation, ending, wall]) load().catch(() => undefined);
}
