// The screens after the threshold: home, waiting, the conversation, the ending and banned
// screens, the prayer wall. A phone loads its bytecode from its own storage, so they come with
// the rest; the web sibling fetches them apart.
export {
  BannedScreen,
  ConversationScreen,
  EndingScreen,
  HomeScreen,
  WaitingScreen,
  WallScreen,
} from './later-stages';

/** Nothing to fetch: the screens are in the bundle. */
export function prefetchLaterScreens(): void {}

/** Nothing can have failed to arrive. */
export function retryLaterScreens(): void {}
