import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  COLOR_ROLES,
  SelavineColors,
  SelavineTheme,
  TRANSPARENT,
  TYPE_ROLES,
  WHITE,
  argbToCss,
  buildTheme,
  fieldStyle,
  fontFace,
  mix,
  parseColor,
  typeVariant,
  usePalette,
  useSelavineTheme,
  useType,
  withOpacity,
} from './theme';

describe('palettes', () => {
  it('writes ARGB numbers as #RRGGBBAA', () => {
    expect(argbToCss(0xffc8752a)).toBe('#C8752AFF');
    expect(argbToCss(0x1f1e2233)).toBe('#1E22331F');
    expect(argbToCss(0x00000000)).toBe(TRANSPARENT);
  });

  it.each([
    ['light', SelavineColors.light, '#1E2233FF', '#F7F1E6FF', '1F'],
    ['dark', SelavineColors.dark, '#F3EFE7FF', '#141824FF', '2E'],
  ])(
    '%s hairline and glass derive from ink and background',
    (_, palette, ink, background, alpha) => {
      expect(palette.ink).toBe(ink);
      expect(palette.background).toBe(background);
      expect(palette.hairline).toBe(`${ink.slice(0, 7)}${alpha}`);
      expect(palette.glass).toBe(`${background.slice(0, 7)}E6`);
    },
  );

  it('keeps sixteen readable roles in each palette', () => {
    for (const palette of [SelavineColors.light, SelavineColors.dark]) {
      expect(COLOR_ROLES).toHaveLength(16);
      for (const role of COLOR_ROLES) expect(() => parseColor(palette[role])).not.toThrow();
    }
  });
});

/** WCAG contrast of a colour drawn (with its alpha) over an opaque one. */
function contrast(front: string, back: string): number {
  const f = parseColor(front);
  const b = parseColor(back);
  const shown = (x: number, y: number) => x * f.a + y * (1 - f.a);
  const luminance = (r: number, g: number, bl: number) => {
    const linear = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(bl);
  };
  const top = luminance(shown(f.r, b.r), shown(f.g, b.g), shown(f.b, b.b));
  const bottom = luminance(b.r, b.g, b.b);
  return (Math.max(top, bottom) + 0.05) / (Math.min(top, bottom) + 0.05);
}

/** Over an opaque colour: the tint a role at some opacity leaves on it. */
const over = (tint: string, back: string) => {
  const t = parseColor(tint);
  return mix(back, withOpacity(tint, 1), t.a);
};

describe('more contrast', () => {
  it('keeps the design palettes by default', () => {
    expect(buildTheme('light').palette).toBe(SelavineColors.light);
    expect(buildTheme('dark').palette).toBe(SelavineColors.dark);
    expect(buildTheme('light', true).moreContrast).toBe(true);
    expect(buildTheme('dark', true).palette).toBe(SelavineColors.darkMoreContrast);
  });

  it.each([
    ['light', SelavineColors.lightMoreContrast],
    ['dark', SelavineColors.darkMoreContrast],
  ])('meets WCAG AA in the %s palette: 4.5:1 for text, 3:1 for borders', (_, p) => {
    const text: [string, string, string][] = [
      ['muted on the page', p.muted, p.background],
      ['muted on a sunken box', p.muted, p.surfaceSunken],
      ['muted on a chosen option', p.muted, p.lampSoft],
      ['lamp on the page', p.lamp, p.background],
      ['lamp on a card', p.lamp, p.surface],
      ['lamp on the highlighted card', p.lamp, p.lampSoft],
      ['own bubble text', p.onLamp, p.lamp],
      ['own bubble text at the gradient’s light end', p.onLamp, mix(p.lamp, WHITE, 0.14)],
      ['amen button label', p.background, mix(p.indigo, WHITE, 0.12)],
      ['greeting on its pill', p.indigo, p.indigoSoft],
      ['refusal banner', p.danger, over(withOpacity(p.danger, 0.12), p.background)],
      ['chosen report reason', p.danger, over(withOpacity(p.danger, 0.1), p.surface)],
      ['answered intention', p.success, over(withOpacity(p.success, 0.12), p.surface)],
    ];
    for (const [what, front, back] of text) {
      expect([what, contrast(front, back) >= 4.5]).toEqual([what, true]);
    }
    const borders: [string, string, string][] = [
      ['field border on the page', p.hairline, p.background],
      ['field border on a card', p.hairline, p.surface],
    ];
    for (const [what, front, back] of borders) {
      expect([what, contrast(front, back) >= 3]).toEqual([what, true]);
    }
  });
});

