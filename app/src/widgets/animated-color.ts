import { useLayoutEffect, useMemo, useState } from 'react';
import { Animated, type EasingFunction } from 'react-native';

import { isStill, settle } from './motion';

/**
 * A colour that moves to each new `target` over `duration` ms instead of switching at once.
 * Colours are drawn from JavaScript: the native driver does not animate them everywhere.
 */
export function useAnimatedColor(
  target: string,
  duration = 140,
  easing: EasingFunction = settle,
): Animated.AnimatedInterpolation<string> {
  const [progress] = useState(() => new Animated.Value(1));
  const [span, setSpan] = useState(() => ({ from: target, to: target }));
  if (span.to !== target) setSpan({ from: span.to, to: target });

  // Before paint, so the new span never shows its end for a frame.
  useLayoutEffect(() => {
    if (span.from === span.to) return undefined;
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: isStill() ? 0 : duration,
      easing,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [duration, easing, progress, span]);

  return useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [span.from, span.to] }),
    [progress, span],
  );
}
