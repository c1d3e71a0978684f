import {
  createContext,
  memo,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { WHITE, mix, svgPaint, usePalette, withOpacity } from '../core/theme';
import { cssBlur } from '../core/tokens';
import { Circle, Defs, Path, RadialGradient, Stop, Svg } from './svg';

/** Starts fast and settles slowly, never above 1. */
export const settle = Easing.bezier(0.32, 0.72, 0.28, 1);

/** The rise of `RiseIn`: overshoots 1 by a hair before settling. */
export const riseCurve = Easing.bezier(0.2, 1.1, 0.35, 1);

/**
 * Whether animations run on the native driver. True on the phone; the web has no native
 * driver, and tests that look at intermediate values provide false.
 */
export const NativeDriver = createContext(Platform.OS !== 'web');

// ---------------------------------------------------------------------------------------------
// Stillness: the platform's request to disable animations, read once and then kept current by
// its change event, so that a primitive can read it synchronously when it starts.

let still = false;
let firstRead: Promise<boolean> | null = null;

function readWebPreference(): boolean | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.matchMedia) return null;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Starts watching the setting (once); resolves when its first value is known. */
export function stillnessReady(): Promise<boolean> {
  if (firstRead) return firstRead;
  let changed = false;
  AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
    changed = true;
    still = value;
  });
  const web = readWebPreference();
  if (web !== null) {
    still = web;
    firstRead = Promise.resolve(web);
    return firstRead;
  }
  firstRead = AccessibilityInfo.isReduceMotionEnabled().then(
    (value) => {
      if (!changed) still = value;
      return still;
    },
    () => still,
  );
  return firstRead;
}

/** True once the setting's first value is known, as it is at once in a browser. */
export function stillnessKnown(): boolean {
  return readWebPreference() !== null;
}

/** The current stillness setting. */
export function isStill(): boolean {
  void stillnessReady();
  return still;
}

/** The stillness setting as it was when the calling component was created. */
export function useStillness(): boolean {
  const [atStart] = useState(isStill);
  return atStart;
}

function useDriver(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}

/** SVG ids are global on the web page: one per instance, made of safe characters. */
function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^A-Za-z0-9]/g, '')}`;
}

// ---------------------------------------------------------------------------------------------
// RiseIn

/** The wait before an entrance: 60 ms per step of `order`, from 0 up to 360 ms. */
export function riseDelay(order: number): number {
  return 60 * Math.min(6, Math.max(0, Math.trunc(order)));
}

export type RiseInProps = {
  order: number;
  /** Distance travelled upward while appearing: 14, or 8 for chat turns. */
  rise?: number;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * True under a stage that the page already drew at rest before the app ran (the web's first
 * frame): its entrances are over, and its content starts in place.
 */
export const EntranceShown = createContext(false);

/** Fades and lifts its content into place once, after a delay set by its `order`. */
export function RiseIn({ order, rise = 14, children, style }: RiseInProps) {
  const native = useContext(NativeDriver);
  const shown = useContext(EntranceShown);
  const still = useStillness();
  const [atStart] = useState(still || shown);
  const progress = useDriver(atStart ? 1 : 0);
  const [delay] = useState(() => riseDelay(order));

  useEffect(() => {
    if (atStart) return undefined;
    let running: Animated.CompositeAnimation | null = null;
    const timer = setTimeout(() => {
      running = Animated.timing(progress, {
        toValue: 1,
        duration: 460,
        easing: riseCurve,
        useNativeDriver: native,
      });
      running.start();
    }, delay);
    return () => {
      clearTimeout(timer);
      running?.stop();
    };
  }, [atStart, delay, native, progress]);

  const animated = useMemo(
    () => ({
      opacity: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      }),
      transform: [
        { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] }) },
      ],
    }),
    [progress, rise],
  );
  return <Animated.View style={[style, animated]}>{children}</Animated.View>;
}

// ---------------------------------------------------------------------------------------------
// BrandLamp

/** The lamp's glow opacity at breathing value v. */
export function lampGlowOpacity(v: number): number {
  return 0.18 + 0.22 * v;
}

/** A small glowing lamp that breathes, 5.5 s each way. */
export function BrandLamp({ size }: { size: number }) {
  const palette = usePalette();
  const native = useContext(NativeDriver);
  const atStart = useStillness();
  const breath = useDriver(0);
  const gradientId = useSvgId('lamp');

  useEffect(() => {
    if (atStart) return undefined;
    const step = (toValue: number) =>
      Animated.timing(breath, {
        toValue,
        duration: 5500,
        easing: Easing.linear,
        useNativeDriver: native,
      });
    const loop = Animated.loop(Animated.sequence([step(1), step(0)]));
    loop.start();
    return () => loop.stop();
  }, [atStart, breath, native]);

  const centre = svgPaint(mix(palette.lamp, WHITE, 0.5));
  const rim = svgPaint(palette.lamp);
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={round} accessible={false}>
      <Animated.View
        style={[
          StyleSheetAbsolute,
          round,
          {
            opacity: breath.interpolate({
              inputRange: [0, 1],
              outputRange: [lampGlowOpacity(0), lampGlowOpacity(1)],
            }),
            boxShadow: [
              {
                offsetX: 0,
                offsetY: 0,
                blurRadius: cssBlur(size),
                spreadDistance: size * 0.5,
                color: withOpacity(palette.lamp, 1),
              },
            ],
          },
        ]}
      />
      <Svg width={size} height={size}>
        <Defs>
          <RadialGradient id={gradientId} cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={centre.color} stopOpacity={centre.opacity} />
            <Stop offset="1" stopColor={rim.color} stopOpacity={rim.opacity} />
          </RadialGradient>
        </Defs>
        <Circle cx={size / 2} cy={size / 2} r={size / 2} fill={`url(#${gradientId})`} />
      </Svg>
    </View>
  );
}

