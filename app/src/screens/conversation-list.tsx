import { memo, useCallback, useState, type ReactElement } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import type { ChatMessage } from '../core/contract';
import { ChatTurn, isGrouped } from '../widgets/chat-turn';
import { ConversationCell } from './conversation-cell';
import type { EndScroller } from './end-scroller';
import { listStyles } from './conversation-list-styles';
import { useEndScrollerHandlers } from './end-scroller-handlers';
import { useMessageCount, type MessageFeed } from './message-feed';

export type ConversationListProps = {
  /** The conversation's messages, which the list follows by itself. */
  feed: MessageFeed;
  /** The partner's alias, for the sender line of their messages. */
  alias: string;
  /** What comes before the messages (the prayer guide, the opener) and after them. */
  header: ReactElement;
  footer: ReactElement;
  scroller: EndScroller;
};

/** A message's turn as last rendered, with what it was rendered for. */
type RenderedTurn = {
  readonly alias: string;
  readonly grouped: boolean;
  readonly turn: ReactElement;
};

/**
 * The conversation's scrolling list on the phone: a virtualized list, so that a long exchange
 * keeps only the turns around the viewport as native views. Memoised: an edit in the composer
 * leaves it alone.
 */
export const ConversationList = memo(function ConversationList({
  feed,
  alias,
  header,
  footer,
  scroller,
}: ConversationListProps) {
  const messages = feed.messages;
  // The count tells the list that the array, the same one, has grown.
  const count = useMessageCount(feed);
  // Each mounted cell asks for its turn again whenever the list renders: the element it had is
  // handed back while nothing it shows has changed, so React leaves that turn alone at once.
  const [turns] = useState(() => new WeakMap<ChatMessage, RenderedTurn>());
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item, index }) => {
      const grouped = isGrouped(messages, index);
      const rendered = turns.get(item);
      if (rendered !== undefined && rendered.alias === alias && rendered.grouped === grouped) {
        return rendered.turn;
      }
      const turn = <ChatTurn message={item} alias={alias} grouped={grouped} />;
      turns.set(item, { alias, grouped, turn });
      return turn;
    },
    [alias, messages, turns],
  );

  // Stable props, so that a notification that changes neither the messages nor what sits above
  // and below them leaves the list as it is.
  const attach = useCallback(
    (view: FlatList<ChatMessage> | null) => scroller.attach(view),
    [scroller],
  );
  const handlers = useEndScrollerHandlers(scroller);

  return (
    <FlatList
      ref={attach}
      style={listStyles.list}
      contentContainerStyle={listStyles.content}
      data={messages}
      extraData={count}
      keyExtractor={indexKey}
      renderItem={renderItem}
      CellRendererComponent={ConversationCell}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      {...handlers}
      // Every render of the list renders each mounted cell: keep few cells around the
      // viewport, as a long conversation is read at its end.
      windowSize={5}
      maxToRenderPerBatch={8}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
    />
  );
});

// Messages are only ever appended between two matches, so a position is a stable key.
const indexKey = (_: ChatMessage, index: number) => String(index);
