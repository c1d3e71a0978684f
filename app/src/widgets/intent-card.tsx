import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { INTENTION_CARDS, SEARCH_CALL } from '../copy/intentions';
import { IntentionWire, type Intention } from '../core/contract';
import { mix, useSelavineTheme, withOpacity } from '../core/theme';
import { Space, Tokens } from '../core/tokens';
import { Eyebrow, Icon, Pressable, type Glyph } from './common';
import { useToggleProgress } from './toggle-progress';
import {
  arrowForwardGlyph,
  favoriteBorderGlyph,
  forumOutlineGlyph,
  meditationGlyph,
  weatherSunsetUpGlyph,
} from './later-glyphs';

export type IntentCardProps = {
  intention: Intention;
  /** True while the realtime channel is up: only then can a search start. */
  enabled: boolean;
  onTap: () => void;
};

const GLYPHS: Readonly<Record<Intention, Glyph>> = {
  besoin: favoriteBorderGlyph,
  encourager: weatherSunsetUpGlyph,
  prier: meditationGlyph,
  partager: forumOutlineGlyph,
};

/** One door of the home screen; only the first one, for those who need carrying, stands out. */
export function IntentCard({ intention, enabled, onTap }: IntentCardProps) {
  const { palette, type } = useSelavineTheme();
  const highlighted = intention === 'besoin';
  const copy = INTENTION_CARDS[intention];
  const title = IntentionWire.title(intention);
  const active = useToggleProgress(enabled, 280);

  return (
    <Pressable onTap={enabled ? onTap : undefined} pressedScale={0.97} semanticLabel={title}>
      <Animated.View
        style={[
          styles.card,
          {
            opacity: active.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] }),
            backgroundColor: palette.surface,
            borderColor: highlighted ? withOpacity(palette.lamp, 0.35) : palette.hairline,
            boxShadow: Tokens.lift(palette.shadow, highlighted ? 1.3 : 1),
          },
        ]}
      >
        {highlighted ? (
          <LinearGradient
            colors={[palette.lampSoft, mix(palette.lampSoft, palette.surface, 0.55)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[StyleSheet.absoluteFill, styles.gradient]}
          />
        ) : null}
        <View style={styles.head}>
          <View
            style={[
              styles.tile,
              {
                backgroundColor: highlighted ? withOpacity(palette.lamp, 0.16) : palette.indigoSoft,
              },
            ]}
          >
            <Icon
              glyph={GLYPHS[intention]}
              size={22}
              color={highlighted ? palette.lamp : palette.indigo}
            />
          </View>
          <View style={styles.headText}>
            <Text style={highlighted ? type.headlineMedium : type.titleLarge}>{title}</Text>
            <Text style={[type.bodyMedium, styles.description]}>{copy.description}</Text>
          </View>
        </View>
        <Text style={[type.bodySmall, styles.detail, { color: palette.muted }]}>{copy.detail}</Text>
        <View style={styles.foot}>
          <Eyebrow text={SEARCH_CALL} color={palette.lamp} />
          <View
            style={[
              styles.arrow,
              { backgroundColor: highlighted ? palette.lamp : withOpacity(palette.lamp, 0.12) },
            ]}
          >
            <Icon
              glyph={arrowForwardGlyph}
              size={16}
              color={highlighted ? palette.onLamp : palette.lamp}
            />
          </View>
        </View>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: Space.l },
  gradient: { borderRadius: 19 },
  head: { flexDirection: 'row', alignItems: 'center' },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1, marginLeft: 14 },
  description: { marginTop: 2 },
  detail: { marginTop: Space.s },
  foot: {
    marginTop: Space.m,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  arrow: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
