import { createContext, createElement, useContext, type ReactNode } from 'react';
import { Animated, Easing, type TextStyle, type ViewStyle } from 'react-native';

// ---------------------------------------------------------------------------------------------
// Colour arithmetic. Palette colours are produced from ARGB numbers as '#RRGGBBAA'; a derived
// colour whose alpha is not a whole byte is written as rgba() so an opacity such as 0.032 stays
// exact.

type Channels = { readonly a: number; readonly r: number; readonly g: number; readonly b: number };

/** Black with zero alpha. */
export const TRANSPARENT = '#00000000';
export const WHITE = '#FFFFFFFF';

const clampByte = (value: number) => Math.round(Math.min(255, Math.max(0, value)));
const hex2 = (value: number) => clampByte(value).toString(16).padStart(2, '0').toUpperCase();

export function argbToCss(argb: number): string {
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  return `#${hex2((argb >> 16) & 0xff)}${hex2((argb >> 8) & 0xff)}${hex2(argb & 0xff)}${hex2(alpha)}`;
}

export function parseColor(color: string): Channels {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const rgb = hex[1] ?? '000000';
    return {
      r: parseInt(rgb.slice(0, 2), 16),
      g: parseInt(rgb.slice(2, 4), 16),
      b: parseInt(rgb.slice(4, 6), 16),
      a: hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255,
    };
  }
  const rgba = /^rgba\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*\)$/.exec(color);
  if (rgba) {
    return { r: Number(rgba[1]), g: Number(rgba[2]), b: Number(rgba[3]), a: Number(rgba[4]) };
  }
  throw new TypeError(`Unreadable colour: ${color}`);
}

function formatColor({ a, r, g, b }: Channels): string {
  const alpha = Math.min(1, Math.max(0, a));
  const byte = alpha * 255;
  if (Math.abs(byte - Math.round(byte)) < 1e-9) {
    return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(byte)}`;
  }
  return `rgba(${clampByte(r)}, ${clampByte(g)}, ${clampByte(b)}, ${Number(alpha.toFixed(4))})`;
}

/** The colour with its alpha replaced (not multiplied) by `fraction`. */
export function withOpacity(color: string, fraction: number): string {
  return formatColor({ ...parseColor(color), a: fraction });
}

/** Channel-wise linear interpolation from `color` toward `toward`, alpha included. */
export function mix(color: string, toward: string, fraction: number): string {
  const from = parseColor(color);
  const to = parseColor(toward);
  const at = (x: number, y: number) => x + (y - x) * fraction;
  return formatColor({
    a: at(from.a, to.a),
    r: at(from.r, to.r),
    g: at(from.g, to.g),
    b: at(from.b, to.b),
  });
}

/** The colour split the way SVG paints take it: opaque colour and a separate opacity. */
export function svgPaint(color: string): { color: string; opacity: number } {
  const { r, g, b, a } = parseColor(color);
  return { color: `#${hex2(r)}${hex2(g)}${hex2(b)}`, opacity: a };
}

// ---------------------------------------------------------------------------------------------
// Palette

export const COLOR_ROLES = [
  'background',
  'surface',
  'surfaceSunken',
  'ink',
  'inkSoft',
  'muted',
  'lamp',
  'lampSoft',
  'onLamp',
  'indigo',
  'indigoSoft',
  'success',
  'danger',
  'hairline',
  'glass',
  'shadow',
] as const;
export type ColorRole = (typeof COLOR_ROLES)[number];

const LIGHT_ARGB: Readonly<Record<ColorRole, number>> = {
  background: 0xfff7f1e6,
  surface: 0xfffdfaf4,
  surfaceSunken: 0xffefe7d8,
  ink: 0xff1e2233,
  inkSoft: 0xff3d4256,
  // 10 % toward black from 6E7387, so hints and captions reach 4.5:1 on every surface they sit
  // on (background, surface, surfaceSunken, the glass bars).
  muted: 0xff63687a,
  lamp: 0xffc8752a,
  lampSoft: 0xfff6e3cb,
  onLamp: 0xfffff8ed,
  indigo: 0xff474f86,
  indigoSoft: 0xffe2e4f1,
  success: 0xff3f8a6e,
  danger: 0xffc2402f,
  hairline: 0x1f1e2233,
  glass: 0xe6f7f1e6,
  shadow: 0xff1e2233,
};

