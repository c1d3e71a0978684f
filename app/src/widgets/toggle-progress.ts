import { useEffect, useState } from 'react';
import { Animated, Easing, type EasingFunction } from 'react-native';

import { isStill } from './motion';

/**
 * A value that moves to 1 while `on` and to 0 otherwise, over `duration` ms, for a look that
 * changes between two states (fills, borders and opacities interpolate from it). It is driven
 * from JavaScript because colours are among what it animates.
 */
export function useToggleProgress(
  on: boolean,
  duration: number,
  easing: EasingFunction = Easing.linear,
): Animated.Value {
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration: isStill() ? 0 : duration,
      easing,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [duration, easing, on, progress]);
  return progress;
}
