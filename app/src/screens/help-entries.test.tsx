import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { PublicStats } from '../core/api-client';
import { BanNotice } from '../core/contract';
import { SelavineTheme, buildTheme } from '../core/theme';
import { BannedScreen, EndingScreen } from './ending-screen';
import { HomeScreen } from './home-screen';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
jest.useFakeTimers();

const EMAIL = 'moderation@selavine.example';

async function renderHome(contactEmail: string | null) {
  const api = {
    stats: jest.fn(
      async () => new PublicStats({ sessionsToday: 1, amenToday: 0, onlineNow: 2, waitingNow: 0 }),
    ),
    verseOfTheDay: jest.fn(async () => null),
  };
  await render(
    <SelavineTheme theme={buildTheme('light')}>
      <HomeScreen
        api={api}
        alias="Colombe"
        connected
        errorMessage={null}
        onSearch={() => undefined}
        onOpenWall={() => undefined}
        contactEmail={contactEmail}
      />
    </SelavineTheme>,
  );
  await act(async () => undefined);
}

describe('help and contact entries', () => {
  it('opens the help card from the home screen and writes to the contact address', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderHome(EMAIL);
    await fireEvent.press(screen.getByRole('button', { name: 'Besoin d’aide ?' }));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByText('Quelqu’un peut vous écouter, maintenant')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: `Contact : ${EMAIL}` }));
    expect(open).toHaveBeenCalledWith(`mailto:${EMAIL}`);
  });

  it('shows no contact link when the operator gives no address', async () => {
    await renderHome(null);
    expect(screen.getByRole('button', { name: 'Besoin d’aide ?' })).toBeTruthy();
    expect(screen.queryByText('Contact')).toBeNull();
  });

  it('puts the contact link on the ending and banned screens', async () => {
    await render(
      <SelavineTheme theme={buildTheme('light')}>
        <EndingScreen
          reason="left"
          messageCount={2}
          onHome={() => undefined}
          onWall={() => undefined}
          contactEmail={EMAIL}
        />
      </SelavineTheme>,
    );
    expect(screen.getByRole('button', { name: `Contact : ${EMAIL}` })).toBeTruthy();
    await render(
      <SelavineTheme theme={buildTheme('light')}>
        <BannedScreen notice={BanNotice.fromJson({})} contactEmail={EMAIL} />
      </SelavineTheme>,
    );
    expect(screen.getByRole('button', { name: `Contact : ${EMAIL}` })).toBeTruthy();
  });
});
