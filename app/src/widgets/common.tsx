import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable as NativePressable,
  StyleSheet,
  Text,
  View,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  TRANSPARENT,
  WHITE,
  mix,
  typeVariant,
  useSelavineTheme,
  withOpacity,
  type SelavineColors,
} from '../core/theme';
import { Space, Tokens } from '../core/tokens';
import type { Glyph } from './glyphs';
import { NativeDriver, isStill, settle } from './motion';
import { selectionTick } from './selection-tick';
import { Circle, Path, Svg } from './svg';

export { BrandLamp } from './motion';

// ---------------------------------------------------------------------------------------------
// Icon

export type { Glyph } from './glyphs';

/** A standard material glyph; decorative, so hidden from screen readers. */
export function Icon({ glyph, size, color }: { glyph: Glyph; size: number; color: string }) {
  // Hidden from the accessibility tree, so a control's name never reads out a drawing.
  return (
    <Svg
      testID={`glyph-${glyph.name}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Path d={glyph.path} fill={color} />
    </Svg>
  );
}

// ---------------------------------------------------------------------------------------------
// Pressable

const AnimatedPressable = Animated.createAnimatedComponent(NativePressable);

export type PressableProps = {
  children?: ReactNode;
  /** The action; without one the control is disabled. */
  onTap?: () => void;
  pressedScale?: number;
  semanticLabel?: string;
  /** Announced as busy (a button waiting for its work to finish). */
  busy?: boolean;
  /** Announced as selected: the chosen option of a set, the current step. */
  selected?: boolean;
  /** Given, the control is announced as a checkbox in this toggled state instead of a button. */
  checked?: boolean;
  /** Announced as expanded or collapsed: a control that shows more of its content. */
  expanded?: boolean;
  style?: StyleProp<ViewStyle>;
  hitSlop?: Insets;
  testID?: string;
};

/**
 * A browser reads a chosen option among buttons from aria-pressed: react-native-web hands it to
 * the page, while React Native's own types (whose phones read accessibilityState) leave it out.
 */
function pressedState(selected: boolean | undefined): Readonly<Record<string, boolean>> {
  return selected === undefined ? {} : { 'aria-pressed': selected };
}

/**
 * The press feedback every tappable element goes through: a scale while pressed, the
 * selection tick before the action, and button semantics.
 */
export function Pressable({
  children,
  onTap,
  pressedScale = 0.97,
  semanticLabel,
  busy = false,
  selected,
  checked,
  expanded,
  style,
  hitSlop,
  testID,
}: PressableProps) {
  const native = useContext(NativeDriver);
  const [scale] = useState(() => new Animated.Value(1));
  const pressed = useRef(false);
  const enabled = onTap !== undefined;

  const setPressed = (next: boolean) => {
    if (pressed.current === next) return;
    pressed.current = next;
    Animated.timing(scale, {
      toValue: next ? pressedScale : 1,
      duration: isStill() ? 0 : 140,
      easing: settle,
      useNativeDriver: native,
    }).start();
  };

  useEffect(() => {
    if (!enabled) setPressed(false);
  });

  return (
    <AnimatedPressable
      accessibilityRole={checked === undefined ? 'button' : 'checkbox'}
      accessibilityLabel={semanticLabel}
      accessibilityState={{ disabled: !enabled, busy, selected, checked, expanded }}
      aria-checked={checked}
      aria-expanded={expanded}
      {...pressedState(selected)}
      disabled={!enabled}
      hitSlop={hitSlop}
      testID={testID}
      onPressIn={enabled ? () => setPressed(true) : undefined}
      onPressOut={enabled ? () => setPressed(false) : undefined}
      onPress={
        enabled
          ? () => {
              selectionTick();
              onTap();
            }
          : undefined
      }
      style={[style, { transform: [{ scale }] }]}
    >
      {children}
    </AnimatedPressable>
  );
}

// ---------------------------------------------------------------------------------------------
// SelavineButton

/** Declared in this order; a button's look follows the tone. */
export const BUTTON_TONES = ['lampe', 'encre', 'discret', 'danger'] as const;
export type ButtonTone = (typeof BUTTON_TONES)[number];

export type ToneLook = {
  readonly gradient: readonly [string, string] | null;
  readonly fill: string;
  readonly label: string;
  readonly border: string;
};

export function toneLook(tone: ButtonTone, palette: SelavineColors): ToneLook {
  switch (tone) {
    case 'lampe':
      return {
        gradient: [mix(palette.lamp, WHITE, 0.14), palette.lamp],
        fill: palette.lamp,
        label: palette.onLamp,
        border: TRANSPARENT,
      };
    case 'encre':
      return {
        gradient: [mix(palette.indigo, WHITE, 0.12), palette.indigo],
        fill: palette.indigo,
        label: palette.background,
        border: TRANSPARENT,
      };
    case 'discret':
      return {
        gradient: null,
        fill: TRANSPARENT,
        label: palette.inkSoft,
        border: palette.hairline,
      };
    case 'danger':
      return {
        gradient: null,
        fill: TRANSPARENT,
        label: palette.danger,
        border: withOpacity(palette.danger, 0.4),
      };
  }
}

export type ButtonLook = {
  readonly enabled: boolean;
  readonly live: boolean;
  readonly gradient: readonly [string, string] | null;
  readonly backgroundColor: string | undefined;
  readonly glow: boolean;
  readonly opacity: number;
};

/** The decoration of a button: live when enabled or busy, flat and faded otherwise. */
export function buttonLook(look: ToneLook, hasAction: boolean, busy: boolean): ButtonLook {
  const enabled = hasAction && !busy;
  const live = enabled || busy;
  return {
    enabled,
    live,
    gradient: live ? look.gradient : null,
    backgroundColor: !live ? withOpacity(look.fill, 0.5) : look.gradient ? undefined : look.fill,
    glow: look.gradient !== null && enabled,
    opacity: live ? 1 : 0.45,
  };
}

export type SelavineButtonProps = {
  label: string;
  onPressed?: () => void;
  tone?: ButtonTone;
  fullWidth?: boolean;
  busy?: boolean;
  icon?: Glyph;
  /** Placement in the parent (margins, alignment). */
  style?: StyleProp<ViewStyle>;
};

/** The main button, fully rounded, in one of four tones. */
export function SelavineButton({
  label,
  onPressed,
  tone = 'lampe',
  fullWidth = false,
  busy = false,
  icon,
  style,
}: SelavineButtonProps) {
  const { palette, type } = useSelavineTheme();
  const native = useContext(NativeDriver);
  const tones = toneLook(tone, palette);
  const look = buttonLook(tones, onPressed !== undefined, busy);
  const [opacity] = useState(() => new Animated.Value(look.opacity));
  const shownOpacity = useRef(look.opacity);

  useEffect(() => {
    if (shownOpacity.current === look.opacity) return;
    shownOpacity.current = look.opacity;
    Animated.timing(opacity, {
      toValue: look.opacity,
      duration: isStill() ? 0 : 140,
      easing: Easing.linear,
      useNativeDriver: native,
    }).start();
  }, [look.opacity, native, opacity]);

  const box: ViewStyle = {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: tones.border,
    paddingHorizontal: Space.l,
    paddingVertical: Space.m,
    overflow: 'hidden',
    backgroundColor: look.backgroundColor,
  };
  return (
    <Pressable
      onTap={look.enabled ? onPressed : undefined}
      pressedScale={0.96}
      semanticLabel={label}
      busy={busy}
      style={[{ alignSelf: fullWidth ? 'stretch' : 'center' }, style]}
    >
      <Animated.View
        style={[
          { opacity, borderRadius: 999 },
          look.glow ? { boxShadow: Tokens.glow(tones.fill, 0.7) } : null,
        ]}
      >
        <View style={box}>
          {look.gradient ? (
            <LinearGradient
              colors={look.gradient}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={StyleSheet.absoluteFill}
            />
          ) : null}
          <View style={styles.row}>
            {busy ? (
              <Spinner color={tones.label} />
            ) : icon ? (
              <View style={styles.lead}>
                <Icon glyph={icon} size={18} color={tones.label} />
              </View>
            ) : null}
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[type.labelLarge, styles.label, { color: tones.label }]}
            >
              {label}
            </Text>
          </View>
        </View>
      </Animated.View>
    </Pressable>
  );
}

/** An indeterminate 14 px ring with a 2 px stroke. */
function Spinner({ color }: { color: string }) {
  const native = useContext(NativeDriver);
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: native,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [native, turn]);
  const circumference = 2 * Math.PI * 6;
  return (
    <Animated.View
      testID="busy-spinner"
      style={[
        styles.lead,
        {
          transform: [
            { rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) },
          ],
        },
      ]}
    >
      <Svg width={14} height={14}>
        <Circle
          cx={7}
          cy={7}
          r={6}
          stroke={color}
          strokeWidth={2}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </Svg>
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------------------------
// Surfaces

/** A raised card. */
export function Panel({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const { palette } = useSelavineTheme();
  return (
    <View
      style={[
        {
          padding: Space.l,
          backgroundColor: palette.surface,
          borderRadius: 20,
          borderWidth: 1,
          borderColor: palette.hairline,
          boxShadow: Tokens.lift(palette.shadow, 1),
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export type PaddingStyle = Pick<
  ViewStyle,
  | 'padding'
  | 'paddingHorizontal'
  | 'paddingVertical'
  | 'paddingTop'
  | 'paddingBottom'
  | 'paddingLeft'
  | 'paddingRight'
>;

export type GlassBarProps = {
  children?: ReactNode;
  /** Inner padding: one length for every edge, or per edge. */
  padding?: number | PaddingStyle;
  /** Which edge carries the hairline: down for bars at the top, up for bars at the bottom. */
  edge: 'down' | 'up';
};

// A Gaussian of standard deviation 18 px; the web's blur filter takes the intensity at 0.2 px.
const GLASS_INTENSITY = 90;

/** A translucent bar that blurs what lies behind it. */
export function GlassBar({ children, padding, edge }: GlassBarProps) {
  const { palette, dark } = useSelavineTheme();
  const inner: PaddingStyle = typeof padding === 'number' ? { padding } : (padding ?? {});
  return (
    <View
      style={{
        overflow: 'hidden',
        borderColor: palette.hairline,
        borderBottomWidth: edge === 'down' ? 1 : 0,
        borderTopWidth: edge === 'up' ? 1 : 0,
      }}
    >
      <BlurView
        intensity={GLASS_INTENSITY}
        tint={dark ? 'dark' : 'light'}
        style={StyleSheet.absoluteFill}
      />
      <View style={[{ backgroundColor: palette.glass }, inner]}>{children}</View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Small controls

export type PillButtonProps = { label: string; icon: Glyph; onTap?: () => void };

/** A small rounded button, as wide as its content. */
export function PillButton({ label, icon, onTap }: PillButtonProps) {
  const { palette, type } = useSelavineTheme();
  return (
    <Pressable onTap={onTap} pressedScale={0.97} semanticLabel={label} style={styles.fit}>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          borderRadius: 999,
          backgroundColor: palette.surface,
          borderWidth: 1,
          borderColor: palette.hairline,
          paddingHorizontal: Space.s,
          paddingVertical: 7,
        }}
      >
        <Icon glyph={icon} size={14} color={palette.muted} />
        <Text
          style={[
            typeVariant(type.bodySmall, { weight: 600 }),
            { marginLeft: 6, color: palette.inkSoft },
          ]}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/** Upper case for every script, the same whatever the device's language. */
export function eyebrowText(text: string): string {
  return text.toUpperCase();
}

/** A small upper-case label above a section. */
export function Eyebrow({
  text,
  color,
  letterSpacing = 1.6,
}: {
  text: string;
  color?: string;
  /** Tighter on a narrow phone, where a long line would otherwise wrap. */
  letterSpacing?: number;
}) {
  const { palette, type } = useSelavineTheme();
  return (
    <Text
      style={[
        typeVariant(type.labelSmall, { fontSize: 11, letterSpacing }),
        { color: color ?? palette.muted },
      ]}
    >
      {eyebrowText(text)}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  lead: { marginRight: Space.xs },
  label: { flexShrink: 1 },
  fit: { alignSelf: 'flex-start' },
});
