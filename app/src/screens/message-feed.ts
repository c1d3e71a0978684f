import { useSyncExternalStore } from 'react';

import type { ChatMessage } from '../core/contract';

/**
 * The conversation's messages as its list reads them: one array, oldest first, that grows in
 * place, and a notification after each change (the controller is one).
 */
export interface MessageFeed {
  readonly messages: readonly ChatMessage[];
  /** Bound, so it can be handed to useSyncExternalStore as it is. */
  readonly subscribe: (listener: () => void) => () => void;
}

/** The number of messages, rendering the caller again when it changes, and only then. */
export function useMessageCount(feed: MessageFeed): number {
  const count = () => feed.messages.length;
  return useSyncExternalStore(feed.subscribe, count, count);
}
