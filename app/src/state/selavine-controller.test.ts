import {
  createServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import type { StandingPayload } from '@selavine/contract';
import { Server, type Socket as ServerSocket } from 'socket.io';
import type { Socket } from 'socket.io-client';

import { ApiClient, ApiException } from '../core/api-client';
import { Identity, type JsonObject } from '../core/contract';
import { IDENTITY_KEY, IdentityStore } from '../core/identity';
import { MemoryStore } from '../testing/memory-store';
import { connectSocket } from './realtime-socket';
import { SelavineController } from './selavine-controller';

const freshStart = { sessionId: null, searching: false, messagesSeen: null };

const stored = new Identity({ deviceId: 'd-1', alias: 'Hermon 21', token: 'tok-stored' });
const registered = { deviceId: 'd-2', alias: 'Sarepta 08', token: 'tok-new' };

// The service as the controller sees it: two REST answers, scripted per test, and a Socket.IO
// server that records what each client sends.
interface Scripted {
  me: number;
  register: { status: number; body: unknown };
}
let script: Scripted;
let http: HttpServer;
let io: Server;
let baseUrl: string;
let arrivals: ((socket: ServerSocket) => void)[];
let received: { event: string; args: unknown[] }[];
let receivedWaiters: (() => void)[];

function answer(request: IncomingMessage, response: ServerResponse): void {
  const reply = (status: number, body: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  if (request.url === '/api/devices/me') {
    reply(script.me, script.me < 400 ? { deviceId: 'd-1' } : { message: 'Jeton invalide.' });
  } else if (request.url === '/api/devices/register') {
    reply(script.register.status, script.register.body);
  } else {
    reply(404, { message: 'Introuvable.' });
  }
}

beforeAll(async () => {
  http = createServer(answer);
  io = new Server(http);
  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null ? (auth as JsonObject).token : null;
    if (token === stored.token || token === registered.token) next();
    else next(new Error('Jeton invalide.'));
  });
  io.on('connection', (socket) => {
    socket.onAny((event: string, ...args: unknown[]) => {
      received.push({ event, args });
      receivedWaiters.splice(0).forEach((wake) => wake());
    });
    arrivals.shift()?.(socket);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await io.close();
});

let controllers: SelavineController[];

beforeEach(() => {
  script = { me: 200, register: { status: 200, body: registered } };
  arrivals = [];
  received = [];
  receivedWaiters = [];
  controllers = [];
});

afterEach(() => {
  controllers.forEach((controller) => controller.dispose());
});

function nextServerSocket(): Promise<ServerSocket> {
  return new Promise((resolve) => arrivals.push(resolve));
}

/** Resolves once the server has received `count` events in all. */
async function serverReceived(count: number): Promise<typeof received> {
  while (received.length < count) {
    await new Promise<void>((wake) => receivedWaiters.push(wake));
  }
  return received;
}

/** Resolves at the first notification after which the predicate holds. */
function until(controller: SelavineController, predicate: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (predicate()) return resolve();
    const unsubscribe = controller.subscribe(() => {
      if (!predicate()) return;
      unsubscribe();
      resolve();
    });
  });
}

function setup(options: { identity?: Identity; api?: ApiClient } = {}) {
  const secure = new MemoryStore();
  const plain = new MemoryStore();
  if (options.identity) secure.entries.set(IDENTITY_KEY, JSON.stringify(options.identity.toJson()));
  const store = new IdentityStore(secure, plain, {
    collect: async () => ({
      locale: 'fr_FR',
      osVersion: '14',
      model: 'Pixel 7',
      device: 'panther',
      hardware: 'panther',
      buildId: 'UQ1A',
    }),
  });
  const api = options.api ?? new ApiClient(baseUrl);
  const sockets: Socket[] = [];
  const socketFactory = jest.fn((url: string, token: string, standing?: () => StandingPayload) => {
    const socket = connectSocket(url, token, standing);
    sockets.push(socket);
    return socket;
  });
  const controller = new SelavineController(api, { store, socketFactory });
  controllers.push(controller);
  return { controller, api, store, secure, plain, sockets, socketFactory };
}

