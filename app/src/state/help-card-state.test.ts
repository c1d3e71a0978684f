import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket as ServerSocket } from 'socket.io';

import { ApiClient } from '../core/api-client';
import { Identity } from '../core/contract';
import { IDENTITY_KEY, IdentityStore } from '../core/identity';
import { MemoryStore } from '../testing/memory-store';
import { connectSocket } from './realtime-socket';
import { SelavineController } from './selavine-controller';

const identity = new Identity({ deviceId: 'd-1', alias: 'Hermon 21', token: 'tok' });
const match = { sessionId: 's-1', partner: { alias: 'Béthel 33', intent: 'BESOIN' } };

let http: HttpServer;
let io: Server;
let baseUrl: string;
let arrived: ((socket: ServerSocket) => void) | null = null;
let controller: SelavineController;
let server: ServerSocket;

beforeAll(async () => {
  http = createServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ deviceId: 'd-1', alias: 'Hermon 21' }));
  });
  io = new Server(http);
  io.on('connection', (socket) => arrived?.(socket));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await io.close();
});

/** Resolves at the first notification after which the predicate holds. */
function until(predicate: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (predicate()) return resolve();
    const unsubscribe = controller.subscribe(() => {
      if (!predicate()) return;
      unsubscribe();
      resolve();
    });
  });
}

beforeEach(async () => {
  const secure = new MemoryStore();
  secure.entries.set(IDENTITY_KEY, JSON.stringify(identity.toJson()));
  const store = new IdentityStore(secure, new MemoryStore(), {
    collect: async () => ({
      locale: 'fr_FR',
      osVersion: '14',
      model: 'Pixel 7',
      device: 'panther',
      hardware: 'panther',
      buildId: 'UQ1A',
    }),
  });
  controller = new SelavineController(new ApiClient(baseUrl), {
    store,
    socketFactory: connectSocket,
  });
  const socket = new Promise<ServerSocket>((resolve) => (arrived = resolve));
  await controller.boot();
  server = await socket;
  server.emit('match:found', match);
  await until(() => controller.phase === 'conversation');
});

afterEach(() => controller.dispose());

describe('help card', () => {
  it('shows the offered card and keeps a closed one closed for the conversation', async () => {
    server.emit('help:offered', { from: 'partenaire' });
    await until(() => controller.helpCard === 'partenaire');
    controller.closeHelp();
    expect(controller.helpCard).toBeNull();

    server.emit('help:offered', { from: 'partenaire' });
    server.emit('help:offered', { from: 'moi' });
    await until(() => controller.helpCard === 'moi');
    controller.closeHelp();
    server.emit('help:offered', { from: 'moi' });
    server.emit('typing', { typing: true });
    await until(() => controller.partnerTyping);
    expect(controller.helpCard).toBeNull();
  });

  it('keeps the writer’s own card over a partner’s offer, and drops an unknown side', async () => {
    server.emit('help:offered', { from: 'moi' });
    server.emit('help:offered', { from: 'partenaire' });
    server.emit('help:offered', { from: 'quelqu’un' });
    server.emit('typing', { typing: true });
    await until(() => controller.partnerTyping);
    expect(controller.helpCard).toBe('moi');
  });

  it('opens the writer’s card on demand and starts afresh with the next conversation', async () => {
    controller.openHelp();
    expect(controller.helpCard).toBe('moi');
    controller.closeHelp();
    server.emit('match:found', { ...match, sessionId: 's-2' });
    await until(() => controller.match !== null && controller.messages.length === 0);
    server.emit('help:offered', { from: 'moi' });
    await until(() => controller.helpCard === 'moi');
    controller.backHome();
    expect(controller.helpCard).toBeNull();
  });
});
