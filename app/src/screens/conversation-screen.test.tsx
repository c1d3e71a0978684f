import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import type { Socket } from 'socket.io-client';

import { ApiClient } from '../core/api-client';
import { Identity, type JsonObject } from '../core/contract';
import { SelavineTheme, buildTheme } from '../core/theme';
import { SelavineController, type IdentityKeeper } from '../state/selavine-controller';
import { avatarLetter } from './avatar-letter';
import { ConversationScreen } from './conversation-screen';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
jest.useFakeTimers();

/** The body of every ChatTurn rendered, in render order. */
const turnRenders: string[] = [];
jest.mock('../widgets/chat-turn', () => {
  const actual = jest.requireActual('../widgets/chat-turn');
  const { memo } = jest.requireActual('react');
  const render = actual.ChatTurn.type;
  return {
    ...actual,
    ChatTurn: memo((props: { message: { body: string } }) => {
      turnRenders.push(props.message.body);
      return render(props);
    }),
  };
});

/**
 * Stands in for the realtime connection: records what the controller emits and delivers
 * the service's events to the handlers the controller registered.
 */
class ScriptedSocket {
  /** Up from the start: the channel writes only to a connection that is up. */
  readonly connected = true;
  readonly emitted: [string, unknown?][] = [];
  readonly #handlers = new Map<string, ((payload?: unknown) => void)[]>();

  on(event: string, handler: (payload?: unknown) => void): this {
    this.#handlers.set(event, [...(this.#handlers.get(event) ?? []), handler]);
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    this.emitted.push(args.length === 0 ? [event] : [event, args[0]]);
    return this;
  }

  disconnect(): this {
    return this;
  }

  removeAllListeners(): this {
    this.#handlers.clear();
    return this;
  }