/** A controller at home, connected, with the server's side of its socket. */
async function connected() {
  const parts = setup({ identity: stored });
  const serverSocket = nextServerSocket();
  await parts.controller.boot();
  await until(parts.controller, () => parts.controller.connected);
  return { ...parts, server: await serverSocket };
}

const at = '2025-03-07T10:15:30Z';
const match = {
  sessionId: 's-1',
  partner: { alias: 'Béthel 33', intent: 'BESOIN' },
  verse: {
    preferred: 'fr',
    renderings: [
      {
        language: 'fr',
        reference: 'Ps 23:1',
        text: 'L’Éternel est mon berger',
        translation: 'LSG',
      },
    ],
  },
  opener: 'Bonsoir, merci d’être là.',
};

describe('boot', () => {
  it('goes to the threshold without opening the channel when nothing is stored', async () => {
    const { controller, socketFactory } = setup();
    await controller.boot();
    expect(controller.phase).toBe('seuil');
    expect(socketFactory).not.toHaveBeenCalled();
  });

  it.each([401, 403])('forgets a stored identity refused with %d', async (status) => {
    script.me = status;
    const { controller, api, secure, socketFactory } = setup({ identity: stored });
    await controller.boot();
    expect(controller.phase).toBe('seuil');
    expect(controller.identity).toBeNull();
    expect(api.token).toBeNull();
    expect(secure.entries.has(IDENTITY_KEY)).toBe(false);
    expect(socketFactory).not.toHaveBeenCalled();
  });

  it('keeps the identity and starts connecting when the service cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const unreachable = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const { controller, secure, socketFactory } = setup({
      identity: stored,
      api: new ApiClient(unreachable),
    });
    await controller.boot();
    expect(controller.phase).toBe('accueil');
    expect(controller.identity).toEqual(stored);
    expect(secure.entries.has(IDENTITY_KEY)).toBe(true);
    expect(socketFactory).toHaveBeenCalledWith(unreachable, stored.token, expect.any(Function));
  });

  it('goes home with an accepted token and connects with it', async () => {
    const { controller, api, server } = await connected();
    expect(controller.phase).toBe('accueil');
    expect(api.token).toBe(stored.token);
    expect(server.handshake.auth).toEqual({ token: stored.token, standing: freshStart });
  });

  it('goes to the threshold when the storage cannot be read', async () => {
    const { controller, secure } = setup({ identity: stored });
    secure.getItem = () => Promise.reject(new Error('Keychain locked'));
    await controller.boot();
    expect(controller.phase).toBe('seuil');
  });
});

describe('enter', () => {
  it('registers, stores the identity, goes home and connects', async () => {
    const { controller, secure, socketFactory } = setup();
    await controller.boot();
    const serverSocket = nextServerSocket();
    await controller.enter(18);
    expect(controller.phase).toBe('accueil');
    expect(controller.identity?.toJson()).toEqual(registered);
    expect(secure.entries.get(IDENTITY_KEY)).toBe(JSON.stringify(registered));
    expect(socketFactory).toHaveBeenCalledWith(baseUrl, registered.token, expect.any(Function));
    expect((await serverSocket).handshake.auth).toEqual({
      token: registered.token,
      standing: freshStart,
    });
  });

  it('passes a refused registration on and stays at the threshold with nothing stored', async () => {
    script.register = { status: 400, body: { message: 'Âge non valide.' } };
    const { controller, api, secure, socketFactory } = setup();
    await controller.boot();
    const failure = controller.enter(12);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ message: 'Âge non valide.', statusCode: 400 });
    expect(controller.phase).toBe('seuil');
    expect(api.token).toBeNull();
    expect(secure.entries.size).toBe(0);
    expect(socketFactory).not.toHaveBeenCalled();
  });

  it('passes a storage failure on, keeping the phase but the token already set', async () => {
    const { controller, api, secure, socketFactory } = setup();
    await controller.boot();
    const full = new Error('Stockage plein');
    secure.setItem = () => Promise.reject(full);
    await expect(controller.enter(40)).rejects.toBe(full);
    expect(controller.phase).toBe('seuil');
    expect(controller.identity).toBeNull();
    expect(api.token).toBe(registered.token);
    expect(socketFactory).not.toHaveBeenCalled();
  });

  it('sends a search made before the connection is up once it connects', async () => {
    const { controller } = setup();
    await controller.boot();
    await controller.enter(30);
    expect(controller.connected).toBe(false);
    controller.search('prier');
    expect(controller.phase).toBe('attente');
    const [join] = await serverReceived(1);
    expect(join).toEqual({ event: 'queue:join', args: [{ intent: 'PRIER', language: 'fr' }] });
  });
});

