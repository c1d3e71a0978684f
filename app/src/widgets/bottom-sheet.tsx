import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ScrollViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SharedCopy } from '../copy/shared';
import { sheetHandleStyle, sheetStyle, usePalette, withOpacity } from '../core/theme';
import { Pressable } from './common';
import { NativeDriver, isStill, settle } from './motion';

const ENTER_MS = 250;
const EXIT_MS = 200;
/** A release faster than this (px per ms) downward closes the sheet, whatever the distance. */
const FLING_VELOCITY = 0.7;
/** A release past this fraction of the sheet's height closes it. */
const CLOSE_FRACTION = 0.5;

/**
 * The pull-down gesture of a sheet: it follows a downward drag that starts while the content
 * is scrolled to the top, and on release either dismisses the sheet or puts it back.
 */
class SheetDrag {
  readonly #offset: Animated.Value;
  #native = true;
  #height: number;
  #scrollTop = 0;
  #dismiss: () => void = () => undefined;

  readonly handlers = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_, gesture) =>
      this.#scrollTop <= 0 && gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
    onPanResponderMove: (_, gesture) => this.#offset.setValue(Math.max(0, gesture.dy)),
    onPanResponderRelease: (_, gesture) => {
      if (gesture.vy > FLING_VELOCITY || gesture.dy > this.#height * CLOSE_FRACTION) {
        this.#dismiss();
      } else {
        this.#back();
      }
    },
    onPanResponderTerminate: () => this.#back(),
  }).panHandlers;

  constructor(offset: Animated.Value, height: number) {
    this.#offset = offset;
    this.#height = height;
  }

  configure(dismiss: () => void, native: boolean): void {
    this.#dismiss = dismiss;
    this.#native = native;
  }

  laidOut(height: number): void {
    this.#height = height;
  }

  scrolledTo(top: number): void {
    this.#scrollTop = top;
  }

  #back(): void {
    Animated.timing(this.#offset, {
      toValue: 0,
      duration: EXIT_MS,
      easing: settle,
      useNativeDriver: this.#native,
    }).start();
  }
}

const SheetDragContext = createContext<SheetDrag | null>(null);

export type BottomSheetProps = {
  /** Whether the sheet is up; turning false slides it away. */
  open: boolean;
  /** A tap outside the sheet, a drag down or the system back gesture. */
  onDismiss: () => void;
  /** The accessible name of the dialog, usually the sheet's title. */
  label: string;
  /** The sheet's own surface and content; the frame draws no background of its own. */
  children?: ReactNode;
};

/**
 * A modal sheet rising from the bottom edge, lifted above the on-screen keyboard, as tall as
 * the screen at most. It can be pulled down to dismiss it when its content is scrolled to the top.
 */
export function BottomSheet({ open, onDismiss, label, children }: BottomSheetProps) {
  const palette = usePalette();
  const native = useContext(NativeDriver);
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const [shown, setShown] = useState(open);
  const [offset] = useState(() => new Animated.Value(screenHeight));
  const [drag] = useState(() => new SheetDrag(offset, screenHeight));

  if (open && !shown) setShown(true);

  useLayoutEffect(() => drag.configure(onDismiss, native), [drag, native, onDismiss]);

  useEffect(() => {
    if (!shown) return undefined;
    const run = Animated.timing(offset, {
      toValue: open ? 0 : screenHeight,
      duration: isStill() ? 0 : open ? ENTER_MS : EXIT_MS,
      easing: settle,
      useNativeDriver: native,
    });
    run.start(({ finished }) => {
      if (finished && !open) setShown(false);
    });
    return () => run.stop();
  }, [native, offset, open, screenHeight, shown]);

  const scrim = offset.interpolate({
    inputRange: [0, screenHeight],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <Modal
      visible={shown}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
      aria-label={label}
    >
      <View style={styles.fill}>
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: scrim }]}
          pointerEvents="box-none"
        >
          <Pressable
            onTap={onDismiss}
            pressedScale={1}
            semanticLabel={SharedCopy.close}
            style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity(palette.shadow, 0.5) }]}
          />
        </Animated.View>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
          style={[styles.fill, { paddingTop: insets.top }]}
          pointerEvents="box-none"
        >
          <Animated.View
            style={[styles.sheet, { transform: [{ translateY: offset }] }]}
            onLayout={(event) => drag.laidOut(event.nativeEvent.layout.height)}
            {...drag.handlers}
          >
            <SheetDragContext.Provider value={drag}>{children}</SheetDragContext.Provider>
          </Animated.View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/** The top of a sheet's surface: the drag handle, then the sheet's own content. */
export function SheetSurface({ children }: { children?: ReactNode }) {
  const palette = usePalette();
  return (
    <View style={[sheetStyle(palette), styles.surface]}>
      <View style={sheetHandleStyle(palette)} />
      {children}
    </View>
  );
}

/** The sheet's scrolling content; while it is scrolled down, a downward drag scrolls it. */
export function SheetScrollView(props: ScrollViewProps) {
  const drag = useContext(SheetDragContext);
  const { onScroll } = props;
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      {...props}
      onScroll={(event) => {
        drag?.scrolledTo(event.nativeEvent.contentOffset.y);
        onScroll?.(event);
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  // At most the width of a standard bottom sheet, centred on wide windows.
  sheet: { flexShrink: 1, width: '100%', maxWidth: 640, alignSelf: 'center' },
  surface: { flexShrink: 1, overflow: 'hidden' },
});