const StyleSheetAbsolute: ViewStyle = { position: 'absolute', left: 0, top: 0 };

// ---------------------------------------------------------------------------------------------
// Halo

const HALO = 184;

/** The triangle wave of the halo: 0 to 1 and back over one cycle of p. */
export function haloWave(p: number): number {
  return 2 * Math.min(p, 1 - p);
}

/** Ring i of the halo at phase p: its diameter, its place m in its cycle, border opacity, scale. */
export function haloRing(p: number, i: number) {
  const m = (haloWave(p) + 0.22 * i) % 1;
  return { diameter: HALO - 52 * i, m, opacity: 0.16 + 0.3 * m, scale: 0.96 + 0.08 * m };
}

export function haloLampSize(p: number): number {
  return 14 + 3 * haloWave(p);
}

/** Opacity of the sweep stroke at an angle in degrees, clockwise from 3 o'clock. */
export function sweepAlpha(degrees: number): number {
  const turn = degrees / 360;
  return turn <= 0.55 ? 0 : Math.min(1, (turn - 0.55) / 0.45);
}

const SWEEP_END = 216;
const SWEEP_VISIBLE_FROM = 0.55 * 360;

/**
 * The visible part of the sweep arc as 1° segments, each at the gradient's opacity at its
 * middle; the arc before 198° lies where the gradient is fully transparent.
 */