describe('reconnection', () => {
  it('asks for its place again when the connection comes back during a search', async () => {
    const { controller, server } = await connected();
    controller.search('besoin');
    await serverReceived(1);
    const again = nextServerSocket();
    server.conn.close();
    await until(controller, () => !controller.connected);
    await again;
    expect(await serverReceived(2)).toEqual([
      { event: 'queue:join', args: [{ intent: 'BESOIN', language: 'fr' }] },
      { event: 'queue:join', args: [{ intent: 'BESOIN', language: 'fr' }] },
    ]);
    expect(controller.phase).toBe('attente');
  });

  it('sends nothing when the connection comes back at home', async () => {
    const { controller, server } = await connected();
    const again = nextServerSocket();
    server.conn.close();
    await until(controller, () => !controller.connected);
    await again;
    await until(controller, () => controller.connected);
    controller.leave();
    expect(await serverReceived(1)).toEqual([{ event: 'session:leave', args: [] }]);
  });
});

describe('operations', () => {
  it('emits the nine events with their exact payloads', async () => {
    const { controller } = await connected();
    controller.search('besoin');
    controller.cancelSearch();
    controller.send('  Que la paix soit avec vous \n');
    controller.send(' \t ');
    controller.signalTyping(true);
    controller.amen();
    controller.advancePrayer(2);
    controller.report('mineurEnDanger', null);
    controller.report('autre', 'Il insiste');
    controller.blockPartner();
    controller.leave();
    expect(await serverReceived(10)).toEqual([
      { event: 'queue:join', args: [{ intent: 'BESOIN', language: 'fr' }] },
      { event: 'queue:leave', args: [] },
      {
        event: 'message:send',
        args: [{ body: 'Que la paix soit avec vous', id: expect.any(String) }],
      },
      { event: 'typing', args: [{ typing: true }] },
      { event: 'session:amen', args: [] },
      { event: 'prayer:step', args: [{ step: 2 }] },
      { event: 'session:report', args: [{ reason: 'MINEUR_EN_DANGER', note: null }] },
      { event: 'session:report', args: [{ reason: 'AUTRE', note: 'Il insiste' }] },
      { event: 'session:block', args: [] },
      { event: 'session:leave', args: [] },
    ]);
    expect(controller.myAmen).toBe(false);
    expect(controller.messages).toHaveLength(0);
  });

  it('notifies before emitting for search and prayer steps, after for cancel, never for plain emits', async () => {
    const { controller, sockets } = await connected();
    const [socket] = sockets as [Socket];
    const emit = jest.spyOn(socket, 'emit');
    const listener = jest.fn();
    controller.subscribe(listener);
    const order = () => {
      const notified = listener.mock.invocationCallOrder[0] ?? -1;
      const emitted = emit.mock.invocationCallOrder[0] ?? -1;
      listener.mockClear();
      emit.mockClear();
      return notified < emitted ? 'notify, emit' : 'emit, notify';
    };

    controller.search('encourager');
    expect(order()).toBe('notify, emit');
    controller.advancePrayer(4);
    expect(controller.prayerStep).toBe(4);
    expect(order()).toBe('notify, emit');
    controller.cancelSearch();
    expect(order()).toBe('emit, notify');

    controller.send('Bonjour');
    controller.signalTyping(false);
    controller.amen();
    controller.report('haine', null);
    controller.blockPartner();
    controller.leave();
    expect(emit).toHaveBeenCalledTimes(6);
    expect(listener).not.toHaveBeenCalled();
  });

  it('clears the search on cancel and keeps the queue figures, identity and connection home', async () => {
    const { controller, server } = await connected();
    controller.search('partager');
    server.emit('queue:waiting', { position: 2, queueLength: 4 });
    await until(controller, () => controller.position === 2);
    server.emit('selavine:error', { message: 'Patientez un instant.' });
    await until(controller, () => controller.errorMessage !== null);
    controller.cancelSearch();
    expect(controller).toMatchObject({
      phase: 'accueil',
      intention: null,
      errorMessage: null,
      position: 2,
      queueLength: 4,
      connected: true,
    });
    expect(controller.identity).toEqual(stored);
  });

  it('works without a connection: emits nothing, changes only the state', () => {
    const { controller } = setup();
    controller.search('besoin');
    controller.send('Bonjour');
    controller.advancePrayer(1);
    expect(controller.phase).toBe('attente');
    expect(controller.prayerStep).toBe(1);
  });

  it('hands out a bound subscribe whose unsubscribe stops notifications', () => {
    const { controller } = setup();
    const { subscribe } = controller;
    const listener = jest.fn();
    const unsubscribe = subscribe(listener);
    const before = controller.version;
    controller.backHome();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.version).toBe(before + 1);
    unsubscribe();
    controller.backHome();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('event handlers', () => {
  type Setup = 'searching' | 'talking' | 'home';
  interface Row {
    label: string;
    from: Setup;
    event: string;
    payload?: unknown;
    expected: Partial<Record<keyof SelavineController, unknown>>;
    notifies: boolean;
  }
  const rows: Row[] = [
    {
      label: 'waiting without payload',
      from: 'searching',
      event: 'queue:waiting',
      expected: { position: 0, queueLength: 0, phase: 'attente' },
      notifies: true,
    },
    {
      label: 'waiting with fractions',
      from: 'searching',
      event: 'queue:waiting',
      payload: { position: 2.7, queueLength: -3.5 },
      expected: { position: 2, queueLength: -3 },
      notifies: true,
    },
    {
      label: 'waiting with null length',
      from: 'searching',
      event: 'queue:waiting',
      payload: { position: 4, queueLength: null },
      expected: { position: 4, queueLength: 0 },
      notifies: true,
    },
    {
      label: 'waiting as an array',
      from: 'searching',
      event: 'queue:waiting',
      payload: [3, 4],
      expected: { position: 0, queueLength: 0 },
      notifies: true,
    },
    {
      label: 'waiting with a textual length',
      from: 'searching',
      event: 'queue:waiting',
      payload: { position: 3, queueLength: '5' },
      expected: { position: 7, queueLength: 9 },
      notifies: false,
    },
    {
      label: 'waiting with a textual position',
      from: 'searching',
      event: 'queue:waiting',
      payload: { position: '1', queueLength: 2 },
      expected: { position: 7, queueLength: 9 },
      notifies: false,
    },
    {
      label: 'waiting during a conversation',
      from: 'talking',
      event: 'queue:waiting',
      payload: { position: 1, queueLength: 1 },
      expected: { phase: 'conversation', position: 7 },
      notifies: false,
    },
    {
      label: 'waiting with no search pending',
      from: 'home',
      event: 'queue:waiting',
      payload: { position: 1, queueLength: 1 },
      expected: { phase: 'accueil', intention: null },
      notifies: false,
    },
    {
      label: 'match',
      from: 'searching',
      event: 'match:found',
      payload: match,
      expected: {
        phase: 'conversation',
        match: { alias: 'Béthel 33' },
        intention: 'prier',
        prayerStep: 0,
        myAmen: false,
        endReason: null,
        partnerTyping: false,
        blockedNotice: null,
      },
      notifies: true,
    },
    {
      label: 'match without sessionId',
      from: 'searching',
      event: 'match:found',
      payload: { ...match, sessionId: undefined },
      expected: { phase: 'attente', match: null },
      notifies: false,
    },
    {
      label: 'match as a string',
      from: 'searching',
      event: 'match:found',
      payload: 'match',
      expected: { phase: 'attente' },
      notifies: false,
    },
    {
      label: 'message of mine',
      from: 'talking',
      event: 'message:new',
      payload: { from: 'moi', body: ' Amen ', at },
      expected: { partnerTyping: false, messages: [{ mine: true, body: ' Amen ' }] },
      notifies: true,
    },
    {
      label: 'message with a numeric body',
      from: 'talking',
      event: 'message:new',
      payload: { from: 'moi', body: 5, at },
      expected: { partnerTyping: true, messages: [] },
      notifies: false,
    },
    {
      label: 'message with a loose date',
      from: 'talking',
      event: 'message:new',
      payload: { body: 'x', at: 'March 7, 2025' },
      expected: { partnerTyping: true },
      notifies: false,
    },
    {
      label: 'refusal with fractional strikes',
      from: 'talking',
      event: 'message:blocked',
      payload: { reason: 'Lien refusé', strikes: 2.9 },
      expected: { blockedNotice: { reason: 'Lien refusé', strikes: 2, bannedUntil: null } },
      notifies: true,
    },
    {
      label: 'refusal without strikes',
      from: 'talking',
      event: 'message:blocked',
      payload: { reason: 'Lien refusé' },
      expected: { blockedNotice: null },
      notifies: false,
    },
    {
      label: 'typing true',
      from: 'searching',
      event: 'typing',
      payload: { typing: true },
      expected: { partnerTyping: true },
      notifies: true,
    },
    {
      label: 'typing as text',
      from: 'talking',
      event: 'typing',
      payload: { typing: 'true' },
      expected: { partnerTyping: false },
      notifies: true,
    },
    {
      label: 'typing without payload',
      from: 'talking',
      event: 'typing',
      expected: { partnerTyping: false },
      notifies: true,
    },
    {
      label: 'partner amen',
      from: 'talking',
      event: 'session:amen',
      payload: { fromPartner: true },
      expected: { partnerAmen: true, myAmen: false },
      notifies: true,
    },
    {
      label: 'amen not from the partner',
      from: 'talking',
      event: 'session:amen',
      payload: { fromPartner: false },
      expected: { partnerAmen: false, myAmen: true },
      notifies: true,
    },
    {
      label: 'amen without payload',
      from: 'talking',
      event: 'session:amen',
      expected: { myAmen: true },
      notifies: true,
    },
    {
      label: 'prayer step',
      from: 'talking',
      event: 'prayer:step',
      payload: { step: 3.9 },
      expected: { prayerStep: 3 },
      notifies: true,
    },
    {
      label: 'prayer step without payload',
      from: 'talking',
      event: 'prayer:step',
      expected: { prayerStep: 0 },
      notifies: true,
    },
    {
      label: 'prayer step as text',
      from: 'talking',
      event: 'prayer:step',
      payload: { step: '2' },
      expected: { prayerStep: 5 },
      notifies: false,
    },
    {
      label: 'end without payload',
      from: 'talking',
      event: 'session:ended',
      expected: { phase: 'fin', endReason: 'left', partnerTyping: false, prayerStep: 5 },
      notifies: true,
    },
    {
      label: 'end by amen',
      from: 'talking',
      event: 'session:ended',
      payload: { reason: 'AMEN' },
      expected: { endReason: 'amen' },
      notifies: true,
    },
    {
      label: 'end with a lower-case reason',
      from: 'talking',
      event: 'session:ended',
      payload: { reason: 'amen' },
      expected: { endReason: 'left' },
      notifies: true,
    },
    {
      label: 'end with a numeric reason',
      from: 'talking',
      event: 'session:ended',
      payload: { reason: 4 },
      expected: { phase: 'conversation', endReason: null },
      notifies: false,
    },
    {
      label: 'service error',
      from: 'searching',
      event: 'selavine:error',
      payload: { message: 'Trop de messages.' },
      expected: { errorMessage: 'Trop de messages.' },
      notifies: true,
    },
    {
      label: 'service error without message',
      from: 'searching',
      event: 'selavine:error',
      payload: {},
      expected: { errorMessage: null },
      notifies: true,
    },
    {
      label: 'service error with a numeric message',
      from: 'searching',
      event: 'selavine:error',
      payload: { message: 7 },
      expected: { errorMessage: null },
      notifies: false,
    },
  ];

  let harness: Awaited<ReturnType<typeof connected>>;
  let sentinel: () => Promise<void>;

  beforeAll(async () => {
    harness = await connected();
    const [socket] = harness.sockets as [Socket];
    // Events are handled in arrival order, so once this one arrives the one before is done.
    sentinel = () =>
      new Promise((resolve) => {
        socket.once('test:sentinel', () => resolve());
        harness.server.emit('test:sentinel');
      });
  });

  afterAll(() => {
    harness.controller.dispose();
  });

  async function deliver(event: string, payload?: unknown) {
    if (payload === undefined) harness.server.emit(event);
    else harness.server.emit(event, payload);
    await sentinel();
  }

  async function prepare(from: Setup) {
    const { controller } = harness;
    controller.backHome();
    if (from === 'home') return;
    controller.search('prier');
    await deliver('queue:waiting', { position: 7, queueLength: 9 });
    if (from === 'searching') return;
    await deliver('match:found', match);
    await deliver('typing', { typing: true });
    controller.advancePrayer(5);
  }

  it.each(rows)('$label', async ({ from, event, payload, expected, notifies }) => {
    await prepare(from);
    const listener = jest.fn();
    const unsubscribe = harness.controller.subscribe(listener);
    await deliver(event, payload);
    unsubscribe();
    expect(harness.controller).toMatchObject(expected);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });

  it('keeps one message list: appended in order, kept at the end, emptied by a new match and home', async () => {
    const { controller } = harness;
    await prepare('talking');
    const list = controller.messages;
    await deliver('message:new', { from: 'moi', body: 'Bonsoir', at });
    await deliver('message:new', {
      from: 'partenaire',
      body: 'Bonsoir à vous',
      at: '2025-03-07T10:16:00Z',
    });
    expect(list.map((m) => [m.mine, m.body])).toEqual([
      [true, 'Bonsoir'],
      [false, 'Bonsoir à vous'],
    ]);
    await deliver('session:ended', { reason: 'TIMEOUT' });
    expect(controller.messages).toHaveLength(2);
    expect(controller.match?.alias).toBe('Béthel 33');

    await deliver('match:found', { ...match, partner: { alias: 'Sion 11', intent: 'PRIER' } });
    expect(controller.match?.alias).toBe('Sion 11');
    expect(controller.match?.intention).toBe('prier');
    expect(list).toHaveLength(0);
    await deliver('message:new', { body: 'Paix', at });
    controller.backHome();
    expect(controller.messages).toBe(list);
    expect(list).toHaveLength(0);
  });

  it('reads a refusal and a match completely', async () => {
    const { controller } = harness;
    await prepare('talking');
    expect(controller.match).toMatchObject({
      alias: 'Béthel 33',
      intention: 'besoin',
      opener: match.opener,
    });
    expect(controller.match?.verse?.preferred).toBe('fr');
    await deliver('message:blocked', {
      reason: 'Coordonnées',
      strikes: 3,
      bannedUntil: '2025-03-08T10:00:00Z',
    });
    expect(controller.blockedNotice).toMatchObject({
      reason: 'Coordonnées',
      strikes: 3,
      bannedUntil: new Date(Date.UTC(2025, 2, 8, 10)),
    });
  });
});

describe('after the ending', () => {
  it('still sends a report and a block, and keeps only what the service says after it', async () => {
    const { controller, server } = await connected();
    server.emit('match:found', match);
    server.emit('selavine:error', { message: 'Vous écrivez trop vite.' });
    server.emit('session:ended', { reason: 'LEFT' });
    await until(controller, () => controller.phase === 'fin');
    expect(controller.errorMessage).toBeNull();

    controller.report('harcelement', 'Il insiste.');
    controller.blockPartner();
    // Only the two emits of this test: the shared server may still hear an earlier one.
    const endings = () => received.filter((one) => one.event.startsWith('session:'));
    while (endings().length < 2) await serverReceived(received.length + 1);
    expect(endings()).toEqual([
      { event: 'session:report', args: [{ reason: 'HARCELEMENT', note: 'Il insiste.' }] },
      { event: 'session:block', args: [] },
    ]);
    server.emit('selavine:error', { message: 'Trop tard.' });
    await until(controller, () => controller.errorMessage === 'Trop tard.');
    expect(controller).toMatchObject({ phase: 'fin', endReason: 'left' });
  });
});

describe('ban', () => {
  it('forgets the identity on the device and in memory, keeping the channel open', async () => {
    const { controller, server, secure, api, store } = await connected();
    server.emit('banned', { reason: 'Propos haineux', until: null });
    await until(controller, () => controller.phase === 'banni' && controller.identity === null);
    expect(controller.banNotice).toMatchObject({ reason: 'Propos haineux', until: null });
    expect(secure.entries.has(IDENTITY_KEY)).toBe(false);
    expect(controller.connected).toBe(true);
    expect(api.token).toBe(stored.token);

    server.emit('session:ended', { reason: 'BANNED' });
    await until(controller, () => controller.phase === 'fin');
    expect(controller.endReason).toBe('banned');

    const next = new SelavineController(new ApiClient(baseUrl), {
      store,
      socketFactory: jest.fn(),
    });
    await next.boot();
    expect(next.phase).toBe('seuil');
  });

  it('still shows the ban when the storage cannot remove the identity', async () => {
    const { controller, server, secure } = await connected();
    secure.removeItem = () => Promise.reject(new Error('Keychain locked'));
    const listener = jest.fn();
    controller.subscribe(listener);
    server.emit('banned', {});
    await until(controller, () => controller.identity === null);
    expect(controller.phase).toBe('banni');
    expect(controller.banNotice).toMatchObject({ reason: 'Accès suspendu.', until: null });
    expect(listener).toHaveBeenCalledTimes(1);

    server.emit('typing', { typing: true });
    await until(controller, () => controller.partnerTyping);
  });

  it('drops a ban whose end is not a date', async () => {
    const { controller, server, secure } = await connected();
    server.emit('banned', { until: 'bientôt' });
    server.emit('selavine:error', { message: 'après' });
    await until(controller, () => controller.errorMessage === 'après');
    expect(controller.phase).toBe('accueil');
    expect(controller.banNotice).toBeNull();
    expect(secure.entries.has(IDENTITY_KEY)).toBe(true);
  });
});

describe('dispose', () => {
  it('closes the socket and releases the listeners', async () => {
    const { controller, server, sockets } = await connected();
    const gone = new Promise<void>((resolve) => server.once('disconnect', () => resolve()));
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.dispose();
    await gone;
    expect(sockets[0]?.connected).toBe(false);
    listener.mockClear();
    controller.backHome();
    controller.search('besoin');
    expect(listener).not.toHaveBeenCalled();
    expect(received).toEqual([]);
  });
});

describe('messages across a lost connection', () => {
  it('sends again, with its id, a message whose own copy did not come back, and only it', async () => {
    const { controller, server } = await connected();
    server.emit('match:found', match);
    await until(controller, () => controller.phase === 'conversation');
    controller.send('Premier');
    controller.send('Second');
    const [first, second] = (await serverReceived(2)).map(
      (item) => item.args[0] as { body: string; id: string },
    );
    expect(first?.id).not.toEqual(second?.id);
    server.emit('message:new', { from: 'moi', body: 'Premier', at, seq: 1, id: first?.id });
    await until(controller, () => controller.messages.length === 1);
    const again = nextServerSocket();
    server.conn.close();
    await until(controller, () => !controller.connected);
    // Written while away: it leaves after the one sent again, in order.
    controller.send('Troisième');
    const next = await again;
    expect(next.handshake.auth).toMatchObject({ standing: { messagesSeen: 1 } });
    const after = (await serverReceived(4)).slice(2);
    expect(after.map((item) => (item.args[0] as { body: string }).body)).toEqual([
      'Second',
      'Troisième',
    ]);
    expect((after[0]?.args[0] as { id: string }).id).toBe(second?.id);
    // The copy of the message sent twice shows once.
    for (const copy of [1, 2, 2]) {
      next.emit('message:new', {
        from: 'moi',
        body: copy === 1 ? 'Premier' : 'Second',
        at,
        seq: copy,
        id: second?.id,
      });
    }
    next.emit('session:ended', { reason: 'LEFT' });
    await until(controller, () => controller.phase === 'fin');
    expect(controller.messages.map((message) => message.body)).toEqual(['Premier', 'Second']);
  });
});

describe('standing', () => {
  it('tells the service where it stands at each reconnection, and knows a resumed match', async () => {
    const { controller, server } = await connected();
    server.emit('match:found', { ...match, resumed: true });
    await until(controller, () => controller.phase === 'conversation');
    expect(controller.resumed).toBe(true);
    const again = nextServerSocket();
    // A lost transport, not a refusal: the client reconnects by itself.
    server.conn.close();
    const second = await again;
    // Brought back without what came before: it counts from the first message it is handed.
    expect(second.handshake.auth).toEqual({
      token: stored.token,
      standing: { sessionId: match.sessionId, searching: false, messagesSeen: null },
    });
    for (const seq of [4, 5, 4])
      second.emit('message:new', { from: 'partenaire', body: `n°${seq}`, at, seq });
    await until(controller, () => controller.messages.length === 2);
    const third = nextServerSocket();
    second.conn.close();
    const back = await third;
    expect(back.handshake.auth).toMatchObject({
      standing: { sessionId: match.sessionId, messagesSeen: 5 },
    });
    back.emit('message:new', { from: 'partenaire', body: 'n°5', at, seq: 5 });
    back.emit('message:new', { from: 'partenaire', body: 'n°6', at, seq: 6 });
    await until(controller, () => controller.messages.length === 3);
    expect(controller.messages.map((message) => message.body)).toEqual(['n°4', 'n°5', 'n°6']);
    back.emit('session:ended', { reason: 'LEFT' });
    await until(controller, () => controller.phase === 'fin');
    controller.backHome();
    expect(controller.resumed).toBe(false);
    controller.search('prier');
    const searching = nextServerSocket();
    back.conn.close();
    expect((await searching).handshake.auth).toMatchObject({
      standing: { sessionId: null, searching: true },
    });
  });
});
