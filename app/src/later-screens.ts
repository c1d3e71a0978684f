// The screens that no start shows first: the conversation, the ending and banned screens, the
// prayer wall. A phone loads its bytecode from its own storage, so they come with the rest; the
// web sibling fetches them apart.
export { ConversationScreen } from './screens/conversation-screen';
export { BannedScreen, EndingScreen } from './screens/ending-screen';
export { WallScreen } from './screens/wall-screen';

/** Nothing to fetch: the screens are in the bundle. */
export function prefetchLaterScreens(): void {}

/** Nothing can have failed to arrive. */
export function retryLaterScreens(): void {}
