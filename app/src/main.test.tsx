import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text, useColorScheme, type ViewStyle } from 'react-native';
import type { Socket } from 'socket.io-client';

import { ApiClient } from './core/api-client';
import { Identity, type Phase } from './core/contract';
import { SelavineTheme, buildTheme } from './core/theme';
import { SelavineApp, SelavineShell } from './main';
import { stageKey, type StageKey } from './stage';
import { SelavineController } from './state/selavine-controller';
import { NativeDriver } from './widgets/motion';

// The stage shell is under test: probe screens record when they are mounted and rendered.
const mockMounts: string[] = [];
const mockRenders: string[] = [];

type ProbeProps = {
  position?: number;
  messageCount?: number;
  onWall?: () => void;
  onClose?: () => void;
};

function mockProbe(name: string, text: (props: ProbeProps) => string) {
  return function Probe(props: ProbeProps) {
    mockRenders.push(name);
    useEffect(() => {
      mockMounts.push(name);
    }, []);
    return <Text onPress={props.onWall ?? props.onClose}>{text(props)}</Text>;
  };
}

// The device's own storages are not used here: the controller gets its store directly.
jest.mock('./core/identity-platform', () => ({
  createIdentityStore: () => ({
    read: () => Promise.resolve(null),
    write: () => Promise.resolve(),
    clear: () => Promise.resolve(),
    fingerprint: () => Promise.resolve('f'),
  }),
}));
jest.mock('./screens/waiting-screen', () => ({
  WaitingScreen: mockProbe('attente', ({ position }) => `position ${position}`),
}));
jest.mock('./screens/home-screen', () => ({
  HomeScreen: mockProbe('accueil', () => 'accueil'),
}));
jest.mock('./screens/conversation-screen', () => ({
  ConversationScreen: mockProbe('conversation', () => 'conversation'),
}));
jest.mock('./screens/ending-screen', () => ({
  EndingScreen: mockProbe('fin', ({ messageCount }) =>
    messageCount ? `fin ${messageCount}` : 'fin',
  ),
  BannedScreen: mockProbe('banni', () => 'banni'),
}));
jest.mock('./screens/wall-screen', () => ({
  WallScreen: mockProbe('mur', () => 'mur'),
}));

describe('stage selection', () => {
  const none = { wallOpen: false, hasBanNotice: false, hasIntention: false, hasEndReason: false };

  it.each<[Phase, Partial<typeof none>, StageKey]>([
    ['chargement', { wallOpen: true, hasBanNotice: true }, 'boot'],
    ['seuil', { wallOpen: true }, 'seuil'],
    ['banni', { hasBanNotice: true }, 'banni'],
    ['banni', { hasBanNotice: true, wallOpen: true }, 'banni'],
    ['banni', {}, 'accueil'],
    ['banni', { wallOpen: true }, 'mur'],
    ['accueil', {}, 'accueil'],
    ['accueil', { wallOpen: true }, 'mur'],
    ['conversation', { wallOpen: true, hasIntention: true }, 'conversation'],
    ['conversation', {}, 'conversation'],
    ['attente', { hasIntention: true }, 'attente'],
    ['attente', { hasIntention: true, wallOpen: true }, 'mur'],
    ['attente', {}, 'accueil'],
    ['fin', { hasEndReason: true }, 'fin'],
    ['fin', { hasEndReason: true, wallOpen: true }, 'mur'],
    ['fin', {}, 'accueil'],
  ])('%s with %o shows %s', (phase, flags, expected) => {
    expect(stageKey({ ...none, ...flags, phase })).toBe(expected);
  });
});

type FakeSocket = { fire: (event: string, payload?: unknown) => void };

function fakeSocket(): FakeSocket & Socket {
  const handlers = new Map<string, ((payload?: unknown) => void)[]>();
  const socket = {
    on(event: string, handler: (payload?: unknown) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return socket;
    },
    emit: () => socket,
    disconnect: () => socket,
    removeAllListeners: () => {
      handlers.clear();
      return socket;
    },
    fire(event: string, payload?: unknown) {
      for (const handler of handlers.get(event) ?? []) handler(payload);
    },
  };
  return socket as unknown as FakeSocket & Socket;
}

