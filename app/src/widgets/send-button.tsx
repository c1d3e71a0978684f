/*
 * Draws the idle and the live look on top of each other and blends them with one animated value,
 * `look`, which is 0 when idle and 1 when live. Whether `onSend` is given sets the target; taps
 * follow `onSend` directly and do not wait for the animation.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { SharedCopy } from '../copy/shared';
import { TRANSPARENT, useSelavineTheme } from '../core/theme';
import { Tokens } from '../core/tokens';
import { Icon, Pressable } from './common';
import { isStill, settle } from './motion';
import { arrowUpwardGlyph } from './later-glyphs';

/**
 * The composer's round send control: lamp-filled and glowing while there is something to send,
 * sunken and inert otherwise; the change between the two looks takes 140 ms.
 */
export function SendButton({ onSend }: { onSend: (() => void) | undefined }) {
  const { palette } = useSelavineTheme();
  const live = onSend !== undefined;
  // Created once, already at the look for the first render, so the button does not fade in on
  // mount.
  const [look] = useState(() => new Animated.Value(live ? 1 : 0));

  useEffect(() => {
    const run = Animated.timing(look, {
      toValue: live ? 1 : 0,
      duration: isStill() ? 0 : 140,
      easing: settle,
      // Colours are drawn from JavaScript.
      useNativeDriver: false,
    });
    run.start();
    // When `live` flips midway, the old run stops and the next one continues from the value
    // reached.
    return () => run.stop();
  }, [live, look]);

  // Blends two colours along `look`. The arrows fade against each other on the same value: at 0.25
  // the muted one has opacity 0.75 and the other 0.25.
  const between = (idle: string, active: string) =>
    look.interpolate({ inputRange: [0, 1], outputRange: [idle, active] });
  return (
    <Pressable onTap={onSend} pressedScale={0.9} semanticLabel={SharedCopy.send}>
      <View style={styles.place}>
        <Animated.View
          style={[styles.circle, { opacity: look, boxShadow: Tokens.glow(palette.lamp, 0.8) }]}
        />
        <Animated.View
          style={[
            styles.circle,
            {
              backgroundColor: between(palette.surfaceSunken, palette.lamp),
              borderColor: between(palette.hairline, TRANSPARENT),
            },
          ]}
        >
          <Animated.View style={[styles.icon, { opacity: Animated.subtract(1, look) }]}>
            <Icon glyph={arrowUpwardGlyph} size={20} color={palette.muted} />
          </Animated.View>
          <Animated.View style={[styles.icon, { opacity: look }]}>
            <Icon glyph={arrowUpwardGlyph} size={20} color={palette.onLamp} />
          </Animated.View>
        </Animated.View>
      </View>
    </Pressable>
  );
}

/**
 * Circles and arrows are placed absolutely so that the layers coincide while they blend.
 */
const styles = StyleSheet.create({
  place: { width: 48, height: 48 },
  circle: {
    position: 'absolute',
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: TRANSPARENT,
  },
  icon: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
