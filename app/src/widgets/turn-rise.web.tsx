import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useStillness } from './motion';
import type { TurnRiseProps } from './turn-rise';

// The rise of RiseIn (8 px, 460 ms, its overshooting curve) as a CSS animation: an Animated value
// driven from JavaScript renders the turn again at every frame, on the main thread, while the
// next message may be coming in; the browser runs this one on its own. Its first keyframe holds
// from the turn's first frame; once over, the turn's own style (opaque, in place) is the last
// keyframe's, so nothing holds it: a held transform would keep every turn of the conversation
// a layer of its own, which the browser walks at each frame that hit-tests or paints the list.
const styles = StyleSheet.create({
  rise: {
    animationKeyframes: [
      {
        '0%': { opacity: 0, transform: 'translateY(8px)' },
        '100%': { opacity: 1, transform: 'translateY(0px)' },
      },
    ],
    animationDuration: '460ms',
    animationTimingFunction: 'cubic-bezier(0.2, 1.1, 0.35, 1)',
    animationFillMode: 'backwards',
  } as ViewStyle,
});

/** A new turn rises in by 8 px, as every list item of the app does; still under reduced motion. */
export function TurnRise({ style, children }: TurnRiseProps) {
  const still = useStillness();
  return <View style={[style, still ? null : styles.rise]}>{children}</View>;
}