describe('SelavineShell', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockMounts.length = 0;
    mockRenders.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  async function startShell() {
    const accepted = (() =>
      Promise.resolve({
        status: 200,
        headers: { get: () => null },
        arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
      })) as unknown as typeof fetch;
    const api = new ApiClient('https://selavine.test', accepted);
    const socket = fakeSocket();
    const identity = new Identity({ deviceId: 'd1', alias: 'Brebis', token: 't1' });
    const controller = new SelavineController(api, {
      store: {
        read: () => Promise.resolve(identity),
        write: () => Promise.resolve(),
        clear: () => Promise.resolve(),
        fingerprint: () => Promise.resolve('f'),
      },
      socketFactory: () => socket,
    });
    await render(
      <SelavineTheme theme={buildTheme('light')}>
        <NativeDriver value={false}>
          <SelavineShell controller={controller} api={api} />
        </NativeDriver>
      </SelavineTheme>,
    );
    expect(screen.getByText('Selavine')).toBeOnTheScreen();
    await act(() => controller.boot());
    await act(async () => jest.advanceTimersByTime(20));
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.getByText('accueil')).toBeOnTheScreen();
    expect(screen.queryByText('Selavine')).toBeNull();
    return { controller, socket };
  }

  const run = async (ms = 400) => act(async () => jest.advanceTimersByTime(ms));

  it('keeps the same waiting stage across queue updates', async () => {
    const { controller, socket } = await startShell();

    await act(async () => controller.search('prier'));
    // Mid-way through the cross-fade both stages are shown.
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByText('accueil')).toBeOnTheScreen();
    expect(screen.getByText('position 0')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByText('accueil')).toBeNull();
    await act(async () => socket.fire('queue:waiting', { position: 3, queueLength: 5 }));
    await act(async () => socket.fire('queue:waiting', { position: 2, queueLength: 5 }));
    await act(async () => jest.advanceTimersByTime(400));

    expect(screen.getByText('position 2')).toBeOnTheScreen();
    expect(screen.queryByText('accueil')).toBeNull();
    expect(mockMounts).toEqual(['accueil', 'attente']);

    await act(async () => controller.cancelSearch());
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.getByText('accueil')).toBeOnTheScreen();
    expect(screen.queryByText(/position/)).toBeNull();
    expect(mockMounts).toEqual(['accueil', 'attente', 'accueil']);

    // A queue update already on its way when the search was cancelled leaves nothing to wait for.
    await act(async () => socket.fire('queue:waiting', { position: 1, queueLength: 1 }));
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.getByText('accueil')).toBeOnTheScreen();
    expect(mockMounts).toEqual(['accueil', 'attente', 'accueil']);
    controller.dispose();
  });

  it('leaves the stage alone while messages come, and counts them at the ending', async () => {
    const { controller, socket } = await startShell();
    await act(async () => controller.search('besoin'));
    await run();
    await act(async () =>
      socket.fire('match:found', {
        sessionId: 's-1',
        partner: { alias: 'Lys', intent: 'ENCOURAGER' },
        verse: null,
        opener: 'Bonjour',
      }),
    );
    await run();
    expect(screen.getByText('conversation')).toBeOnTheScreen();

    mockRenders.length = 0;
    for (const body of ['Un', 'Deux', 'Trois']) {
      await act(async () =>
        socket.fire('message:new', { from: 'partenaire', body, at: '2025-03-07T09:05:00' }),
      );
    }
    await act(async () => socket.fire('typing', { typing: true }));
    // The conversation screen follows its messages itself: the shell does not render it again.
    expect(mockRenders).toEqual([]);

    await act(async () => socket.fire('session:ended', { reason: 'LEFT' }));
    await run();
    expect(screen.getByText('fin 3')).toBeOnTheScreen();
    controller.dispose();
  });

  it('goes from the ending straight to the wall, then home, and keeps the wall across updates', async () => {
    const { controller, socket } = await startShell();
    await act(async () => controller.search('besoin'));
    await run();
    await act(async () => socket.fire('session:ended', { reason: 'LEFT' }));
    await run();
    expect(screen.getByText('fin')).toBeOnTheScreen();
    mockMounts.length = 0;

    await fireEvent.press(screen.getByText('fin'));
    expect(controller.phase).toBe('accueil');
    expect(controller.endReason).toBeNull();
    await act(async () => socket.fire('connect'));
    await run();
    expect(screen.getByText('mur')).toBeOnTheScreen();
    expect(mockMounts).toEqual(['mur']);

    await fireEvent.press(screen.getByText('mur'));
    await run();
    expect(screen.getByText('accueil')).toBeOnTheScreen();
    expect(screen.queryByText('mur')).toBeNull();
    expect(mockMounts).toEqual(['mur', 'accueil']);
    controller.dispose();
  });
});

describe('SelavineApp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.mocked(useColorScheme).mockReturnValue('light');
  });

  const pageColor = () =>
    screen.UNSAFE_root.findAll((node) => typeof node.type === 'string')
      .map((node) => StyleSheet.flatten(node.props.style as ViewStyle)?.backgroundColor)
      .find((color) => color !== undefined);

  it('follows the system brightness and blends a change over 200 ms', async () => {
    jest.mocked(useColorScheme).mockReturnValue('dark');
    const { rerender, unmount } = await render(<SelavineApp />);
    await act(async () => jest.advanceTimersByTime(50));
    expect(pageColor()).toBe('#141824FF');

    jest.mocked(useColorScheme).mockReturnValue('light');
    await rerender(<SelavineApp />);
    await act(async () => jest.advanceTimersByTime(100));
    expect(['#141824FF', '#F7F1E6FF']).not.toContain(pageColor());
    await act(async () => jest.advanceTimersByTime(150));
    expect(pageColor()).toBe('#F7F1E6FF');
    await unmount();
  });
});
