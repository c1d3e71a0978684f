import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance as TestInstance } from 'react-test-renderer';

import { SelavineColors, SelavineTheme, TRANSPARENT, buildTheme, parseColor } from '../core/theme';
import {
  BUTTON_TONES,
  Eyebrow,
  GlassBar,
  Pressable,
  SelavineButton,
  buttonLook,
  eyebrowText,
  toneLook,
} from './common';
import { NativeDriver } from './motion';
import { loginGlyph } from './glyphs';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

const events: string[] = [];
beforeEach(() => {
  events.length = 0;
  jest.mocked(Haptics.selectionAsync).mockImplementation(() => {
    events.push('tick');
    return Promise.resolve();
  });
});

function Stage({ children }: { children: ReactNode }) {
  return (
    <SelavineTheme theme={buildTheme('light')}>
      <NativeDriver value={false}>{children}</NativeDriver>
    </SelavineTheme>
  );
}

const flat = (node: TestInstance | null): ViewStyle & TextStyle =>
  (StyleSheet.flatten(node?.props.style as TextStyle) ?? {}) as ViewStyle & TextStyle;

const scaleOf = (node: TestInstance): number => {
  const transforms = (flat(node).transform ?? []) as { scale?: number }[];
  return transforms.find((t) => t.scale !== undefined)?.scale ?? 1;
};

/** The nearest host at or below the button whose style sets `key`. */
function styleBelow(node: TestInstance, key: keyof ViewStyle): ViewStyle | undefined {
  return [node, ...node.findAll((n) => typeof n.type === 'string')]
    .map(flat)
    .find((s) => s[key] !== undefined);
}

