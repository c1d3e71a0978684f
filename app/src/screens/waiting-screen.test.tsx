import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { VerseRendering, VerseView } from '../core/contract';
import { SelavineTheme, buildTheme } from '../core/theme';
import { stillnessReady } from '../widgets/motion';
import { WaitingScreen, type WaitingScreenProps } from './waiting-screen';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
jest.useFakeTimers();

// The system asks for reduced motion: the halo stays still, so an hour of waiting is an hour
// of clock ticks and nothing else.
beforeAll(async () => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  await stillnessReady();
});

const ALONE =
  'Vous êtes seul dans la file pour le moment. Restez, quelqu’un arrive souvent en quelques minutes.';
const REASSURANCE = ' · la langue n’est plus un obstacle';

const psalm = new VerseView({
  theme: 'Paix',
  preferred: 'fr',
  renderings: [
    new VerseRendering({
      language: 'fr',
      text: 'Je vous laisse la paix.',
      reference: 'Jean 14:27',
      translation: 'LSG',
    }),
  ],
});

function readingApi(answer: () => Promise<VerseView | null> = async () => psalm) {
  return { verseOfTheDay: jest.fn(answer) };
}

function waiting(props: Partial<WaitingScreenProps> & Pick<WaitingScreenProps, 'api'>) {
  return (
    <SelavineTheme theme={buildTheme('light')}>
      <WaitingScreen
        intention="encourager"
        position={0}
        queueLength={0}
        errorMessage={null}
        onCancel={() => undefined}
        {...props}
      />
    </SelavineTheme>
  );
}

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('WaitingScreen', () => {
  it.each([
    [0, 5, 'Entrée dans la file…'],
    [0, 0, 'Entrée dans la file…'],
    [3, 1, ALONE],
    [1, 0, ALONE],
    [2, 4, 'Vous êtes 2 sur 4 en attente.'],
    [12, 1500, 'Vous êtes 12 sur 1500 en attente.'],
  ])('position %i of %i reads %j', async (position, queueLength, status) => {
    await render(waiting({ api: readingApi(), position, queueLength }));
    expect(screen.getByText(status)).toBeOnTheScreen();
  });

  it('shows the service notice as an alert', async () => {
    const notice = 'Vous êtes déjà en conversation.';
    await render(waiting({ api: readingApi(), errorMessage: notice }));
    expect(screen.getByRole('alert')).toHaveTextContent(notice);
  });

  it('announces the status line as a live region', async () => {
    await render(waiting({ api: readingApi(), position: 2, queueLength: 4 }));
    let region = screen.getByText('Vous êtes 2 sur 4 en attente.').parent;
    while (region && region.props.accessibilityLiveRegion === undefined) region = region.parent;
    expect(region?.props.accessibilityLiveRegion).toBe('polite');
    expect(region?.props['aria-live']).toBe('polite');
  });

  it.each([
    [0, '0 s', false],
    [20, '20 s', false],
    [21, '21 s', true],
    [59, '59 s', true],
    [60, '1 min 0 s', true],
    [61, '1 min 1 s', true],
    [3725, '62 min 5 s', true],
  ])('after %i s shows %j', async (seconds, elapsed, reassured) => {
    await render(waiting({ api: readingApi() }));
    await wait(seconds * 1000);
    expect(screen.getByText(elapsed)).toBeOnTheScreen();
    expect(screen.queryByText(REASSURANCE) !== null).toBe(reassured);
  });

  it('shows the intention and the verse, and cancels', async () => {
    const onCancel = jest.fn();
    await render(waiting({ api: readingApi(), intention: 'besoin', onCancel }));
    await wait(0);
    expect(screen.getByText('J’AI BESOIN D’ÊTRE PORTÉ')).toBeOnTheScreen();
    expect(screen.getByText('EN ATTENDANT')).toBeOnTheScreen();
    expect(screen.getByText('« Je vous laisse la paix.\u00A0»')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler la recherche' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('keeps its clock and its verse through queue updates', async () => {
    const api = readingApi();
    await render(waiting({ api }));
    await wait(5000);
    await screen.rerender(waiting({ api, position: 2, queueLength: 3 }));
    await wait(2000);
    await screen.rerender(waiting({ api, position: 1, queueLength: 3 }));

    expect(screen.getByText('7 s')).toBeOnTheScreen();
    expect(screen.getByText('Vous êtes 1 sur 3 en attente.')).toBeOnTheScreen();
    expect(screen.getByText('« Je vous laisse la paix.\u00A0»')).toBeOnTheScreen();
    expect(api.verseOfTheDay).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('hors ligne'))],
    ['has no verse', () => Promise.resolve(null)],
  ])('shows no verse panel and no message when the request %s', async (_, answer) => {
    await render(waiting({ api: readingApi(answer) }));
    await wait(1000);
    expect(screen.queryByText('EN ATTENDANT')).not.toBeOnTheScreen();
    expect(screen.queryByText(/hors ligne/)).not.toBeOnTheScreen();
    expect(screen.getByText('Entrée dans la file…')).toBeOnTheScreen();
  });
});
