import { useContext, useEffect, useId, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Space } from '../core/tokens';
import { WaitingCopy } from '../copy/waiting';
import type { ApiClient } from '../core/api-client';
import { IntentionWire, type Intention, type VerseView } from '../core/contract';
import {
  svgPaint,
  useSelavineTheme,
  withOpacity,
  type SelavineColors,
  type TypeScale,
} from '../core/theme';
import { Eyebrow, Panel, SelavineButton } from '../widgets/common';
import { Halo, NativeDriver, RiseIn, useStillness } from '../widgets/motion';
import { Defs, RadialGradient, Rect, Stop, Svg } from '../widgets/svg';
import { VerseBlock } from '../widgets/verse-block';
import { useMounted } from './use-mounted';
import { elapsedLine, queueStatus, showsReassurance } from './waiting-lines';

export type WaitingScreenProps = {
  api: Pick<ApiClient, 'verseOfTheDay'>;
  /** The intention being searched. */
  intention: Intention;
  /** The place in the queue as last reported; 0 until the first update. */
  position: number;
  /** How many people wait, as last reported; 0 until the first update. */
  queueLength: number;
  /** The service's last notice, shown so that a refused search never waits unseen. */
  errorMessage: string | null;
  onCancel: () => void;
};

const PULSE_MS = 5000;

/**
 * The waiting stage: what is searched, the place in the queue, the time waited, a calm halo and
 * the verse of the day to read meanwhile. Queue updates rebuild it in place; its clock, verse
 * and pulse live on.
 */
export function WaitingScreen({
  api,
  intention,
  position,
  queueLength,
  errorMessage,
  onCancel,
}: WaitingScreenProps) {
  const { palette, type } = useSelavineTheme();
  const insets = useSafeAreaInsets();
  const styles = useMemo(() => makeStyles(palette, type), [palette, type]);
  const native = useContext(NativeDriver);
  const still = useStillness();
  const mounted = useMounted();
  const [seconds, setSeconds] = useState(0);
  const [verse, setVerse] = useState<VerseView | null>(null);
  const [pulse] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const clock = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(clock);
  }, []);

  // Loaded once; a failure means no verse panel and no message.
  useEffect(() => {
    api.verseOfTheDay().then(
      (loaded) => {
        if (mounted.current) setVerse(loaded);
      },
      () => undefined,
    );
  }, [api, mounted]);

  useEffect(() => {
    if (still) return undefined;
    const loop = Animated.loop(
      Animated.timing(pulse, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.linear,
        useNativeDriver: native,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [native, pulse, still]);

  return (
    <View style={styles.page}>
      <Glow />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[
          styles.column,
          {
            paddingTop: insets.top + Space.l,
            paddingLeft: insets.left + Space.l,
            paddingRight: insets.right + Space.l,
          },
        ]}
      >
        <View style={styles.halo}>
          <Halo pulse={pulse} color={palette.lamp} />
        </View>
        <RiseIn order={0} style={styles.intention}>
          <Eyebrow text={IntentionWire.title(intention)} color={palette.lamp} />
        </RiseIn>
        <RiseIn order={1} style={styles.searching}>
          <Text accessibilityRole="header" style={type.headlineMedium}>
            {WaitingCopy.searching}
          </Text>
        </RiseIn>
        <View style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
          <Text style={type.bodyLarge}>{queueStatus(position, queueLength)}</Text>
        </View>
        {errorMessage !== null ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {errorMessage}
          </Text>
        ) : null}
        <View style={styles.elapsedRow}>
          <Text style={styles.elapsed}>{elapsedLine(seconds)}</Text>
          {showsReassurance(seconds) ? (
            <Text style={styles.reassurance}>{WaitingCopy.languageReassurance}</Text>
          ) : null}
        </View>
        {verse !== null ? (
          <RiseIn order={2} style={styles.verse}>
            <Panel>
              <Eyebrow text={WaitingCopy.meanwhile} />
              <View style={styles.verseBlock}>
                <VerseBlock verse={verse} />
              </View>
            </Panel>
          </RiseIn>
        ) : null}
        <View style={styles.space} />
      </ScrollView>
      {/* Outside the scrolling column, so the way out stays in view on the smallest phones. */}
      <View
        style={{
          paddingBottom: insets.bottom + Space.l,
          paddingLeft: insets.left + Space.l,
          paddingRight: insets.right + Space.l,
        }}
      >
        <SelavineButton label={WaitingCopy.cancel} tone="discret" fullWidth onPressed={onCancel} />
      </View>
    </View>
  );
}

/** The warm glow behind the halo, fading to the page background. */
function Glow() {
  const { palette } = useSelavineTheme();
  const id = `waitingGlow${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) =>
    setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height });
  const centre = svgPaint(withOpacity(palette.lamp, 0.18));
  const rim = svgPaint(withOpacity(palette.background, 0));
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none">
      {size.width > 0 ? (
        <Svg width={size.width} height={size.height}>
          <Defs>
            <RadialGradient
              id={id}
              gradientUnits="userSpaceOnUse"
              cx={size.width / 2}
              cy={size.height * 0.225}
              r={0.95 * Math.min(size.width, size.height)}
            >
              <Stop offset="0" stopColor={centre.color} stopOpacity={centre.opacity} />
              <Stop offset="1" stopColor={rim.color} stopOpacity={rim.opacity} />
            </RadialGradient>
          </Defs>
          <Rect x={0} y={0} width={size.width} height={size.height} fill={`url(#${id})`} />
        </Svg>
      ) : null}
    </View>
  );
}

function makeStyles(palette: SelavineColors, type: TypeScale) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.background },
    scroll: { flex: 1 },
    column: { flexGrow: 1, alignItems: 'flex-start' },
    halo: { alignSelf: 'center', marginTop: Space.l },
    intention: { marginTop: Space.xxl },
    searching: { marginTop: Space.xs },
    status: { marginTop: Space.s },
    error: { ...type.bodySmall, color: palette.danger, marginTop: Space.xs },
    elapsedRow: { marginTop: Space.xs, flexDirection: 'row', alignItems: 'flex-start' },
    elapsed: { ...type.bodySmall, color: palette.muted, fontVariant: ['tabular-nums'] },
    reassurance: { ...type.bodySmall, color: palette.lamp, flexShrink: 1 },
    verse: { alignSelf: 'stretch', marginTop: Space.xxl },
    verseBlock: { marginTop: Space.s },
    space: { flexGrow: 1, minHeight: 24 },
  });
}