const DARK_ARGB: Readonly<Record<ColorRole, number>> = {
  background: 0xff141824,
  surface: 0xff1c2130,
  surfaceSunken: 0xff0f1320,
  ink: 0xfff3efe7,
  inkSoft: 0xffd9d5cc,
  muted: 0xff9aa0b4,
  lamp: 0xffe8a44c,
  lampSoft: 0xff3a2a18,
  onLamp: 0xff231708,
  indigo: 0xff9aa4e0,
  indigoSoft: 0xff262c40,
  success: 0xff6bbf9c,
  danger: 0xffe0705e,
  hairline: 0x2ef3efe7,
  glass: 0xe6141824,
  shadow: 0xff05070d,
};

// The palettes used when the system asks for more contrast: the same look with the fewest roles
// changed so that every text reaches 4.5:1 and every control 3:1 (WCAG 2.2 AA). In light, muted,
// lamp, success and danger are darkened toward black (12, 36, 21 and 11 %) and hairlines are
// drawn at half opacity; in dark, danger is lightened 5 % toward white and hairlines at 39 %.
const LIGHT_MORE_ARGB: Readonly<Record<ColorRole, number>> = {
  ...LIGHT_ARGB,
  muted: 0xff616577,
  lamp: 0xff804b1b,
  success: 0xff326d57,
  danger: 0xffad392a,
  hairline: 0x801e2233,
};

const DARK_MORE_ARGB: Readonly<Record<ColorRole, number>> = {
  ...DARK_ARGB,
  danger: 0xffe27766,
  hairline: 0x64f3efe7,
};

function argbRoles(values: Readonly<Record<ColorRole, number>>): Record<ColorRole, string> {
  const roles = {} as Record<ColorRole, string>;
  for (const role of COLOR_ROLES) roles[role] = argbToCss(values[role]);
  return roles;
}

/** The sixteen colour roles of one brightness, as CSS colour strings. */
export class SelavineColors implements Readonly<Record<ColorRole, string>> {
  static readonly light = new SelavineColors(argbRoles(LIGHT_ARGB));
  static readonly dark = new SelavineColors(argbRoles(DARK_ARGB));
  static readonly lightMoreContrast = new SelavineColors(argbRoles(LIGHT_MORE_ARGB));
  static readonly darkMoreContrast = new SelavineColors(argbRoles(DARK_MORE_ARGB));

  /** The palette of a brightness, in the higher-contrast variant when `more` is set. */
  static of(brightness: Brightness, more = false): SelavineColors {
    if (brightness === 'dark') return more ? SelavineColors.darkMoreContrast : SelavineColors.dark;
    return more ? SelavineColors.lightMoreContrast : SelavineColors.light;
  }

  readonly background: string;
  readonly surface: string;
  readonly surfaceSunken: string;
  readonly ink: string;
  readonly inkSoft: string;
  readonly muted: string;
  readonly lamp: string;
  readonly lampSoft: string;
  readonly onLamp: string;
  readonly indigo: string;
  readonly indigoSoft: string;
  readonly success: string;
  readonly danger: string;
  readonly hairline: string;
  readonly glass: string;
  readonly shadow: string;

  constructor(roles: Readonly<Record<ColorRole, string>>) {
    this.background = roles.background;
    this.surface = roles.surface;
    this.surfaceSunken = roles.surfaceSunken;
    this.ink = roles.ink;
    this.inkSoft = roles.inkSoft;
    this.muted = roles.muted;
    this.lamp = roles.lamp;
    this.lampSoft = roles.lampSoft;
    this.onLamp = roles.onLamp;
    this.indigo = roles.indigo;
    this.indigoSoft = roles.indigoSoft;
    this.success = roles.success;
    this.danger = roles.danger;
    this.hairline = roles.hairline;
    this.glass = roles.glass;
    this.shadow = roles.shadow;
    Object.freeze(this);
  }

  /** Each role mixed `t` toward the other palette's; anything else leaves this palette. */
  lerp(other: unknown, t: number): SelavineColors {
    if (!(other instanceof SelavineColors)) return this;
    const roles = {} as Record<ColorRole, string>;
    for (const role of COLOR_ROLES) roles[role] = mix(this[role], other[role], t);
    return new SelavineColors(roles);
  }
}

// ---------------------------------------------------------------------------------------------
// Typography. On Android every weight of a font is its own family, so a text style names the
// loaded face ('Inter_600SemiBold') rather than a family plus a weight.

export type FontFamily = 'Fraunces' | 'Inter';
export type FontWeight = 400 | 600;

/** The faces the app loads, keyed by the family name each is registered under. */
export const FONT_FACES = [
  'Fraunces_600SemiBold',
  'Fraunces_600SemiBold_Italic',
  'Inter_400Regular',
  'Inter_400Regular_Italic',
  'Inter_600SemiBold',
] as const;
export type FontFace = (typeof FONT_FACES)[number];