describe('opacity and mix rules', () => {
  it.each([
    ['hairline at 40 %', SelavineColors.light.hairline, 0.4, { r: 0x1e, g: 0x22, b: 0x33, a: 0.4 }],
    ['transparent at 50 %', TRANSPARENT, 0.5, { r: 0, g: 0, b: 0, a: 0.5 }],
    ['an opaque colour at 0.032', '#C8752AFF', 0.032, { r: 0xc8, g: 0x75, b: 0x2a, a: 0.032 }],
  ])('%s replaces the alpha', (_, color, fraction, expected) => {
    expect(parseColor(withOpacity(color, fraction))).toEqual(expected);
  });

  it.each([
    ['lamp 50 % toward white', '#C8752AFF', WHITE, 0.5, { r: 228, g: 186, b: 149, a: 1 }],
    ['alpha is interpolated too', '#000000FF', TRANSPARENT, 0.25, { r: 0, g: 0, b: 0, a: 0.75 }],
    ['0 keeps the colour', '#474F86FF', WHITE, 0, { r: 0x47, g: 0x4f, b: 0x86, a: 1 }],
    [
      '1 reaches the target',
      '#474F86FF',
      '#10203040',
      1,
      { r: 0x10, g: 0x20, b: 0x30, a: 0x40 / 255 },
    ],
  ])('%s', (_, from, toward, fraction, expected) => {
    const got = parseColor(mix(from, toward, fraction));
    expect(got.r).toBe(expected.r);
    expect(got.g).toBe(expected.g);
    expect(got.b).toBe(expected.b);
    expect(got.a).toBeCloseTo(expected.a, 4);
  });
});

describe('lerp', () => {
  const { light, dark } = SelavineColors;

  it('returns the palette itself for another kind of extension', () => {
    expect(light.lerp({ lamp: '#FFFFFFFF' }, 0.5)).toBe(light);
    expect(light.lerp(null, 0.5)).toBe(light);
  });

  it.each([
    [0, light],
    [1, dark],
  ])('at %s yields that palette role by role', (t, expected) => {
    const palette = light.lerp(dark, t);
    for (const role of COLOR_ROLES) expect(palette[role]).toBe(expected[role]);
  });

  it('mixes every role channel-wise in between', () => {
    const half = light.lerp(dark, 0.5);
    for (const role of COLOR_ROLES) expect(half[role]).toBe(mix(light[role], dark[role], 0.5));
    expect(parseColor(half.hairline).a).toBeCloseTo((0x1f + 0x2e) / 2 / 255, 4);
  });
});