export function sweepSegments(size: number): { d: string; alpha: number }[] {
  const centre = size / 2;
  const radius = size / 2 - 1;
  const point = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${(centre + radius * Math.cos(rad)).toFixed(3)} ${(centre + radius * Math.sin(rad)).toFixed(3)}`;
  };
  const segments: { d: string; alpha: number }[] = [];
  for (let from = SWEEP_VISIBLE_FROM; from < SWEEP_END; from += 1) {
    const to = Math.min(SWEEP_END, from + 1);
    segments.push({
      d: `M ${point(from)} A ${radius} ${radius} 0 0 1 ${point(to)}`,
      alpha: sweepAlpha((from + to) / 2),
    });
  }
  return segments;
}

const SweepPainter = memo(function SweepPainter({ color }: { color: string }) {
  const paint = svgPaint(color);
  const radius = HALO / 2 - 1;
  const endRad = (SWEEP_END * Math.PI) / 180;
  return (
    <Svg width={HALO} height={HALO}>
      {sweepSegments(HALO).map((segment) => (
        <Path
          key={segment.d}
          d={segment.d}
          stroke={paint.color}
          strokeOpacity={segment.alpha * paint.opacity}
          strokeWidth={2}
          strokeLinecap="butt"
          fill="none"
        />
      ))}
      {/* The round cap at the arc's end. */}
      <Circle
        cx={HALO / 2 + radius * Math.cos(endRad)}
        cy={HALO / 2 + radius * Math.sin(endRad)}
        r={1}
        fill={paint.color}
        fillOpacity={sweepAlpha(SWEEP_END) * paint.opacity}
      />
    </Svg>
  );
});

export type HaloProps = {
  /** The caller's cycle position, 0 to 1. */
  pulse: Animated.Value;
  color: string;
};

/**
 * Three breathing rings, a turning sweep and the lamp. Every value derives from `pulse`
 * through Animated nodes, so the caller's driver moves it without rendering again.
 */
export function Halo({ pulse, color }: HaloProps) {
  const fillId = useSvgId('halo');
  // Built once per driver: the caller re-renders (its clock ticks) without new Animated nodes.
  const motion = useMemo(() => {
    const wave = pulse.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 1, 0] });
    const rings = [0, 1, 2].map((i) => {
      const m = Animated.modulo(Animated.add(wave, 0.22 * i), 1);
      return {
        diameter: haloRing(0, i).diameter,
        opacity: m.interpolate({ inputRange: [0, 1], outputRange: [0.16, 0.46] }),
        scale: m.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1.04] }),
      };
    });
    return {
      rings,
      rotate: pulse.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
      lampScale: wave.interpolate({ inputRange: [0, 1], outputRange: [14 / 17, 1] }),
    };
  }, [pulse]);
  const opaque = withOpacity(color, 1);
  const inner = svgPaint(withOpacity(color, 0.22));
  const outer = svgPaint(withOpacity(color, 0.06));

  return (
    <View style={{ width: HALO, height: HALO }} accessible={false}>
      {motion.rings.map(({ diameter, opacity, scale }, i) => {
        const box = { width: diameter, height: diameter };
        const place: ViewStyle = {
          position: 'absolute',
          left: (HALO - diameter) / 2,
          top: (HALO - diameter) / 2,
          ...box,
        };
        return (
          <View key={diameter} style={place}>
            {i === 2 ? (
              <Animated.View style={[StyleSheetAbsolute, box, { transform: [{ scale }] }]}>
                <Svg width={diameter} height={diameter}>
                  <Defs>
                    <RadialGradient id={fillId} cx="50%" cy="50%" r="50%">
                      <Stop offset="0" stopColor={inner.color} stopOpacity={inner.opacity} />
                      <Stop offset="1" stopColor={outer.color} stopOpacity={outer.opacity} />
                    </RadialGradient>
                  </Defs>
                  <Circle
                    cx={diameter / 2}
                    cy={diameter / 2}
                    r={diameter / 2}
                    fill={`url(#${fillId})`}
                  />
                </Svg>
              </Animated.View>
            ) : null}
            <Animated.View
              style={[
                StyleSheetAbsolute,
                box,
                {
                  borderRadius: diameter / 2,
                  borderWidth: 1,
                  borderColor: opaque,
                  opacity,
                  transform: [{ scale }],
                },
              ]}
            />
          </View>
        );
      })}
      <Animated.View style={[StyleSheetAbsolute, { transform: [{ rotate: motion.rotate }] }]}>
        <SweepPainter color={color} />
      </Animated.View>
      <View style={[StyleSheetAbsolute, haloCentre]}>
        <Animated.View style={{ transform: [{ scale: motion.lampScale }] }}>
          <BrandLamp size={17} />
        </Animated.View>
      </View>
    </View>
  );
}

const haloCentre: ViewStyle = {
  width: HALO,
  height: HALO,
  alignItems: 'center',
  justifyContent: 'center',
};

