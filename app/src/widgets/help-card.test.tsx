import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { helpLinesFor, urgentNumbersText } from '../core/help-lines';
import { SelavineTheme, buildTheme } from '../core/theme';
import { HelpCard, type HelpCardKind } from './help-card';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

async function show(kind: HelpCardKind, region: string | null, onClose?: () => void) {
  await render(
    <SelavineTheme theme={buildTheme('light')}>
      <HelpCard kind={kind} help={helpLinesFor(region)} onClose={onClose} />
    </SelavineTheme>,
  );
}

describe('help lines by region', () => {
  it.each([
    ['FR', 'le 3114, le 15 ou le 112'],
    ['fr', 'le 3114, le 15 ou le 112'],
    ['BE', 'le 0800 32 123 ou le 112'],
    ['CH', 'le 143, le 144 ou le 112'],
    ['GB', 'le 116 123 ou le 999'],
    ['CA', 'le 9-8-8 ou le 911'],
    ['US', 'le 988 ou le 911'],
    ['MG', 'le 112 ou le numéro d’urgence local'],
    [null, 'le 112 ou le numéro d’urgence local'],
  ])('%s names %s for immediate danger', (region, text) => {
    expect(urgentNumbersText(helpLinesFor(region))).toBe(text);
  });

  it('keeps a source page beside every number', () => {
    for (const region of ['FR', 'BE', 'CH', 'GB', 'CA', 'US', null]) {
      for (const line of helpLinesFor(region).lines) expect(line.source).toMatch(/^https?:\/\//);
    }
  });
});

describe('HelpCard', () => {
  it('gives the writer tap-to-call numbers, 114 by text message', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show('moi', 'FR');
    expect(screen.getByText('Quelqu’un peut vous écouter, maintenant')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Appeler le 3114' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Écrire au 114' }));
    expect(open.mock.calls).toEqual([['tel:3114'], ['sms:114']]);
    expect(screen.queryByText(/numéro d’urgence de l’endroit/)).toBeNull();
  });

  it('tells the partner how to stand by, with the region’s urgent numbers', async () => {
    await show('partenaire', 'FR');
    expect(screen.getByText('Écoutez, sans juger ni minimiser ce qui est dit.')).toBeTruthy();
    expect(
      screen.getByText(
        'Si le danger est immédiat, encouragez la personne à appeler le 3114, le 15 ou le 112.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Appeler le 3114' })).toBeNull();
  });

  it('falls back to 112 and the local emergency number elsewhere', async () => {
    const close = jest.fn();
    await show('moi', 'MG', close);
    expect(screen.getByRole('button', { name: 'Appeler le 112' })).toBeTruthy();
    expect(
      screen.getByText('Hors de ces pays, appelez le numéro d’urgence de l’endroit où vous êtes.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