describe('type scale', () => {
  it.each([
    ['displayLarge', 'Fraunces_600SemiBold', 52, 53.04, -1.6, 'ink'],
    ['displaySmall', 'Fraunces_600SemiBold', 38, 41.04, -1.1, 'ink'],
    ['headlineMedium', 'Fraunces_600SemiBold', 26, 31.2, -0.5, 'ink'],
    ['titleLarge', 'Fraunces_600SemiBold', 20, 25.4, -0.2, 'ink'],
    ['titleMedium', 'Inter_600SemiBold', 16, 24, 0.15, 'ink'],
    ['bodyLarge', 'Inter_400Regular', 16, 24.8, 0.5, 'inkSoft'],
    ['bodyMedium', 'Inter_400Regular', 14, 21, 0.25, 'inkSoft'],
    ['bodySmall', 'Inter_400Regular', 12, 17.4, 0.4, 'inkSoft'],
    ['labelLarge', 'Inter_600SemiBold', 14, 20.02, 0.1, null],
    ['labelSmall', 'Inter_600SemiBold', 11, 15.95, 1.4, null],
  ] as const)('%s', (role, face, size, lineHeight, spacing, tone) => {
    for (const brightness of ['light', 'dark'] as const) {
      const { type, palette } = buildTheme(brightness);
      const style = type[role];
      expect(style.fontFamily).toBe(face);
      expect(style.fontSize).toBe(size);
      expect(style.lineHeight).toBeCloseTo(lineHeight, 6);
      expect(style.letterSpacing).toBe(spacing);
      expect(style.color).toBe(tone ? palette[tone] : undefined);
    }
  });

  it('covers the ten roles, headings in ink on the background', () => {
    expect(TYPE_ROLES).toHaveLength(10);
    expect(buildTheme('dark').type.headlineMedium.color).toBe('#F3EFE7FF');
    expect(buildTheme('dark').palette.background).toBe('#141824FF');
    expect(buildTheme('light').type.headlineMedium.color).toBe('#1E2233FF');
    expect(buildTheme('light').palette.background).toBe('#F7F1E6FF');
  });

  it.each([
    ['Fraunces', 600, false, 'Fraunces_600SemiBold'],
    ['Fraunces', 600, true, 'Fraunces_600SemiBold_Italic'],
    ['Inter', 400, false, 'Inter_400Regular'],
    ['Inter', 400, true, 'Inter_400Regular_Italic'],
    ['Inter', 600, false, 'Inter_600SemiBold'],
  ] as const)('%s %s italic=%s is the face %s', (family, weight, italic, face) => {
    expect(fontFace(family, weight, italic)).toBe(face);
  });

  it('derives variants by single properties', () => {
    const { type } = buildTheme('light');
    expect(typeVariant(type.titleLarge, { italic: true }).fontFamily).toBe(
      'Fraunces_600SemiBold_Italic',
    );
    expect(typeVariant(type.bodySmall, { weight: 600 })).toMatchObject({
      fontFamily: 'Inter_600SemiBold',
      fontSize: 12,
    });
    const small = typeVariant(type.labelSmall, { fontSize: 10 });
    expect(small.fontSize).toBe(10);
    expect(small.lineHeight).toBeCloseTo(14.5, 6);
    expect(small.fontFamily).toBe('Inter_600SemiBold');
  });
});

describe('theme access', () => {
  function Probe() {
    const theme = useSelavineTheme();
    const palette = usePalette();
    const type = useType();
    return <Text style={type.bodySmall}>{`${theme.dark} ${palette.lamp}`}</Text>;
  }

  it('reads palette and type under a theme', async () => {
    const screen = await render(
      <SelavineTheme theme={buildTheme('dark')}>
        <Probe />
      </SelavineTheme>,
    );
    expect(screen.getByText('true #E8A44CFF')).toBeOnTheScreen();
  });

  it('fails loudly outside a theme', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow(/SelavineTheme/);
    quiet.mockRestore();
  });
});

describe('field shape', () => {
  it.each([
    [false, 1, '#1E22331F'],
    [true, 1.6, '#C8752AFF'],
  ])('focused=%s has a %s px border without moving the text', (focused, width, color) => {
    const style = fieldStyle(SelavineColors.light, focused);
    expect(style).toMatchObject({ borderWidth: width, borderColor: color, borderRadius: 20 });
    expect(Number(style.paddingHorizontal) + width).toBeCloseTo(21, 6);
    expect(Number(style.paddingVertical) + width).toBeCloseTo(13, 6);
  });
});
