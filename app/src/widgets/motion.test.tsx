import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo, Animated, StyleSheet, Text, type ViewStyle } from 'react-native';
import type { ReactTestInstance as TestInstance } from 'react-test-renderer';

import { SelavineTheme, buildTheme, mix, parseColor } from '../core/theme';
import {
  CountUp,
  Halo,
  NativeDriver,
  RiseIn,
  Skeleton,
  TypingDots,
  countRound,
  dotState,
  haloLampSize,
  haloRing,
  haloWave,
  lampGlowOpacity,
  riseCurve,
  riseDelay,
  settle,
  skeletonMix,
  stillnessReady,
  sweepAlpha,
  sweepSegments,
} from './motion';

function Stage({ children }: { children: ReactNode }) {
  return (
    <SelavineTheme theme={buildTheme('light')}>
      <NativeDriver value={false}>{children}</NativeDriver>
    </SelavineTheme>
  );
}

const flat = (node: TestInstance): ViewStyle =>
  (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as ViewStyle;

/** The style of the nearest host above `node` (itself included) that sets `key`. */
function styleAbove(node: TestInstance, key: keyof ViewStyle): ViewStyle {
  for (let at: TestInstance | null = node; at; at = at.parent) {
    const style = flat(at);
    if (style[key] !== undefined) return style;
  }
  throw new Error(`no ${key} above`);
}

const hosts = (predicate: (style: ViewStyle) => boolean): ViewStyle[] =>
  screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && predicate(flat(node))).map(
    flat,
  );

const translateY = (style: ViewStyle): number => {
  const transforms = (style.transform ?? []) as { translateY?: number }[];
  return transforms.find((t) => t.translateY !== undefined)?.translateY ?? 0;
};

async function setStillness(value: boolean) {
  await stillnessReady();
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
    string,
    (on: boolean) => void,
  ][];
  calls.find(([event]) => event === 'reduceMotionChanged')?.[1](value);
}

describe('curves', () => {
  it('settle starts fast and stays within 0..1', () => {
    expect(settle(0)).toBe(0);
    expect(settle(1)).toBe(1);
    expect(settle(0.25)).toBeGreaterThan(0.5);
    for (let x = 0; x <= 1; x += 0.05) expect(settle(x)).toBeLessThanOrEqual(1);
  });

  it('the rise curve passes a hair above 1 near three quarters', () => {
    const peak = Math.max(...Array.from({ length: 101 }, (_, i) => riseCurve(i / 100)));
    expect(peak).toBeGreaterThan(1);
    expect(peak).toBeLessThan(1.003);
    expect(riseCurve(1)).toBe(1);
  });
});

describe('primitive math', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [1, 60],
    [6, 360],
    [9, 360],
  ])('RiseIn order %s waits %s ms', (order, delay) => {
    expect(riseDelay(order)).toBe(delay);
  });

  it.each([
    [0, 0, 0, 0.4],
    [0, 1, 1.188, 0.58],
    [0, 2, 2.376, 0.76],
    [0.5, 0, 3.3, 0.9],
    [0.9, 2, 1.716, 0.66],
  ])('typing dot at v=%s, i=%s: raised %s at opacity %s', (v, i, lift, opacity) => {
    const state = dotState(v, i, 6);
    expect(state.lift).toBeCloseTo(lift, 6);
    expect(state.opacity).toBeCloseTo(opacity, 6);
  });

  it('halo at phase 0.25', () => {
    expect(haloWave(0.25)).toBe(0.5);
    const rings = [0, 1, 2].map((i) => haloRing(0.25, i));
    expect(rings.map((r) => r.diameter)).toEqual([184, 132, 80]);
    [0.5, 0.72, 0.94].forEach((m, i) => {
      expect(rings[i]?.m).toBeCloseTo(m, 9);
      expect(rings[i]?.opacity).toBeCloseTo(0.16 + 0.3 * m, 9);
      expect(rings[i]?.scale).toBeCloseTo(0.96 + 0.08 * m, 9);
    });
    expect(haloLampSize(0.25)).toBe(15.5);
    expect(haloLampSize(0)).toBe(14);
    expect(haloLampSize(0.5)).toBe(17);
  });

  it('the sweep shows only its last 18 degrees, up to about 11 %', () => {
    expect(sweepAlpha(0)).toBe(0);
    expect(sweepAlpha(198)).toBe(0);
    expect(sweepAlpha(216)).toBeCloseTo(0.1111, 4);
    expect(sweepAlpha(360)).toBeCloseTo(1, 9);
    const segments = sweepSegments(184);
    expect(segments).toHaveLength(18);
    expect(segments.every((s) => s.alpha > 0 && s.alpha < 0.112)).toBe(true);
  });

  it.each([
    [0, 0],
    [0.5, 0.3],
    [1, 0.6],
  ])('skeleton at v=%s mixes %s toward the hairline', (v, fraction) => {
    expect(skeletonMix(v)).toBeCloseTo(fraction, 9);
  });

  it.each([
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [2.5, 3],
    [6.51, 7],
    [-0.5, -1],
    [-1.49, -1],
  ])('count %s is shown as %s', (x, shown) => {
    expect(countRound(x)).toBe(shown);
  });

  it('lamp glow breathes between 0.18 and 0.40', () => {
    expect(lampGlowOpacity(0)).toBe(0.18);
    expect(lampGlowOpacity(1)).toBeCloseTo(0.4, 9);
  });
});

