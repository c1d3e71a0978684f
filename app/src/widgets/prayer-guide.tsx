import { memo, useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Space } from '../core/tokens';
import { PRAYER_STEPS, PrayerGuideCopy } from '../copy/prayer-guide';
import { TRANSPARENT, typeVariant, useSelavineTheme, withOpacity } from '../core/theme';
import { useAnimatedColor } from './animated-color';
import { Icon, Pressable } from './common';
import { isStill, settle } from './motion';

const LAST_STEP = PRAYER_STEPS.length - 1;

export type PrayerGuideProps = {
  /** The shared step; any integer, shown clamped to the five steps. */
  step: number;
  onStep: (step: number) => void;
};

/** The guided prayer card shared by both partners; it only reports the step asked for. */
export const PrayerGuide = memo(function PrayerGuide({ step, onStep }: PrayerGuideProps) {
  const { palette, type } = useSelavineTheme();
  const current = Math.min(Math.max(step, 0), LAST_STEP);
  const fraction = (current + 1) / PRAYER_STEPS.length;
  const [progress] = useState(() => new Animated.Value(fraction));

  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: fraction,
      duration: isStill() ? 0 : 280,
      easing: settle,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [fraction, progress]);

  const next = current + 1;
  return (
    <View
      style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.hairline }]}
    >
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={PrayerGuideCopy.steps}
        accessibilityValue={{ min: 1, max: PRAYER_STEPS.length, now: current + 1 }}
        style={[styles.track, { backgroundColor: palette.hairline }]}
      >
        <Animated.View
          style={[
            styles.fill,
            {
              backgroundColor: palette.lamp,
              width: progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
            },
          ]}
        />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chips}
        contentContainerStyle={styles.chipRow}
      >
        {PRAYER_STEPS.map((item, index) => (
          <StepChip
            key={item.title}
            index={index}
            title={item.title}
            isCurrent={index === current}
            done={index < current}
            onTap={() => onStep(index)}
          />
        ))}
      </ScrollView>
      <Text style={[type.bodySmall, styles.hint]}>{PRAYER_STEPS[current]?.hint}</Text>
      {current < LAST_STEP ? (
        <Pressable
          onTap={() => onStep(next)}
          pressedScale={0.97}
          semanticLabel={PrayerGuideCopy.next}
          style={styles.nextPlace}
        >
          <View style={styles.next}>
            <Text style={typeVariant(type.bodySmall, { weight: 600, color: palette.lamp })}>
              {PrayerGuideCopy.next}
            </Text>
            <View style={styles.nextGap} />
            <Icon
              glyph={{ set: 'material', name: 'arrow-forward' }}
              size={13}
              color={palette.lamp}
            />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
});

type StepChipProps = {
  index: number;
  title: string;
  isCurrent: boolean;
  done: boolean;
  onTap: () => void;
};

function StepChip({ index, title, isCurrent, done, onTap }: StepChipProps) {
  const { palette, type } = useSelavineTheme();
  const fill = useAnimatedColor(isCurrent ? palette.lampSoft : TRANSPARENT);
  const border = useAnimatedColor(isCurrent ? palette.lamp : palette.hairline);
  const number = typeVariant(type.labelSmall, { fontSize: 11, letterSpacing: 0 });
  const dotFill = isCurrent
    ? palette.lamp
    : done
      ? withOpacity(palette.success, 0.25)
      : palette.hairline;
  return (
    <Pressable
      onTap={onTap}
      pressedScale={0.94}
      semanticLabel={title}
      selected={isCurrent}
      style={styles.chipPlace}
    >
      <Animated.View style={[styles.chip, { backgroundColor: fill, borderColor: border }]}>
        <View style={[styles.dot, { backgroundColor: dotFill }]}>
          {done ? (
            <Icon glyph={{ set: 'material', name: 'check' }} size={12} color={palette.success} />
          ) : (
            <Text style={[number, { color: isCurrent ? palette.onLamp : palette.inkSoft }]}>
              {String(index + 1)}
            </Text>
          )}
        </View>
        <Text
          style={[
            typeVariant(type.bodySmall, { weight: isCurrent ? 600 : 400 }),
            styles.chipTitle,
            { color: isCurrent ? palette.ink : palette.muted },
          ]}
        >
          {title}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { padding: Space.s, borderWidth: 1, borderRadius: 20, alignItems: 'flex-start' },
  track: { alignSelf: 'stretch', height: 3, borderRadius: 999, overflow: 'hidden' },
  fill: { height: 3, borderRadius: 999 },
  chips: { alignSelf: 'stretch', marginTop: Space.s, flexGrow: 0 },
  chipRow: { flexDirection: 'row' },
  chipPlace: { marginRight: Space.xxs },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    borderWidth: 1,
    paddingLeft: Space.xxs,
    paddingTop: Space.xxs,
    paddingBottom: Space.xxs,
    paddingRight: 10,
  },
  dot: {
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipTitle: { marginLeft: 6 },
  hint: { marginTop: Space.xs },
  nextPlace: { marginTop: Space.xxs },
  next: { flexDirection: 'row', alignItems: 'center', paddingVertical: Space.xs },
  nextGap: { width: 4 },
});