  async serve(event: string, payload?: JsonObject): Promise<void> {
    await act(async () => {
      for (const handler of this.#handlers.get(event) ?? []) handler(payload);
    });
  }

  /** What went out under one event name, oldest first. */
  sent(event: string): unknown[] {
    return this.emitted.filter(([name]) => name === event).map(([, payload]) => payload);
  }
}

const IDENTITY = new Identity({ deviceId: 'd-1', alias: 'Colombe', token: 't-1' });

function keeper(): IdentityKeeper {
  return {
    read: async () => IDENTITY,
    write: async () => undefined,
    clear: async () => undefined,
    fingerprint: async () => 'f'.repeat(64),
  };
}

const VERSE = {
  theme: 'paix',
  preferred: 'fr',
  renderings: [
    {
      language: 'fr',
      reference: 'Jean 14:27',
      text: 'Je vous laisse la paix.',
      translation: 'LSG',
    },
  ],
};

function matchPayload(alias: string, intent: string, opener = 'Comment allez-vous ?'): JsonObject {
  return { sessionId: 's-1', partner: { alias, intent }, verse: VERSE, opener };
}

/** A real controller in a conversation with `alias`, its channel scripted by the test. */
async function converse({
  alias = 'Lys',
  intent = 'ENCOURAGER',
  mine,
  opener,
  earlierError,
}: {
  alias?: string;
  intent?: string;
  mine?: 'besoin' | 'prier';
  opener?: string;
  earlierError?: string;
} = {}) {
  const socket = new ScriptedSocket();
  // Unreachable service: the stored identity is kept and the channel opens.
  const api = new ApiClient('https://selavine.test', () => Promise.reject(new Error('offline')));
  const controller = new SelavineController(api, {
    store: keeper(),
    socketFactory: () => socket as unknown as Socket,
  });
  await act(() => controller.boot());
  await socket.serve('connect');
  if (mine) controller.search(mine);
  if (earlierError) await socket.serve('selavine:error', { message: earlierError });
  await socket.serve('match:found', matchPayload(alias, intent, opener));
  socket.emitted.length = 0;
  await render(
    <SelavineTheme theme={buildTheme('light')}>
      <ConversationScreen controller={controller} />
    </SelavineTheme>,
  );
  return { socket, controller };
}

const OPENER_LINE = 'Personne n’a encore parlé. Une première phrase suffit à ouvrir la porte.';
const field = () => screen.getByPlaceholderText('Écrivez avec douceur…');
const button = (name: string) => screen.getByRole('button', { name });
/** A button of the report sheet, which comes after the page in the tree (the composer also has "Envoyer"). */
const sheetButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
const message = (body: string, at: string, from?: string) => ({ body, at, from });

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('ConversationScreen', () => {
  it('shows the partner, why they came and the shared verse', async () => {
    await converse({ alias: 'Lys', intent: 'BESOIN' });
    expect(screen.getByText('L')).toBeTruthy();
    expect(screen.getByText('Lys')).toBeTruthy();
    expect(screen.getByText('J’ai besoin d’être porté')).toBeTruthy();
    expect(screen.getByText('« Je vous laisse la paix.\u00A0»')).toBeTruthy();
  });

  describe('opener', () => {
    it('is shown until the first message', async () => {
      const { socket } = await converse();
      expect(screen.getByText(OPENER_LINE)).toBeTruthy();
      expect(screen.getByText('« Comment allez-vous ? »')).toBeTruthy();

      await socket.serve('message:new', message('Bonjour', '2025-03-07T09:05:00'));
      expect(screen.queryByText(OPENER_LINE)).toBeNull();
      expect(screen.getByText('Bonjour')).toBeTruthy();
    });

    it('fills the composer when tapped, signals typing once and sends nothing', async () => {
      const { socket } = await converse();
      expect(disabled('Envoyer')).toBe(true);

      await fireEvent.press(screen.getByText('« Comment allez-vous ? »'));
      await fireEvent.press(screen.getByText('« Comment allez-vous ? »'));

      expect(field().props.value).toBe('Comment allez-vous ?');
      expect(socket.sent('typing')).toEqual([{ typing: true }]);
      expect(socket.sent('message:send')).toEqual([]);
      expect(disabled('Envoyer')).toBe(false);
    });

    it('is shown even when the service sent no opener', async () => {
      await converse({ opener: '' });
      expect(screen.getByText(OPENER_LINE)).toBeTruthy();
      expect(screen.getByText('«  »')).toBeTruthy();
    });
  });

  describe('typing signal', () => {
    it('sends one true per burst and false 1600 ms after the last edit', async () => {
      const { socket } = await converse();
      for (const text of ['B', 'Bo', 'Bon']) {
        await fireEvent.changeText(field(), text);
        await advance(1000);
      }
      expect(socket.sent('typing')).toEqual([{ typing: true }]);
      await advance(599);
      expect(socket.sent('typing')).toEqual([{ typing: true }]);
      await advance(1);
      expect(socket.sent('typing')).toEqual([{ typing: true }, { typing: false }]);

      await fireEvent.changeText(field(), 'Bonj');
      expect(socket.sent('typing')).toEqual([
        { typing: true },
        { typing: false },
        { typing: true },
      ]);
    });

    it('keeps the signal when everything is erased, until the timer', async () => {
      const { socket } = await converse();
      await fireEvent.changeText(field(), 'a');
      await fireEvent.changeText(field(), '');
      expect(socket.sent('typing')).toEqual([{ typing: true }]);
      await advance(1600);
      expect(socket.sent('typing')).toEqual([{ typing: true }, { typing: false }]);
    });

    it('withdraws the signal at once on send, and the timer stays quiet', async () => {
      const { socket, controller } = await converse();
      await fireEvent.changeText(field(), '  Paix à vous  ');
      await fireEvent.press(button('Envoyer'));

      expect(socket.sent('message:send')).toEqual([
        { body: 'Paix à vous', id: expect.any(String) },
      ]);
      expect(socket.sent('typing')).toEqual([{ typing: true }, { typing: false }]);
      expect(field().props.value).toBe('');
      expect(controller.messages).toHaveLength(0);
      await advance(5000);
      expect(socket.sent('typing')).toEqual([{ typing: true }, { typing: false }]);
    });

    it('signals typing for spaces but sends nothing', async () => {
      const { socket } = await converse();
      await fireEvent.changeText(field(), '   ');
      expect(socket.sent('typing')).toEqual([{ typing: true }]);
      expect(disabled('Envoyer')).toBe(true);
      await fireEvent(field(), 'submitEditing');
      await fireEvent.press(button('Envoyer'));
      expect(socket.sent('message:send')).toEqual([]);
    });

    it.each([
      ['far from the limit', 'a'.repeat(1799), 'a'.repeat(1799), null],
      ['near the limit', 'a'.repeat(1800), 'a'.repeat(1800), 200],
      ['2,000 emoji, one character each', '🙏'.repeat(2000), '🙏'.repeat(2000), 0],
      ['a paste of 2,001 letters, cut at 2,000', 'a'.repeat(2001), 'a'.repeat(2000), 0],
    ])('holds at most 2,000 characters: %s', async (_, typed, kept, remaining) => {
      await converse();
      await fireEvent.changeText(field(), typed);
      expect(field().props.value).toBe(kept);
      const counter = screen.queryByText(/caractères restants$/);
      if (remaining === null) expect(counter).toBeNull();
      else expect(counter).toHaveTextContent(`${remaining} caractères restants`);
    });

    it('refuses a keystroke into a full composer and sends the message whole', async () => {
      const { socket } = await converse();
      const full = `${'b'.repeat(1999)}é`;
      await fireEvent.changeText(field(), full);
      await fireEvent.changeText(field(), `${full}x`);
      expect(field().props.value).toBe(full);
      await fireEvent.press(button('Envoyer'));
      expect(socket.sent('message:send')).toEqual([{ body: full, id: expect.any(String) }]);
    });

    it('shows a notice of the service that comes during the conversation, not an earlier one', async () => {
      const flood = 'Vous écrivez trop vite. Patientez quelques secondes.';
      const { socket } = await converse({ earlierError: 'Vous êtes déjà en conversation.' });
      expect(screen.queryByText('Vous êtes déjà en conversation.')).toBeNull();
      await socket.serve('selavine:error', { message: flood });
      expect(screen.getByText(flood)).toBeOnTheScreen();
    });

    it('sends on the keyboard’s submit action', async () => {
      const { socket } = await converse();
      await fireEvent.changeText(field(), 'Amen');
      await fireEvent(field(), 'submitEditing');
      expect(socket.sent('message:send')).toEqual([{ body: 'Amen', id: expect.any(String) }]);
    });

    it('sends no false when the screen goes away', async () => {
      const { socket } = await converse();
      await fireEvent.changeText(field(), 'Je');
      await act(() => screen.unmount());
      await advance(5000);
      expect(socket.sent('typing')).toEqual([{ typing: true }]);
    });
  });

  it('groups consecutive turns of one side and names the sender with the time', async () => {
    const { socket } = await converse({ alias: 'Lys' });
    await socket.serve('message:new', message('Bonjour', '2025-03-07T09:05:00'));
    await socket.serve('message:new', message('Comment allez-vous ?', '2025-03-07T09:06:00'));
    await socket.serve('message:new', message('Bien, merci.', '2025-03-07T21:40:00', 'moi'));
    await socket.serve('message:new', message('Et vous ?', '2025-03-07T21:41:00', 'moi'));

    const lines = screen.getAllByText(/ · \d\d:\d\d$/).map((node) => node.props.children);
    expect(lines).toEqual(['LYS · 09:05', 'VOUS · 21:40']);
  });

  it('renders only the new turn when a message arrives', async () => {
    const { socket } = await converse();
    turnRenders.length = 0;
    for (const body of ['Un', 'Deux', 'Trois']) {
      await socket.serve('message:new', message(body, '2025-03-07T09:05:00'));
    }
    expect(turnRenders).toEqual(['Un', 'Deux', 'Trois']);
    turnRenders.length = 0;
    await socket.serve('message:new', message('Quatre', '2025-03-07T09:06:00', 'moi'));
    expect(turnRenders).toEqual(['Quatre']);

    turnRenders.length = 0;
    await socket.serve('typing', { typing: true });
    await fireEvent.changeText(field(), 'Cinq');
    expect(turnRenders).toEqual([]);
  });

  it('scrolls to the end at every notification, not at composer edits', async () => {
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { socket } = await converse();
    const [list] = screen.UNSAFE_root.findAll((node) => (node.type as string) === 'RCTScrollView');
    await fireEvent(list!, 'layout', { nativeEvent: { layout: { height: 500 } } });
    await fireEvent(list!, 'contentSizeChange', 390, 1500);
    scrollTo.mockClear();

    await socket.serve('typing', { typing: true });
    await advance(1000);
    expect(scrollTo).toHaveBeenLastCalledWith({ offset: 1000, animated: false });

    scrollTo.mockClear();
    await fireEvent.changeText(field(), 'Bonjour');
    await advance(1000);
    expect(scrollTo).not.toHaveBeenCalled();
    scrollTo.mockRestore();
  });

  it('starts afresh with a new partner', async () => {
    const { socket } = await converse({ alias: 'Lys' });
    await socket.serve('message:new', message('Bonjour', '2025-03-07T09:05:00'));
    await socket.serve('match:found', matchPayload('Cèdre', 'PARTAGER', 'Que partagez-vous ?'));
    expect(screen.queryByText('Bonjour')).toBeNull();
    expect(screen.getByText('Cèdre')).toBeTruthy();
    expect(screen.getByText('C')).toBeTruthy();
    expect(screen.getByText('« Que partagez-vous ? »')).toBeTruthy();
  });

  it('shows the partner typing', async () => {
    const { socket } = await converse({ alias: 'Lys' });
    expect(screen.queryByText('Lys écrit')).toBeNull();
    await socket.serve('typing', { typing: true });
    expect(screen.getByText('Lys écrit')).toBeTruthy();
    await socket.serve('message:new', message('Bonjour', '2025-03-07T09:05:00'));
    expect(screen.queryByText('Lys écrit')).toBeNull();
  });

  it.each([
    [
      'a warning',
      { reason: 'Coordonnées Interdites', strikes: 2 },
      'Message non envoyé — coordonnées interdites. Avertissement 2 sur 3.',
    ],
    [
      'a suspension',
      { reason: 'Propos haineux', strikes: 3, bannedUntil: '2025-03-08T09:00:00Z' },
      'Message non envoyé — propos haineux. Votre accès est suspendu.',
    ],
  ])('shows a refused message with %s', async (_, notice, banner) => {
    const { socket } = await converse();
    await socket.serve('message:blocked', notice);
    expect(screen.getByText(banner)).toBeTruthy();
    await socket.serve('message:new', message('Bonjour', '2025-03-07T09:05:00', 'moi'));
    expect(screen.getByText(banner)).toBeTruthy();
  });

  it('gives a refused message back to the composer, and only a refused one', async () => {
    const { socket } = await converse();
    await fireEvent.changeText(field(), 'Mon numéro : 06 12 34 56 78');
    await fireEvent.press(button('Envoyer'));
    expect(field().props.value).toBe('');
    await socket.serve('message:blocked', { reason: 'Coordonnées', strikes: 1 });
    expect(field().props.value).toBe('Mon numéro : 06 12 34 56 78');

    await fireEvent.changeText(field(), 'Bonjour');
    await fireEvent.press(button('Envoyer'));
    await socket.serve('message:new', message('Bonjour', '2025-03-07T09:05:00', 'moi'));
    expect(field().props.value).toBe('');
    // A later refusal belongs to no text still waiting: the composer stays as the person left it.
    await fireEvent.changeText(field(), 'En cours');
    await socket.serve('message:blocked', { reason: 'Coordonnées', strikes: 2 });
    expect(field().props.value).toBe('En cours');
  });

  it('follows the amens through their four states', async () => {
    const { socket } = await converse({ alias: 'Lys' });
    const expectState = (label: string, hint: string, editable: boolean) => {
      expect(button(label)).toBeTruthy();
      expect(screen.getByText(hint)).toBeTruthy();
      expect(field().props.editable).toBe(editable);
    };

    expectState('Poser un amen', 'Quand vous êtes tous les deux prêts à conclure.', true);
    await fireEvent.press(button('Poser un amen'));
    await fireEvent.press(button('Poser un amen'));
    expect(socket.sent('session:amen')).toHaveLength(2);
    expectState('Poser un amen', 'Quand vous êtes tous les deux prêts à conclure.', true);

    await socket.serve('session:amen', { fromPartner: true });
    expectState('Poser un amen', 'Lys a posé son amen. À vous.', true);

    await fireEvent.changeText(field(), 'Merci');
    await socket.serve('session:amen', {});
    expectState('Amen posé', 'Quand vous êtes tous les deux prêts à conclure.', false);
    expect(disabled('Amen posé')).toBe(true);
    expect(disabled('Envoyer')).toBe(true);
  });

  it('waits for the partner once its own amen is set', async () => {
    const { socket } = await converse();
    await socket.serve('session:amen', { fromPartner: false });
    expect(button('Amen posé')).toBeTruthy();
    expect(screen.getByText('On attend le sien pour refermer.')).toBeTruthy();
  });

  describe('prayer guide', () => {
    it.each([
      ['the partner came to pray', 'PRIER', undefined, true],
      ['the user came to pray', 'BESOIN', 'prier' as const, true],
      ['nobody came to pray', 'BESOIN', 'besoin' as const, false],
    ])('%s', async (_, intent, mine, shown) => {
      await converse({ intent, mine });
      expect(screen.queryByText('Se dire bonjour') !== null).toBe(shown);
    });

    it('moves to the step asked for and to the partner’s step', async () => {
      const { socket } = await converse({ intent: 'PRIER' });
      await fireEvent.press(button('Étape suivante'));
      expect(socket.sent('prayer:step')).toEqual([{ step: 1 }]);
      expect(screen.getByText('Chacun son tour, sans commenter celui de l’autre.')).toBeTruthy();
      await socket.serve('prayer:step', { step: 3 });
      expect(
        screen.getByText('Relisez ensemble le verset partagé en haut de l’écran.'),
      ).toBeTruthy();
    });
  });

  describe('menu', () => {
    it.each([
      ['Quitter', 'session:leave'],
      ['Bloquer', 'session:block'],
    ])('"%s" emits %s at once, without confirmation', async (entry, event) => {
      const { socket, controller } = await converse();
      await fireEvent.press(button('Plus d’options'));
      await fireEvent.press(button(entry));
      expect(socket.emitted).toEqual([[event]]);
      expect(controller.phase).toBe('conversation');
      expect(screen.queryByRole('button', { name: entry })).toBeNull();
    });

    it('reports after the sheet returns, even when the conversation ended meanwhile', async () => {
      const { socket, controller } = await converse();
      await fireEvent.press(button('Plus d’options'));
      await fireEvent.press(button('Signaler'));
      await advance(1000);
      expect(screen.getByText('Signaler cette personne')).toBeTruthy();

      await socket.serve('session:ended', { reason: 'LEFT' });
      expect(controller.phase).toBe('fin');
      await fireEvent.press(button('Arnaque ou demande d’argent'));
      await fireEvent.changeText(
        screen.getByPlaceholderText('Ce qui s’est passé, en quelques mots.'),
        '  Il demande de l’argent.  ',
      );
      await fireEvent.press(sheetButton('Envoyer'));
      await advance(1000);

      expect(socket.sent('session:report')).toEqual([
        { reason: 'ARNAQUE', note: 'Il demande de l’argent.' },
      ]);
    });

    it('reports nothing when the sheet is dismissed', async () => {
      const { socket } = await converse();
      await fireEvent.press(button('Plus d’options'));
      await fireEvent.press(button('Signaler'));
      await advance(1000);
      await fireEvent.press(button('Harcèlement'));
      await fireEvent.press(button('Fermer'));
      await advance(1000);
      expect(socket.sent('session:report')).toEqual([]);
    });
  });
});

describe('help in distress', () => {
  it('shows each side its card below the messages, and closes it for the conversation', async () => {
    const { socket, controller } = await converse();
    await socket.serve('message:new', message('Je veux mourir', '2025-03-07T09:05:00', 'moi'));
    await socket.serve('help:offered', { from: 'moi' });
    expect(screen.getByText('Quelqu’un peut vous écouter, maintenant')).toBeTruthy();
    expect(screen.getByText('Je veux mourir')).toBeTruthy();
    expect(field().props.editable).not.toBe(false);

    await fireEvent.press(button('Fermer'));
    expect(screen.queryByText('Quelqu’un peut vous écouter, maintenant')).toBeNull();
    await socket.serve('help:offered', { from: 'moi' });
    expect(controller.helpCard).toBeNull();

    await socket.serve('help:offered', { from: 'partenaire' });
    expect(screen.getByText('Restez à ses côtés')).toBeTruthy();
  });

  it('opens the writer’s card from the menu', async () => {
    await converse();
    await fireEvent.press(button('Plus d’options'));
    await fireEvent.press(button('Besoin d’aide ?'));
    expect(screen.getByText('Vous n’êtes pas seul'.toUpperCase())).toBeTruthy();
  });
});

describe('avatarLetter', () => {
  it.each([
    ['lys', 'L'],
    ['élan', 'É'],
    ['e\u0301lan', 'E\u0301'],
    ['👩‍👩‍👧 famille', '👩‍👩‍👧'],
    ['  ', null],
    ['', null],
  ])('%j gives %j', (alias, letter) => {
    expect(avatarLetter(alias)).toBe(letter);
  });
});
