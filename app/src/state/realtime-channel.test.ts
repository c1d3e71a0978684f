import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type {
  ServerToClientEvents,
  UntrustedClientEvents,
  QueueJoinPayload,
} from '@selavine/contract';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { RealtimeChannel, type ChannelHandlers, type RealtimeSocket } from './realtime-channel';
import { connectSocket } from './realtime-socket';

type ServiceSocket = ServerSocket<UntrustedClientEvents, ServerToClientEvents>;

let http: HttpServer;
let io: Server<UntrustedClientEvents, ServerToClientEvents>;
let baseUrl: string;
let arrivals: ((socket: ServiceSocket) => void)[];
/** What the service answers the next handshakes, in turn, before it lets one through. */
let refusals: string[];
const opened: RealtimeChannel[] = [];

beforeAll(async () => {
  http = createServer();
  io = new Server(http);
  io.use((_socket, next) => {
    const refusal = refusals.shift();
    next(refusal === undefined ? undefined : new Error(refusal));
  });
  io.on('connection', (socket) => arrivals.shift()?.(socket));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

beforeEach(() => {
  arrivals = [];
  refusals = [];
});

afterEach(() => {
  opened.splice(0).forEach((channel) => channel.dispose());
});

afterAll(async () => {
  await io.close();
});

const nextArrival = () => new Promise<ServiceSocket>((resolve) => arrivals.push(resolve));

type Handlers = Record<keyof ChannelHandlers, jest.Mock>;

function handlers(): Handlers {
  const handler = () => jest.fn();
  return {
    connect: handler(),
    disconnect: handler(),
    'queue:waiting': handler(),
    'match:found': handler(),
    'message:new': handler(),
    'message:blocked': handler(),
    typing: handler(),
    'session:amen': handler(),
    'prayer:step': handler(),
    'session:ended': handler(),
    banned: handler(),
    'help:offered': handler(),
    'selavine:error': handler(),
  };
}

function open(on: Handlers, pending: QueueJoinPayload | null = null) {
  const socket: RealtimeSocket = connectSocket(baseUrl, 'tok');
  const channel = new RealtimeChannel(socket, on, { pendingSearch: () => pending });
  opened.push(channel);
  return { socket, channel };
}

/** Resolves once `mock` has been called `count` times. */
async function calls(mock: jest.Mock, count: number): Promise<void> {
  while (mock.mock.calls.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('RealtimeChannel', () => {
  it('hands each handler the payload read, and drops one that does not read', async () => {
    const on = handlers();
    const arrival = nextArrival();
    open(on);
    const server = await arrival;
    server.emit('message:new', { from: 'moi', body: 5, at: 'x' } as never);
    server.emit('typing', 'not an object' as never);
    server.emit('prayer:step', { step: 2.6 });
    await calls(on['prayer:step'], 1);
    expect(on['message:new']).not.toHaveBeenCalled();
    expect(on.typing).toHaveBeenCalledWith({ typing: false });
    expect(on['prayer:step']).toHaveBeenCalledWith({ step: 2 });
  });

  it('keeps delivering after a handler throws or rejects', async () => {
    const on = handlers();
    on.typing.mockImplementation(() => {
      throw new Error('handler fault');
    });
    on['session:amen'].mockImplementation(() => Promise.reject(new Error('later fault')));
    const arrival = nextArrival();
    open(on);
    const server = await arrival;
    server.emit('typing', { typing: true });
    server.emit('session:amen', { fromPartner: true });
    server.emit('selavine:error', { message: 'Patientez.' });
    await calls(on['selavine:error'], 1);
    expect(on['selavine:error']).toHaveBeenCalledWith({ message: 'Patientez.' });
  });

  it('registers its handlers once and asks for the pending search again after a reconnection', async () => {
    const on = handlers();
    const search: QueueJoinPayload = { intent: 'PRIER', language: 'fr' };
    const first = nextArrival();
    const { socket, channel } = open(on, search);
    const before = await first;
    const joins: unknown[] = [];
    const second = nextArrival().then((server) => {
      server.on('queue:join', (payload) => joins.push(payload));
      return server;
    });
    before.on('queue:join', (payload) => joins.push(payload));
    channel.emit('queue:join', search);
    await calls(on.connect, 1);
    // A lost transport, not a deliberate disconnect: the client reconnects by itself.
    socket.io.engine.close();
    const after = await second;
    await calls(on.connect, 2);
    after.emit('typing', { typing: true });
    await calls(on.typing, 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(on.typing).toHaveBeenCalledTimes(1);
    expect(on.disconnect).toHaveBeenCalledTimes(1);
    expect(joins).toEqual([search, search]);
  });

  it('holds what is sent before a late socket comes, and closes one that comes too late', async () => {
    const on = handlers();
    const search: QueueJoinPayload = { intent: 'PRIER', language: 'fr' };
    let bring: (socket: RealtimeSocket) => void = () => undefined;
    const late = new Promise<RealtimeSocket>((resolve) => (bring = resolve));
    const channel = new RealtimeChannel(late, on, { pendingSearch: () => null });
    opened.push(channel);
    channel.emit('queue:join', search);
    channel.emit('queue:leave');
    const joins: unknown[] = [];
    const arrival = nextArrival().then((server) => {
      server.on('queue:join', (payload) => joins.push(['join', payload]));
      server.on('queue:leave', () => joins.push(['leave']));
      return server;
    });
    bring(connectSocket(baseUrl, 'tok'));
    const server = await arrival;
    await calls(on.connect, 1);
    server.emit('typing', { typing: true });
    await calls(on.typing, 1);
    expect(joins).toEqual([['join', search], ['leave']]);

    // Closed while its socket was still on its way: the socket is let go as soon as it comes.
    let bringLate: (socket: RealtimeSocket) => void = () => undefined;
    const closed = new RealtimeChannel(
      new Promise<RealtimeSocket>((resolve) => (bringLate = resolve)),
      handlers(),
      { pendingSearch: () => null },
    );
    closed.emit('queue:leave');
    closed.dispose();
    const socket = connectSocket(baseUrl, 'tok');
    bringLate(socket);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(socket.active).toBe(false);
  });
  it('asks again after the service refused its handshake, until one is let through', async () => {
    refusals = [
      'Service momentanément indisponible.',
      'Trop de demandes. Réessayez dans un moment.',
    ];
    const on = handlers();
    const arrival = nextArrival();
    const { socket } = open(on);
    await arrival;
    await calls(on.connect, 1);
    expect(refusals).toEqual([]);
    expect(socket.connected).toBe(true);
  }, 30_000);
});
