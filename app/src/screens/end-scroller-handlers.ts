import { useCallback, useMemo } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { EndScroller } from './end-scroller';

/** The list's scroll, content size and layout, told to its end scroller with stable callbacks. */
export function useEndScrollerHandlers(scroller: EndScroller): {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: (width: number, height: number) => void;
  onLayout: (event: LayoutChangeEvent) => void;
} {
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      scroller.scrolled(event.nativeEvent.contentOffset.y),
    [scroller],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => scroller.contentSized(height),
    [scroller],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => scroller.laidOut(event.nativeEvent.layout.height),
    [scroller],
  );
  return useMemo(
    () => ({ onScroll, onContentSizeChange, onLayout }),
    [onScroll, onContentSizeChange, onLayout],
  );
}
