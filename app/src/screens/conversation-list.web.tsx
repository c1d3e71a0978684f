import { memo, useCallback, useLayoutEffect, useRef, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import type { ChatMessage } from '../core/contract';
import { Space } from '../core/tokens';
import { ChatTurn, isGrouped } from '../widgets/chat-turn';
import type { ConversationListProps } from './conversation-list';
import { listStyles } from './conversation-list-styles';
import { useEndScrollerHandlers } from './end-scroller-handlers';
import { useMessageCount, type MessageFeed } from './message-feed';

/** Turns per block: a new message renders the last block alone. */
const BLOCK = 20;

/** Room around a block for its bubbles' shadows, which a contained block would clip. */
const SHADOW_ROOM = 40;

/** CSS block flow, which React Native's style type does not name; the browser takes it as is. */
const BLOCK_FLOW = { display: 'block' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  // The list's size comes from the page, never from its turns: a new turn lays out the list
  // alone, not the page around it. The end is followed by the scroller, not by the browser's
  // anchoring, which would look for an anchor among every turn at each change.
  scroller: { contain: 'strict', overflowAnchor: 'none' } as ViewStyle,
  // The block reaches the list's edges and past its neighbours by the room its shadows need,
  // and gives that room back: the turns sit where they would without it. Its turns stack in
  // plain block flow, where a new one lays out the others at a glance (a flex column measures
  // each of them again); a turn's only margin is above it and the block's padding keeps the
  // first one's in, so they sit as they would in a column.
  block: {
    ...BLOCK_FLOW,
    marginHorizontal: -Space.l,
    paddingHorizontal: Space.l,
    marginVertical: -SHADOW_ROOM,
    paddingVertical: SHADOW_ROOM,
  },
  // A block the conversation has moved past: the browser skips its style, layout and paint
  // while it is off screen, and keeps its last size in the meantime.
  settled: {
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 1600px',
  } as ViewStyle,
});

type TurnBlockProps = {
  messages: readonly ChatMessage[];
  start: number;
  end: number;
  alias: string;
  settled: boolean;
};

// Memoised on its bounds: messages are only appended, so a block whose end has not moved shows
// the same turns.
const TurnBlock = memo(function TurnBlock({
  messages,
  start,
  end,
  alias,
  settled,
}: TurnBlockProps) {
  const turns: ReactElement[] = [];
  for (let index = start; index < end; index += 1) {
    const message = messages[index];
    if (message === undefined) break;
    turns.push(
      <ChatTurn key={index} message={message} alias={alias} grouped={isGrouped(messages, index)} />,
    );
  }
  return (
    <View pointerEvents="box-none" style={[styles.block, settled ? styles.settled : null]}>
      {turns}
    </View>
  );
});

type TurnsProps = {
  feed: MessageFeed;
  alias: string;
  /** Called once the turns of a new message are in the page. */
  onGrown: () => void;
};

/** The turns in blocks, following the feed: a new message renders this and the last block. */
function Turns({ feed, alias, onGrown }: TurnsProps) {
  const count = useMessageCount(feed);
  useLayoutEffect(onGrown, [count, onGrown]);
  const messages = feed.messages;
  const blocks: ReactElement[] = [];
  for (let start = 0; start < count; start += BLOCK) {
    const end = Math.min(count, start + BLOCK);
    blocks.push(
      <TurnBlock
        key={start}
        messages={messages}
        start={start}
        end={end}
        alias={alias}
        settled={end < count}
      />,
    );
  }
  return blocks;
}

/**
 * The conversation's scrolling list in the browser: every turn stays in the page, in blocks of
 * a few, so a new message renders only the last block and the browser skips the blocks far
 * from the viewport; a virtualized list would render each of its mounted cells again.
 */
export const ConversationList = memo(function ConversationList({
  feed,
  alias,
  header,
  footer,
  scroller,
}: ConversationListProps) {
  const scrolling = useRef<HTMLElement | null>(null);
  const attach = useCallback(
    (view: ScrollView | null) => {
      const node: unknown = view?.getScrollableNode();
      scrolling.current = node instanceof HTMLElement ? node : null;
      scroller.attach(
        view === null || !(node instanceof HTMLElement)
          ? null
          : {
              scrollToOffset: ({ offset, animated }) => view.scrollTo({ y: offset, animated }),
              offset: () => node.scrollTop,
            },
      );
    },
    [scroller],
  );
  // The scroller asks the list where it is when it sets out, instead of hearing every scroll:
  // reading the offset at each scroll event laid the page out again in every frame of a scroll.
  const { onContentSizeChange, onLayout } = useEndScrollerHandlers(scroller);
  // The content's new height is read once the commit of a new turn is over, in the same task:
  // the browser lays the page out then, while it waits for the next frame, rather than at the
  // start of that frame (before it can draw the turn), and the scroll to the end knows the end
  // it goes to from its first step. The size the list reports later is then the same.
  const grown = useCallback(() => {
    const content = scrolling.current?.firstElementChild;
    if (content instanceof HTMLElement) {
      queueMicrotask(() => scroller.contentSized(content.offsetHeight));
    }
  }, [scroller]);

  return (
    <ScrollView
      ref={attach}
      style={[listStyles.list, styles.scroller]}
      contentContainerStyle={listStyles.content}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
    >
      {header}
      <Turns feed={feed} alias={alias} onGrown={grown} />
      {footer}
    </ScrollView>
  );
});
