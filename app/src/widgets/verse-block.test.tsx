import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VerseRendering, VerseView } from '../core/contract';
import { SelavineTheme, buildTheme } from '../core/theme';
import { VerseBlock, type VerseBlockProps } from './verse-block';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
jest.useFakeTimers();

function rendering(language: string, text: string, reference = 'Psaume 23:1') {
  return new VerseRendering({ language, text, reference, translation: 'LSG' });
}

function verse(preferred: string, ...renderings: VerseRendering[]) {
  return new VerseView({ theme: 'Confiance', preferred, renderings });
}

const psalm = () =>
  verse(
    'fr',
    rendering('fr', 'L’Éternel est mon berger.'),
    rendering('mg', 'Jehovah no Mpiandry ahy.', 'Salamo 23:1'),
    rendering('en', 'The Lord is my shepherd.'),
  );

function block(props: VerseBlockProps) {
  return (
    <SelavineTheme theme={buildTheme('light')}>
      <VerseBlock {...props} />
    </SelavineTheme>
  );
}

async function settleFade() {
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
}

describe('VerseBlock', () => {
  it.each([
    [
      'a plain text is wrapped in guillemets',
      'Car Dieu a tant aimé',
      '« Car Dieu a tant aimé\u00A0»',
    ],
    ['a straight double quote is kept', '"Soyez forts"', '"Soyez forts"'],
    ['a left double quotation mark is kept', '“Soyez forts”', '“Soyez forts”'],
    [
      'a left guillemet is kept, its closing one held to the word',
      '« Soyez forts »',
      '« Soyez forts\u00A0»',
    ],
    ['an apostrophe is wrapped', '’Tis grace', '« ’Tis grace\u00A0»'],
    ['a closing quotation mark is wrapped', '” reste', '« ” reste\u00A0»'],
    ['a closing guillemet is wrapped', '» reste', '« » reste\u00A0»'],
  ])('%s', async (_, text, shown) => {
    await render(block({ verse: verse('fr', rendering('fr', text)) }));
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('shows the reference and translation upper-cased', async () => {
    await render(block({ verse: psalm() }));
    expect(screen.getByText('PSAUME 23:1 · LSG')).toBeOnTheScreen();
  });

  it.each([
    ['compact', { compact: true }, 14],
    ['large', { large: true }, 26],
    ['medium', {}, 20],
    ['compact over large', { compact: true, large: true }, 14],
  ])('sets the %s size', async (_, sizes, fontSize) => {
    await render(block({ verse: psalm(), ...sizes }));
    const style = StyleSheet.flatten(
      screen.getByText('« L’Éternel est mon berger.\u00A0»').props.style,
    );
    expect(style).toMatchObject({ fontSize, lineHeight: fontSize * 1.4 });
  });

  it('keeps a shortened verse to two lines until it is tapped, and back', async () => {
    await render(
      block({
        verse: verse('fr', rendering('fr', 'Un long verset')),
        compact: true,
        shortened: true,
      }),
    );
    const text = () => screen.getByText('« Un long verset\u00A0»');
    const toggle = screen.getByRole('button');
    expect(text().props.numberOfLines).toBe(2);
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    await fireEvent.press(toggle);
    expect(text().props.numberOfLines).toBeUndefined();
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ expanded: true });
    await fireEvent.press(screen.getByRole('button'));
    expect(text().props.numberOfLines).toBe(2);
  });

  it('offers no switch for a single rendering and one chip per rendering otherwise', async () => {
    await render(block({ verse: verse('fr', rendering('fr', 'Un seul texte')) }));
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    await render(block({ verse: psalm() }));
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Lire en Français',
      'Lire en Malagasy',
      'Lire en English',
    ]);
  });

  it('switches the language in place, reference included', async () => {
    await render(block({ verse: psalm() }));
    await fireEvent.press(screen.getByRole('button', { name: 'Lire en Malagasy' }));
    await settleFade();
    expect(screen.getByText('« Jehovah no Mpiandry ahy.\u00A0»')).toBeOnTheScreen();
    expect(screen.getByText('SALAMO 23:1 · LSG')).toBeOnTheScreen();
    expect(screen.queryByText('« L’Éternel est mon berger.\u00A0»')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Lire en Malagasy' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Lire en Français' })).not.toBeSelected();
  });

  it('keeps the chosen language across a rebuild with the same verse, not with a new one', async () => {
    const first = psalm();
    await render(block({ verse: first }));
    await fireEvent.press(screen.getByRole('button', { name: 'Lire en English' }));
    await settleFade();

    await screen.rerender(block({ verse: first, compact: true }));
    expect(screen.getByText('« The Lord is my shepherd.\u00A0»')).toBeOnTheScreen();

    await screen.rerender(block({ verse: psalm() }));
    await settleFade();
    expect(screen.getByText('« L’Éternel est mon berger.\u00A0»')).toBeOnTheScreen();
    expect(screen.queryByText('« The Lord is my shepherd.\u00A0»')).not.toBeOnTheScreen();
  });

  it('shows the first rendering when the preferred language names none', async () => {
    await render(
      block({ verse: verse('de', rendering('mg', 'Voalohany'), rendering('fr', 'Second')) }),
    );
    expect(screen.getByText('« Voalohany\u00A0»')).toBeOnTheScreen();
  });

  it('names an unknown code by itself, in capitals on the chip', async () => {
    await render(
      block({ verse: verse('fr', rendering('fr', 'Texte'), rendering('sw', 'Maandiko')) }),
    );
    expect(screen.getByText('SW')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Lire en sw' }));
    await settleFade();
    expect(screen.getByText('« Maandiko\u00A0»')).toBeOnTheScreen();
  });
});
