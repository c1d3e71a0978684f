import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { Space } from '../core/tokens';
import { ConversationCopy } from '../copy/conversation';
import { useSelavineTheme } from '../core/theme';
import { TypingDots, isStill } from './motion';

export type TypingIndicatorProps = {
  /** The partner's alias. */
  alias: string;
  typing: boolean;
};

/**
 * The partner is writing: a pill of dots and "… écrit". Without it the area takes no height;
 * its height moves over 140 ms, the content anchored at the top left.
 */
export function TypingIndicator({ alias, typing }: TypingIndicatorProps) {
  const { palette, type } = useSelavineTheme();
  const [contentHeight, setContentHeight] = useState(0);
  const [height] = useState(() => new Animated.Value(0));
  const target = typing ? contentHeight : 0;

  useEffect(() => {
    const run = Animated.timing(height, {
      toValue: target,
      duration: isStill() ? 0 : 140,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [height, target]);

  return (
    <Animated.View style={[styles.area, { height }]}>
      {typing ? (
        <View
          style={styles.content}
          onLayout={(event) => setContentHeight(event.nativeEvent.layout.height)}
          accessibilityLiveRegion="polite"
        >
          <View
            style={[
              styles.pill,
              { backgroundColor: palette.surface, borderColor: palette.hairline },
            ]}
          >
            <TypingDots color={palette.lamp} size={6} />
          </View>
          <Text style={[type.bodySmall, styles.label, { color: palette.muted }]}>
            {ConversationCopy.typing(alias)}
          </Text>
        </View>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden' },
  content: {
    position: 'absolute',
    top: 0,
    left: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: Space.l,
  },
  pill: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: Space.s,
    paddingVertical: 10,
  },
  label: { marginLeft: Space.xs },
});