describe('Pressable', () => {
  it('plays one haptic tick, then runs the action', async () => {
    const onTap = jest.fn(() => events.push('action'));
    await render(
      <Stage>
        <Pressable onTap={onTap} semanticLabel="Entrer">
          <Text>Entrer</Text>
        </Pressable>
      </Stage>,
    );
    const button = screen.getByRole('button', { name: 'Entrer' });
    expect(button).toBeEnabled();
    await fireEvent.press(button);
    expect(events).toEqual(['tick', 'action']);
  });

  it('is announced as a checkbox with its toggled state when given one', async () => {
    await render(
      <Stage>
        <Pressable onTap={() => undefined} checked semanticLabel="J’accepte">
          <Text>J’accepte</Text>
        </Pressable>
      </Stage>,
    );
    expect(screen.getByRole('checkbox', { name: 'J’accepte' })).toBeChecked();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('scales while pressed and returns to 1 without the action when the touch is cancelled', async () => {
    jest.useFakeTimers();
    try {
      const onTap = jest.fn();
      await render(
        <Stage>
          <Pressable onTap={onTap} pressedScale={0.9} semanticLabel="Carte">
            <Text>Carte</Text>
          </Pressable>
        </Stage>,
      );
      const button = () => screen.getByRole('button', { name: 'Carte' });
      await fireEvent(button(), 'pressIn');
      await act(async () => jest.advanceTimersByTime(300));
      expect(scaleOf(button())).toBeCloseTo(0.9, 6);
      await fireEvent(button(), 'pressOut');
      await act(async () => jest.advanceTimersByTime(300));
      expect(scaleOf(button())).toBeCloseTo(1, 6);
      expect(onTap).not.toHaveBeenCalled();
      expect(events).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('without an action is a disabled button that does nothing', async () => {
    await render(
      <Stage>
        <Pressable semanticLabel="Rien">
          <Text>Rien</Text>
        </Pressable>
      </Stage>,
    );
    const button = screen.getByRole('button', { name: 'Rien' });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    await fireEvent(button, 'pressIn');
    expect(scaleOf(button)).toBe(1);
    expect(events).toEqual([]);
  });
});

describe('SelavineButton looks', () => {
  const palette = SelavineColors.light;

  it.each([
    ['lampe', true, false, { gradient: true, background: undefined, glow: true, opacity: 1 }],
    ['lampe', true, true, { gradient: true, background: undefined, glow: false, opacity: 1 }],
    ['lampe', false, false, { gradient: false, background: 'lamp/2', glow: false, opacity: 0.45 }],
    ['encre', true, false, { gradient: true, background: undefined, glow: true, opacity: 1 }],
    ['discret', true, false, { gradient: false, background: TRANSPARENT, glow: false, opacity: 1 }],
    [
      'discret',
      false,
      false,
      { gradient: false, background: 'black/2', glow: false, opacity: 0.45 },
    ],
    ['danger', false, true, { gradient: false, background: TRANSPARENT, glow: false, opacity: 1 }],
    [
      'danger',
      false,
      false,
      { gradient: false, background: 'black/2', glow: false, opacity: 0.45 },
    ],
  ] as const)('%s, action=%s, busy=%s', (tone, hasAction, busy, expected) => {
    const look = buttonLook(toneLook(tone, palette), hasAction, busy);
    expect(look.gradient !== null).toBe(expected.gradient);
    expect(look.glow).toBe(expected.glow);
    expect(look.opacity).toBe(expected.opacity);
    const background =
      expected.background === 'lamp/2'
        ? { ...parseColor(palette.lamp), a: 0.5 }
        : expected.background === 'black/2'
          ? { r: 0, g: 0, b: 0, a: 0.5 }
          : expected.background && parseColor(expected.background);
    expect(look.backgroundColor && parseColor(look.backgroundColor)).toEqual(background);
  });

  it('gives each tone its label and border colours', () => {
    expect(BUTTON_TONES).toEqual(['lampe', 'encre', 'discret', 'danger']);
    expect(toneLook('lampe', palette).label).toBe(palette.onLamp);
    expect(toneLook('encre', palette).label).toBe(palette.background);
    expect(toneLook('discret', palette).border).toBe(palette.hairline);
    expect(parseColor(toneLook('danger', palette).border).a).toBeCloseTo(0.4, 6);
  });
});

describe('SelavineButton', () => {
  it('enabled: full opacity, tick then action', async () => {
    const onPressed = jest.fn(() => events.push('action'));
    await render(
      <Stage>
        <SelavineButton label="Entrer" onPressed={onPressed} />
      </Stage>,
    );
    const button = screen.getByRole('button', { name: 'Entrer' });
    expect(button).toBeEnabled();
    expect(styleBelow(button, 'opacity')?.opacity).toBe(1);
    expect(styleBelow(button, 'boxShadow')).toBeDefined();
    await fireEvent.press(button);
    expect(events).toEqual(['tick', 'action']);
  });

  it('disabled: faded, flat, announced disabled, takes no tap', async () => {
    await render(
      <Stage>
        <SelavineButton label="Envoyer le signalement" tone="danger" />
      </Stage>,
    );
    const button = screen.getByRole('button', { name: 'Envoyer le signalement' });
    expect(button).toBeDisabled();
    expect(styleBelow(button, 'opacity')?.opacity).toBe(0.45);
    expect(styleBelow(button, 'boxShadow')).toBeUndefined();
    await fireEvent.press(button);
    expect(events).toEqual([]);
  });

  it('busy: keeps its label at full opacity, shows the spinner, loses its glow, ignores taps', async () => {
    jest.useFakeTimers();
    const onPressed = jest.fn();
    await render(
      <Stage>
        <SelavineButton label="Entrer" onPressed={onPressed} busy icon={loginGlyph} />
      </Stage>,
    );
    const button = screen.getByRole('button', { name: 'Entrer' });
    expect(button).toBeDisabled();
    expect(screen.getByText('Entrer')).toBeOnTheScreen();
    expect(button.props.accessibilityState).toEqual({ disabled: true, busy: true });
    expect(screen.getByTestId('busy-spinner')).toBeOnTheScreen();
    expect(styleBelow(button, 'opacity')?.opacity).toBe(1);
    expect(styleBelow(button, 'boxShadow')).toBeUndefined();
    await fireEvent.press(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    jest.useRealTimers();
  });

  it.each([
    [true, 'stretch'],
    [false, 'center'],
  ])('fullWidth=%s aligns as %s', async (fullWidth, alignSelf) => {
    await render(
      <Stage>
        <SelavineButton
          label="Retour"
          tone="discret"
          onPressed={() => undefined}
          fullWidth={fullWidth}
        />
      </Stage>,
    );
    expect(flat(screen.getByRole('button', { name: 'Retour' })).alignSelf).toBe(alignSelf);
  });
});

describe('Eyebrow', () => {
  it.each([
    ['Exaucée', 'EXAUCÉE'],
    ['prière à œuvrer', 'PRIÈRE À ŒUVRER'],
    ['straße', 'STRASSE'],
    ['istanbul', 'ISTANBUL'],
  ])('%s shows as %s', (text, shown) => {
    expect(eyebrowText(text)).toBe(shown);
  });

  it('defaults to the muted colour', async () => {
    await render(
      <Stage>
        <Eyebrow text="Exaucée" />
        <Eyebrow text="Verset" color="#C8752AFF" />
      </Stage>,
    );
    expect(flat(screen.getByText('EXAUCÉE')).color).toBe(SelavineColors.light.muted);
    expect(flat(screen.getByText('EXAUCÉE')).fontSize).toBe(11);
    expect(flat(screen.getByText('EXAUCÉE')).letterSpacing).toBe(1.6);
    expect(flat(screen.getByText('VERSET')).color).toBe('#C8752AFF');
  });
});

describe('GlassBar', () => {
  it.each([
    ['down', 1, 0],
    ['up', 0, 1],
  ] as const)('edge %s draws the hairline on one edge only', async (edge, bottom, top) => {
    await render(
      <Stage>
        <GlassBar edge={edge} padding={12}>
          <Text>barre</Text>
        </GlassBar>
      </Stage>,
    );
    const bar = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string')[0] ?? null;
    expect(flat(bar)).toMatchObject({
      borderBottomWidth: bottom,
      borderTopWidth: top,
      borderColor: SelavineColors.light.hairline,
    });
  });
});
