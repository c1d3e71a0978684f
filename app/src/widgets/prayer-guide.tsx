import { memo, useCallback, useEffect, useState } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type LayoutRectangle,
} from 'react-native';

import { Space } from '../core/tokens';
import { PRAYER_STEPS, PrayerGuideCopy } from '../copy/prayer-guide';
import { TRANSPARENT, typeVariant, useSelavineTheme, withOpacity } from '../core/theme';
import { useAnimatedColor } from './animated-color';
import { Icon, Pressable } from './common';
import { isStill, settle } from './motion';
import { checkGlyph } from './glyphs';
import { arrowForwardGlyph } from './later-glyphs';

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

  const [chipRow] = useState(() => new ChipRowScroller());
  useEffect(() => chipRow.show(current), [chipRow, current]);
  const attachRow = useCallback((view: ScrollView | null) => chipRow.attach(view), [chipRow]);
  const onRowLayout = useCallback(
    (event: LayoutChangeEvent) => chipRow.rowLaidOut(event.nativeEvent.layout.width),
    [chipRow],
  );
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
        ref={attachRow}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chips}
        contentContainerStyle={styles.chipRow}
        onLayout={onRowLayout}
      >
        {PRAYER_STEPS.map((item, index) => (
          // Laid out in the row itself, so its place is the chip's offset along the row.
          <View key={item.title} onLayout={(event) => chipRow.chipLaidOut(index, event)}>
            <StepChip
              index={index}
              title={item.title}
              isCurrent={index === current}
              done={index < current}
              onTap={() => onStep(index)}
            />
          </View>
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
            <Icon glyph={arrowForwardGlyph} size={13} color={palette.lamp} />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Keeps the current step's chip in view on a row wider than the card: the row is scrolled so
 * that chip sits in its middle (or as near as the row's ends allow) whenever the step changes
 * and once the chips have been laid out.
 */
class ChipRowScroller {
  #row: ScrollView | null = null;
  readonly #chips: (LayoutRectangle | undefined)[] = [];
  #viewport = 0;
  #current = 0;

  attach(view: ScrollView | null): void {
    this.#row = view;
  }

  rowLaidOut(width: number): void {
    this.#viewport = width;
    this.#bring(false);
  }

  chipLaidOut(index: number, event: LayoutChangeEvent): void {
    this.#chips[index] = event.nativeEvent.layout;
    this.#bring(false);
  }

  show(current: number): void {
    this.#current = current;
    this.#bring(true);
  }

  #bring(animated: boolean): void {
    const chip = this.#chips[this.#current];
    if (this.#row === null || chip === undefined || this.#viewport === 0) return;
    const last = this.#chips[this.#chips.length - 1];
    const contentWidth = last === undefined ? 0 : last.x + last.width;
    const centred = chip.x + chip.width / 2 - this.#viewport / 2;
    const x = Math.max(0, Math.min(centred, contentWidth - this.#viewport));
    this.#row.scrollTo({ x, y: 0, animated: animated && !isStill() });
  }
}

type StepChipProps = {
  index: number;
  title: string;
  isCurrent: boolean;
  done: boolean;
  onTap: () => void;
};

function StepChip({ index, title, isCurrent, done, onTap }: StepChipProps) {
  const { palette, type, moreContrast } = useSelavineTheme();
  const fill = useAnimatedColor(isCurrent ? palette.lampSoft : TRANSPARENT);
  const border = useAnimatedColor(isCurrent ? palette.lamp : palette.hairline);
  const number = typeVariant(type.labelSmall, { fontSize: 11, letterSpacing: 0 });
  const dotFill = isCurrent
    ? palette.lamp
    : done
      ? withOpacity(palette.success, 0.25)
      : // The stronger hairline of more contrast would darken the dot under its number.
        moreContrast
        ? withOpacity(palette.hairline, 0.18)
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
            <Icon glyph={checkGlyph} size={12} color={palette.success} />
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
