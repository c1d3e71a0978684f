import { memo, type ComponentProps, type ReactNode } from 'react';
import { View, type FlatListProps } from 'react-native';

import type { ChatMessage } from '../core/contract';

type CellProps = ComponentProps<NonNullable<FlatListProps<ChatMessage>['CellRendererComponent']>>;

/** The same children, one by one: the list hands each cell its turn and separator afresh. */
function sameChildren(previous: ReactNode, next: ReactNode): boolean {
  if (!Array.isArray(previous) || !Array.isArray(next)) return previous === next;
  return previous.length === next.length && previous.every((child, index) => child === next[index]);
}

/**
 * The wrapper of one message in the conversation's list. The list renders every mounted cell
 * whenever it renders (a message, a scroll step); a cell whose turn, place and handlers are
 * unchanged is skipped. The list's focus handler is made afresh for each render but always
 * reports the same cell, so the first one is kept.
 */
export const ConversationCell = memo(
  function ConversationCell({ children, onFocusCapture, onLayout, style }: CellProps) {
    // The list's focus handler keeps a focused cell mounted; React Native's View props do not
    // name it, though the list's own cells hand it to View as well.
    const focus: Pick<CellProps, 'onFocusCapture'> = { onFocusCapture };
    return (
      <View style={style} onLayout={onLayout} {...focus}>
        {children}
      </View>
    );
  },
  (previous, next) =>
    previous.item === next.item &&
    previous.index === next.index &&
    previous.cellKey === next.cellKey &&
    previous.style === next.style &&
    previous.onLayout === next.onLayout &&
    sameChildren(previous.children, next.children),
);
