import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PublicStats } from '../core/api-client';
import { VerseRendering, VerseView, type Intention } from '../core/contract';
import { SelavineTheme, buildTheme } from '../core/theme';
import { HomeScreen, type HomeScreenProps } from './home-screen';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
jest.useFakeTimers();

const TITLES = [
  'J’ai besoin d’être porté',
  'Je viens encourager',
  'Prier ensemble',
  'Partager, témoigner',
];

function stats(onlineNow: number, waitingNow = 0, sessionsToday = 12, amenToday = 4) {
  return new PublicStats({ sessionsToday, amenToday, onlineNow, waitingNow });
}

function verse(text: string, theme = 'Confiance') {
  return new VerseView({
    theme,
    preferred: 'fr',
    renderings: [
      new VerseRendering({ language: 'fr', text, reference: 'Psaume 23:1', translation: 'LSG' }),
    ],
  });
}

/** A client that only reads; each test sets its answers. */
function readingApi() {
  return {
    stats: jest.fn<Promise<PublicStats>, []>(),
    verseOfTheDay: jest.fn<Promise<VerseView | null>, []>(),
  };
}

type Api = ReturnType<typeof readingApi>;

function home(api: Api, props: Partial<HomeScreenProps> = {}) {
  return (
    <SelavineTheme theme={buildTheme('light')}>
      <HomeScreen
        api={api}
        alias="Colombe"
        connected
        errorMessage={null}
        onSearch={() => undefined}
        onOpenWall={() => undefined}
        {...props}
      />
    </SelavineTheme>
  );
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/** The pull-to-refresh control the list carries. */
function refreshControl(): { refreshing: boolean; onRefresh: () => void } {
  const [list] = screen.UNSAFE_root.findAll((node) => node.props.refreshControl !== undefined);
  if (list === undefined) throw new Error('no list with a refresh control');
  return (list.props.refreshControl as { props: { refreshing: boolean; onRefresh: () => void } })
    .props;
}

async function flush(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('HomeScreen', () => {
  it.each([
    ['not connected, whatever the counters', false, stats(5, 3), 'Connexion en cours…'],
    ['connected before any counters', true, null, 'Connexion établie'],
    ['nobody', true, stats(0), '0 personne connectée'],
    ['one person', true, stats(1), '1 personne connectée'],
    ['two people', true, stats(2), '2 personnes connectées'],
    ['people waiting', true, stats(5, 3), '5 personnes connectées · 3 en attente'],
  ])('presence line: %s', async (_, connected, counters, line) => {
    const api = readingApi();
    if (counters === null) api.stats.mockRejectedValue(new Error('hors ligne'));
    else api.stats.mockResolvedValue(counters);
    api.verseOfTheDay.mockResolvedValue(null);
    await render(home(api, { connected }));
    await flush();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('greets by alias and lists the four doors in order, inert while disconnected', async () => {
    const api = readingApi();
    api.stats.mockResolvedValue(stats(2));
    api.verseOfTheDay.mockResolvedValue(null);
    const onSearch = jest.fn<void, [Intention]>();
    await render(home(api, { connected: false, onSearch }));
    await flush();

    expect(screen.getByText('VOUS ÊTES COLOMBE AUJOURD’HUI')).toBeOnTheScreen();
    const cards = screen
      .getAllByRole('button')
      .filter((b) => TITLES.includes(b.props.accessibilityLabel));
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(TITLES);
    for (const title of TITLES) {
      const card = screen.getByRole('button', { name: title });
      expect(card).toBeDisabled();
      await fireEvent.press(card);
    }
    expect(onSearch).not.toHaveBeenCalled();

    await screen.rerender(home(api, { connected: true, onSearch }));
    await fireEvent.press(screen.getByRole('button', { name: 'Prier ensemble' }));
    expect(onSearch).toHaveBeenCalledWith('prier');
  });

  it('opens the wall from the top bar', async () => {
    const api = readingApi();
    api.stats.mockResolvedValue(stats(1));
    api.verseOfTheDay.mockResolvedValue(null);
    const onOpenWall = jest.fn();
    await render(home(api, { onOpenWall }));
    await fireEvent.press(screen.getByRole('button', { name: 'Mur de prière' }));
    expect(onOpenWall).toHaveBeenCalledTimes(1);
  });

  it('refreshes every 20 s and once more when the connection comes up', async () => {
    const api = readingApi();
    api.stats.mockResolvedValue(stats(1));
    api.verseOfTheDay.mockResolvedValue(null);
    await render(home(api, { connected: false }));
    await flush();
    expect(api.stats).toHaveBeenCalledTimes(1);

    await flush(20_000);
    expect(api.stats).toHaveBeenCalledTimes(2);
    expect(api.verseOfTheDay).toHaveBeenCalledTimes(2);

    api.stats.mockResolvedValue(stats(6, 2));
    await screen.rerender(home(api, { connected: true }));
    await flush();
    expect(api.stats).toHaveBeenCalledTimes(3);
    expect(screen.getByText('6 personnes connectées · 2 en attente')).toBeOnTheScreen();

    await screen.rerender(home(api, { connected: true, errorMessage: 'Recherche interrompue.' }));
    await flush();
    expect(api.stats).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Recherche interrompue.')).toBeOnTheScreen();
  });

  it('reads again on a pull, the indicator spinning until both reads complete', async () => {
    const api = readingApi();
    api.stats.mockResolvedValueOnce(stats(1));
    api.verseOfTheDay.mockResolvedValue(null);
    await render(home(api));
    await flush();
    const counters = deferred<PublicStats>();
    api.stats.mockReturnValueOnce(counters.promise);

    await act(async () => refreshControl().onRefresh());
    expect(api.stats).toHaveBeenCalledTimes(2);
    expect(refreshControl().refreshing).toBe(true);

    await act(async () => counters.resolve(stats(4)));
    expect(refreshControl().refreshing).toBe(false);
    expect(screen.getByText('4 personnes connectées')).toBeOnTheScreen();
  });

  it.each([
    [0, 'conversation\naujourd’hui', 'terminée par\nun amen'],
    [1, 'conversation\naujourd’hui', 'terminée par\nun amen'],
    [2, 'conversations\naujourd’hui', 'terminées par\nun amen'],
  ])('labels %i of each counter in the right number', async (count, sessions, amen) => {
    const api = readingApi();
    api.stats.mockResolvedValue(stats(1, 0, count, count));
    api.verseOfTheDay.mockResolvedValue(null);
    await render(home(api));
    await flush(1_000);
    expect(screen.getByText(sessions)).toBeOnTheScreen();
    expect(screen.getByText(amen)).toBeOnTheScreen();
  });

  it('fills the verse and counters on the first success and keeps them through failures', async () => {
    const api = readingApi();
    api.stats.mockRejectedValueOnce(new Error('hors ligne'));
    api.verseOfTheDay.mockRejectedValueOnce(new Error('hors ligne'));
    await render(home(api));
    await flush();
    expect(screen.queryByText(/conversations/)).not.toBeOnTheScreen();
    expect(screen.queryByText(/« /)).not.toBeOnTheScreen();
    expect(screen.getByText('Connexion établie')).toBeOnTheScreen();

    api.stats.mockResolvedValueOnce(stats(3, 0, 12, 4));
    api.verseOfTheDay.mockResolvedValueOnce(verse('L’Éternel est mon berger.'));
    await flush(20_000);
    await flush(1_000);
    expect(screen.getByText('« L’Éternel est mon berger.\u00A0»')).toBeOnTheScreen();
    expect(screen.getByText('CONFIANCE')).toBeOnTheScreen();
    expect(screen.getByText('conversations\naujourd’hui')).toBeOnTheScreen();
    expect(screen.getByText('12')).toBeOnTheScreen();
    expect(screen.getByText('4')).toBeOnTheScreen();

    api.stats.mockRejectedValueOnce(new Error('hors ligne'));
    api.verseOfTheDay.mockResolvedValueOnce(null);
    await flush(20_000);
    expect(api.stats).toHaveBeenCalledTimes(3);
    expect(screen.getByText('3 personnes connectées')).toBeOnTheScreen();
    expect(screen.getByText('« L’Éternel est mon berger.\u00A0»')).toBeOnTheScreen();
    expect(screen.getByText('12')).toBeOnTheScreen();
  });

  it('shows “Verset du jour” alone for a verse without a theme', async () => {
    const api = readingApi();
    api.stats.mockResolvedValue(stats(1));
    api.verseOfTheDay.mockResolvedValue(verse('Soyez forts.', ''));
    await render(home(api));
    await flush();
    expect(screen.getByText('« Soyez forts.\u00A0»')).toBeOnTheScreen();
    expect(screen.getByText('VERSET DU JOUR')).toBeOnTheScreen();
    expect(screen.queryByText(' · ')).not.toBeOnTheScreen();
  });

  it('drops results that arrive after the screen has gone', async () => {
    const api = readingApi();
    let answer: (value: PublicStats) => void = () => undefined;
    api.stats.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    api.verseOfTheDay.mockResolvedValue(null);
    const errors = jest.spyOn(console, 'error');
    await render(home(api));
    await screen.unmount();
    await act(async () => answer(stats(2)));
    await flush(60_000);
    expect(api.stats).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