/** The loaded face for a family, weight and slant (the nearest one the app ships). */
export function fontFace(family: FontFamily, weight: FontWeight, italic: boolean): FontFace {
  if (family === 'Fraunces') return italic ? 'Fraunces_600SemiBold_Italic' : 'Fraunces_600SemiBold';
  if (weight === 600) return 'Inter_600SemiBold';
  return italic ? 'Inter_400Regular_Italic' : 'Inter_400Regular';
}

export const TYPE_ROLES = [
  'displayLarge',
  'displaySmall',
  'headlineMedium',
  'titleLarge',
  'titleMedium',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelSmall',
] as const;
export type TypeRole = (typeof TYPE_ROLES)[number];

type RoleSpec = {
  readonly family: FontFamily;
  readonly size: number;
  readonly weight: FontWeight;
  readonly height: number;
  readonly spacing: number;
  readonly tone: 'heading' | 'body' | 'none';
};

// Sizes, line heights and spacings that the app does not set itself are Material 3's 2021
// scale (titleLarge 28/22, titleMedium 16 24/16 0.15, body 16/14/12 at 0.5/0.25/0.4,
// labelLarge 14 20/14, labelSmall 11 16/11).
const TYPE_SPECS: Readonly<Record<TypeRole, RoleSpec>> = {
  displayLarge: {
    family: 'Fraunces',
    size: 52,
    weight: 600,
    height: 1.02,
    spacing: -1.6,
    tone: 'heading',
  },
  displaySmall: {
    family: 'Fraunces',
    size: 38,
    weight: 600,
    height: 1.08,
    spacing: -1.1,
    tone: 'heading',
  },
  headlineMedium: {
    family: 'Fraunces',
    size: 26,
    weight: 600,
    height: 1.2,
    spacing: -0.5,
    tone: 'heading',
  },
  titleLarge: {
    family: 'Fraunces',
    size: 20,
    weight: 600,
    height: 1.27,
    spacing: -0.2,
    tone: 'heading',
  },
  titleMedium: {
    family: 'Inter',
    size: 16,
    weight: 600,
    height: 1.5,
    spacing: 0.15,
    tone: 'heading',
  },
  bodyLarge: { family: 'Inter', size: 16, weight: 400, height: 1.55, spacing: 0.5, tone: 'body' },
  bodyMedium: { family: 'Inter', size: 14, weight: 400, height: 1.5, spacing: 0.25, tone: 'body' },
  bodySmall: { family: 'Inter', size: 12, weight: 400, height: 1.45, spacing: 0.4, tone: 'body' },
  labelLarge: { family: 'Inter', size: 14, weight: 600, height: 1.43, spacing: 0.1, tone: 'none' },
  labelSmall: { family: 'Inter', size: 11, weight: 600, height: 1.45, spacing: 1.4, tone: 'none' },
};

export type TypeScale = Readonly<Record<TypeRole, TextStyle>>;

function typography(heading: string, body: string): TypeScale {
  const scale = {} as Record<TypeRole, TextStyle>;
  for (const role of TYPE_ROLES) {
    const spec = TYPE_SPECS[role];
    const style: TextStyle = {
      fontFamily: fontFace(spec.family, spec.weight, false),
      fontSize: spec.size,
      lineHeight: spec.size * spec.height,
      letterSpacing: spec.spacing,
    };
    if (spec.tone !== 'none') style.color = spec.tone === 'heading' ? heading : body;
    scale[role] = Object.freeze(style);
  }
  return Object.freeze(scale);
}

export type TypeChange = {
  readonly weight?: FontWeight;
  readonly italic?: boolean;
  readonly fontSize?: number;
  readonly letterSpacing?: number;
  readonly color?: string;
};

/**
 * A variant of a role with single properties changed. A new size keeps the role's line-height
 * multiple; a new weight or slant switches to the matching loaded face.
 */
export function typeVariant(style: TextStyle, change: TypeChange): TextStyle {
  const face = /^(Fraunces|Inter)_(\d{3})[A-Za-z]+(_Italic)?$/.exec(style.fontFamily ?? '');
  const family: FontFamily = face?.[1] === 'Fraunces' ? 'Fraunces' : 'Inter';
  const weight: FontWeight = change.weight ?? (face?.[2] === '600' ? 600 : 400);
  const italic = change.italic ?? face?.[3] !== undefined;
  const next: TextStyle = { ...style, fontFamily: fontFace(family, weight, italic) };
  if (change.fontSize !== undefined) {
    const multiple = style.fontSize && style.lineHeight ? style.lineHeight / style.fontSize : 1;
    next.fontSize = change.fontSize;
    next.lineHeight = change.fontSize * multiple;
  }
  if (change.letterSpacing !== undefined) next.letterSpacing = change.letterSpacing;
  if (change.color !== undefined) next.color = change.color;
  return next;
}