describe('RiseIn', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [-1, 0],
    [0, 0],
    [6, 360],
    [9, 360],
  ])('order %s starts rising after %s ms', async (order, delay) => {
    await render(
      <Stage>
        <RiseIn order={order}>
          <Text>contenu</Text>
        </RiseIn>
      </Stage>,
    );
    const style = () => styleAbove(screen.getByText('contenu'), 'opacity');
    expect(style().opacity).toBe(0);
    expect(translateY(style())).toBe(14);
    if (delay > 0) {
      await act(async () => jest.advanceTimersByTime(delay - 1));
      expect(style().opacity).toBe(0);
    }
    await act(async () => jest.advanceTimersByTime(120));
    expect(style().opacity).toBeGreaterThan(0);
    await act(async () => jest.advanceTimersByTime(600));
    expect(style().opacity).toBe(1);
    expect(translateY(style())).toBeCloseTo(0, 6);
  });

  it('never starts when removed before its timer fires', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { unmount } = await render(
      <Stage>
        <RiseIn order={4}>
          <Text>contenu</Text>
        </RiseIn>
      </Stage>,
    );
    await act(async () => jest.advanceTimersByTime(200));
    await unmount();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(timing).not.toHaveBeenCalled();
    timing.mockRestore();
  });

  it('with animations disabled is in place from the first frame and sets no timer', async () => {
    await setStillness(true);
    const timing = jest.spyOn(Animated, 'timing');
    try {
      await render(
        <Stage>
          <RiseIn order={3}>
            <Text>contenu</Text>
          </RiseIn>
        </Stage>,
      );
      const style = styleAbove(screen.getByText('contenu'), 'opacity');
      expect(style.opacity).toBe(1);
      expect(translateY(style)).toBe(0);
      await act(async () => jest.advanceTimersByTime(1000));
      expect(timing).not.toHaveBeenCalled();
    } finally {
      timing.mockRestore();
      await setStillness(false);
    }
  });
});

describe('drawn primitives', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('the halo derives its rings from the pulse alone', async () => {
    const pulse = new Animated.Value(0.25);
    await render(
      <Stage>
        <Halo pulse={pulse} color="#C8752AFF" />
      </Stage>,
    );
    const rings = () => hosts((s) => s.borderWidth === 1).map((s) => Number(s.opacity));
    [0.5, 0.72, 0.94].forEach((m, i) => expect(rings()[i]).toBeCloseTo(0.16 + 0.3 * m, 6));
    const turns = hosts((s) =>
      ((s.transform ?? []) as { rotate?: string }[]).some((t) => t.rotate !== undefined),
    );
    expect(turns.map((s) => (s.transform as { rotate: string }[])[0]?.rotate)).toEqual(['90deg']);
    await act(async () => pulse.setValue(0.5));
    [1, 0.22, 0.44].forEach((m, i) => expect(rings()[i]).toBeCloseTo(0.16 + 0.3 * (m % 1), 6));
  });

  it('typing dots rest at the wave phases 0, 0.18 and 0.36', async () => {
    await setStillness(true);
    try {
      await render(
        <Stage>
          <TypingDots color="#6E7387FF" />
        </Stage>,
      );
      const dots = hosts((s) => s.width === 6 && s.borderRadius === 3);
      expect(dots).toHaveLength(3);
      dots.forEach((dot, i) => {
        const expected = dotState(0, i, 6);
        expect(Number(dot.opacity)).toBeCloseTo(expected.opacity, 6);
        expect(translateY(dot)).toBeCloseTo(-expected.lift, 6);
      });
    } finally {
      await setStillness(false);
    }
  });

  it('a still skeleton is mixed 0.3 toward the hairline; without a width it stretches', async () => {
    await setStillness(true);
    try {
      await render(
        <Stage>
          <Skeleton height={11} />
          <Skeleton width={140} height={11} />
        </Stage>,
      );
      const { palette } = buildTheme('light');
      const bars = hosts((s) => s.height === 11);
      expect(bars.map((b) => b.alignSelf ?? b.width)).toEqual(['stretch', 140]);
      const shown = parseColor(String(bars[0]?.backgroundColor));
      const expected = parseColor(mix(palette.surfaceSunken, palette.hairline, 0.3));
      expect(shown.r).toBeCloseTo(expected.r, -0.5);
      expect(shown.a).toBeCloseTo(expected.a, 1);
    } finally {
      await setStillness(false);
    }
  });
});

describe('CountUp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts from 0 to 7 through whole numbers only', async () => {
    await render(<CountUp value={7} />);
    const seen = new Set<string>();
    for (let i = 0; i < 40; i += 1) {
      await act(async () => jest.advanceTimersByTime(16));
      seen.add(
        String(screen.UNSAFE_root.findAll((n) => (n.type as string) === 'Text')[0]?.children[0]),
      );
    }
    expect([...seen].every((text) => /^\d+$/.test(text))).toBe(true);
    expect(screen.getByText('7')).toBeOnTheScreen();
  });

  it('counts on from the number shown when the value changes', async () => {
    const { rerender } = await render(<CountUp value={3} />);
    await act(async () => jest.advanceTimersByTime(600));
    await rerender(<CountUp value={12} />);
    await act(async () => jest.advanceTimersByTime(16));
    const midway = Number(
      screen.UNSAFE_root.findAll((n) => (n.type as string) === 'Text')[0]?.children[0],
    );
    expect(midway).toBeGreaterThanOrEqual(3);
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.getByText('12')).toBeOnTheScreen();
  });

  it('shows 0 for a value of 0', async () => {
    await render(<CountUp value={0} />);
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.getByText('0')).toBeOnTheScreen();
  });
});