// ---------------------------------------------------------------------------------------------
// TypingDots

/** Dot i at driver value v: how far it is raised and its opacity. */
export function dotState(v: number, i: number, size: number) {
  const m = (v + 0.18 * i) % 1;
  const t = 2 * Math.min(m, 1 - m);
  return { lift: 0.55 * size * t, opacity: 0.4 + 0.5 * t };
}

/** Three dots in a travelling wave while the partner types. */
export function TypingDots({ color, size = 6 }: { color: string; size?: number }) {
  const native = useContext(NativeDriver);
  const atStart = useStillness();
  const clock = useDriver(0);

  useEffect(() => {
    if (atStart) return undefined;
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: 1100,
        easing: Easing.linear,
        useNativeDriver: native,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [atStart, clock, native]);

  const waves = useMemo(
    () =>
      [0, 1, 2].map((i) =>
        Animated.modulo(Animated.add(clock, 0.18 * i), 1).interpolate({
          inputRange: [0, 0.5, 1],
          outputRange: [0, 1, 0],
        }),
      ),
    [clock],
  );

  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-end', height: size * 1.55 }}>
      {waves.map((wave, i) => (
        <Animated.View
          key={i}
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            marginLeft: i === 0 ? 0 : 0.6 * size,
            backgroundColor: withOpacity(color, 1),
            opacity: wave.interpolate({ inputRange: [0, 1], outputRange: [0.4, 0.9] }),
            transform: [
              {
                translateY: wave.interpolate({
                  inputRange: [0, 1],
                  outputRange: [0, -0.55 * size],
                }),
              },
            ],
          }}
        />
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Skeleton

/** How far the bar is mixed toward `hairline` at pulse value v. */
export function skeletonMix(v: number): number {
  return 0.6 * v;
}

export type SkeletonProps = {
  /** Width in px; the full available width when absent. */
  width?: number;
  height?: number;
  radius?: number;
};

/** A placeholder bar pulsing 1.4 s each way. */
export function Skeleton({ width, height = 20, radius = 6 }: SkeletonProps) {
  const palette = usePalette();
  const native = useContext(NativeDriver);
  const atStart = useStillness();
  const pulse = useDriver(0.5);

  useEffect(() => {
    if (atStart) return undefined;
    const to = (toValue: number, duration: number) =>
      Animated.timing(pulse, { toValue, duration, easing: Easing.linear, useNativeDriver: native });
    const run = Animated.sequence([
      to(1, 700),
      Animated.loop(Animated.sequence([to(0, 1400), to(1, 1400)])),
    ]);
    run.start();
    return () => run.stop();
  }, [atStart, native, pulse]);

  const from = palette.surfaceSunken;
  const toward = palette.hairline;
  const backgroundColor = useMemo(
    () =>
      pulse.interpolate({
        inputRange: [0, 1],
        outputRange: [mix(from, toward, skeletonMix(0)), mix(from, toward, skeletonMix(1))],
      }),
    [from, pulse, toward],
  );
  return (
    <Animated.View
      accessible={false}
      style={{
        height,
        borderRadius: radius,
        backgroundColor,
        ...(width === undefined ? { alignSelf: 'stretch' } : { width }),
      }}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// CountUp

/** Nearest integer, halves away from zero. */
export function countRound(x: number): number {
  return Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
}

/** A number that counts from the one shown to `value` over 460 ms. */
export function CountUp({ value, style }: { value: number; style?: StyleProp<TextStyle> }) {
  const [shown, setShown] = useState(() => (isStill() ? value : 0));
  const counter = useDriver(shown);

  useEffect(() => {
    const id = counter.addListener(({ value: current }) => setShown(countRound(current)));
    return () => counter.removeListener(id);
  }, [counter]);

  useEffect(() => {
    const run = Animated.timing(counter, {
      toValue: value,
      duration: isStill() ? 0 : 460,
      easing: settle,
      // The number is text: it is drawn from JavaScript either way.
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [counter, value]);

  return <Text style={style}>{String(shown)}</Text>;
}