// ---------------------------------------------------------------------------------------------
// Theme

export type Brightness = 'light' | 'dark';

export type Theme = {
  readonly palette: SelavineColors;
  readonly type: TypeScale;
  readonly dark: boolean;
  /** The system asks for more contrast: the palette is the higher-contrast one. */
  readonly moreContrast: boolean;
};

const themes = new Map<string, Theme>();

/**
 * The theme of one brightness: its palette and the type scale in its ink colours; with `more`,
 * the higher-contrast palette of that brightness.
 */
export function buildTheme(brightness: Brightness, more = false): Theme {
  const key = `${brightness}${more ? '+' : ''}`;
  const built = themes.get(key);
  if (built) return built;
  const theme = themeOf(SelavineColors.of(brightness, more), brightness === 'dark', more);
  themes.set(key, theme);
  return theme;
}

/** A theme for a palette in between, as the shell builds while the brightness changes. */
export function themeOf(palette: SelavineColors, dark: boolean, moreContrast = false): Theme {
  return Object.freeze({
    palette,
    type: typography(palette.ink, palette.inkSoft),
    dark,
    moreContrast,
  });
}

const ThemeContext = createContext<Theme | null>(null);

/** Places a theme on the UI context for everything below it. */
export function SelavineTheme({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return createElement(ThemeContext.Provider, { value: theme }, children);
}

export function useSelavineTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useSelavineTheme needs a SelavineTheme above it');
  return theme;
}

export const usePalette = (): SelavineColors => useSelavineTheme().palette;
export const useType = (): TypeScale => useSelavineTheme().type;

// ---------------------------------------------------------------------------------------------
// Component shapes shared by the widgets

/** A text field's box: pass `palette.muted` as its placeholder colour and `type.bodyLarge`. */
export function fieldStyle(palette: SelavineColors, focused: boolean): ViewStyle {
  const border = focused ? 1.6 : 1;
  return {
    backgroundColor: palette.surface,
    borderRadius: 20,
    borderWidth: border,
    borderColor: focused ? palette.lamp : palette.hairline,
    // The thicker focused border must not shift the text.
    paddingHorizontal: 20 - (border - 1),
    paddingVertical: 12 - (border - 1),
  };
}

export function sheetStyle(palette: SelavineColors): ViewStyle {
  return {
    backgroundColor: palette.surface,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  };
}

/** The drag handle shown at the top of a bottom sheet. */
export function sheetHandleStyle(palette: SelavineColors): ViewStyle {
  return {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginVertical: 22,
    backgroundColor: palette.hairline,
  };
}

export function menuStyle(palette: SelavineColors): ViewStyle {
  return {
    backgroundColor: palette.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    // The resting shadow of a surface eight steps up.
    boxShadow: [
      { offsetX: 0, offsetY: 5, blurRadius: 10, color: withOpacity(palette.shadow, 0.2) },
      { offsetX: 0, offsetY: 8, blurRadius: 20, color: withOpacity(palette.shadow, 0.14) },
    ],
  };
}

/** A floating snack bar; its text is `snackTextStyle`. */
export function snackStyle(palette: SelavineColors): ViewStyle {
  return {
    backgroundColor: palette.ink,
    borderRadius: 12,
    marginHorizontal: 16,
    marginBottom: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  };
}

export function snackTextStyle(palette: SelavineColors, type: TypeScale): TextStyle {
  return { ...type.bodyMedium, color: palette.background };
}

// ---------------------------------------------------------------------------------------------
// The rise page transition: a fade with a 3 % rise, along the settle curve.

const settleCurve = Easing.bezier(0.32, 0.72, 0.28, 1);

/**
 * The animated style of a page whose transition progress runs from 0 (away) to 1 (in place);
 * `rise` is the fraction of the page's height it travels.
 */
export function riseTransition(
  progress: Animated.Value,
  height: number,
  rise = 0.03,
): Animated.WithAnimatedObject<ViewStyle> {
  const samples = Array.from({ length: 21 }, (_, i) => i / 20);
  const eased = samples.map((x) => settleCurve(x));
  return {
    opacity: progress.interpolate({ inputRange: samples, outputRange: eased }),
    transform: [
      {
        translateY: progress.interpolate({
          inputRange: samples,
          outputRange: eased.map((v) => (1 - v) * rise * height),
        }),
      },
    ],
  };
}
