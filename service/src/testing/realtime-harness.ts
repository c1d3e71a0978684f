import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server } from 'socket.io';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import type { StandingPayload } from '@selavine/contract';
import {
  attachRealtime,
  type MatchContent,
  type Realtime,
  type RealtimeSettings,
} from '../realtime/attach-realtime.ts';
import { defaultSettings } from '../settings.ts';
import { openStore } from '../store/open-store.ts';
import type { Store } from '../store/store.ts';
import { hashToken, newToken } from '../tokens.ts';
import { ManualClock } from './manual-clock.ts';

/** Waits, a loop turn at a time, until the service has seen what the test did. */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 2));
}

/** Content that says where it came from, so tests can check what reached each side. */
export const echoContent: MatchContent = {
  verseForPair: (first, second) => {
    const renderings = [...new Set([first, second])].map((language) => ({
      language,
      reference: `Jean 14:27 (${language})`,
      text: `texte ${language}`,
      translation: `traduction ${language}`,
    }));
    return {
      forA: { theme: 'paix', preferred: first, renderings },
      forB: { theme: 'paix', preferred: second, renderings },
    };
  },
  openerFor: (own, partner) => `${own}+${partner}`,
};

export interface Received {
  readonly event: string;
  readonly payload: unknown;
}

/** A real Socket.IO client that keeps every event it receives, in order. */
export class TestClient {
  readonly socket: ClientSocket;
  readonly received: Received[] = [];
  #read = new Set<Received>();
  #waiters: { event: string; resolve: (payload: unknown) => void }[] = [];

  constructor(
    url: string,
    readonly device: Device,
    standing?: StandingPayload,
  ) {
    this.socket = connectClient(url, {
      transports: ['websocket'],
      auth: standing === undefined ? { token: device.token } : { token: device.token, standing },
      reconnection: false,
      forceNew: true,
    });
    this.socket.onAny((event: string, payload: unknown) => {
      const item = { event, payload };
      this.received.push(item);
      const waiter = this.#waiters.find((candidate) => candidate.event === event);
      if (waiter !== undefined) {
        this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
        this.#read.add(item);
        waiter.resolve(payload);
      }
    });
  }

  /** The first event of that name not read yet, waiting for it when none has come. */
  next(event: string): Promise<unknown> {
    const item = this.received.find((r) => r.event === event && !this.#read.has(r));
    if (item !== undefined) {
      this.#read.add(item);
      return Promise.resolve(item.payload);
    }
    return new Promise((resolve) => this.#waiters.push({ event, resolve }));
  }

  /** Payloads of every event of that name received so far. */
  all(event: string): unknown[] {
    return this.received.filter((r) => r.event === event).map((r) => r.payload);
  }

  emit(event: string, ...args: unknown[]): void {
    this.socket.emit(event, ...args);
  }

  connected(): Promise<void> {
    if (this.socket.connected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('connect_error', reject);
    });
  }

  /** Resolves once the connection is closed, by either end. */
  closed(): Promise<void> {
    if (!this.socket.connected) return Promise.resolve();
    return new Promise((resolve) => this.socket.once('disconnect', () => resolve()));
  }

  async reconnect(): Promise<void> {
    this.socket.connect();
    await this.connected();
  }

  close(): void {
    this.socket.disconnect();
  }
}

export interface Device {
  readonly id: string;
  readonly alias: string;
  readonly token: string;
}

export interface Harness {
  readonly url: string;
  readonly store: Store;
  /** Names of the store methods the realtime side has called, in order. */
  readonly storeCalls: string[];
  readonly clock: ManualClock;
  readonly realtime: Realtime;
  readonly settings: RealtimeSettings;
  /** A new device; a fingerprint given is shared with the devices given it too. */
  device(alias?: string, fingerprint?: string): Promise<Device>;
  /** A connected client for a device, new unless given, whose app says where it stands if given. */
  client(device?: Device, standing?: StandingPayload): Promise<TestClient>;
  close(): Promise<void>;
}

/** The realtime side on a real Socket.IO server and a real SQLite file, on a free port. */
export async function startHarness(
  overrides: Partial<RealtimeSettings> = {},
  content: MatchContent | undefined = echoContent,
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'selavine-realtime-'));
  const store = await openStore({ engine: 'sqlite', path: join(dir, 'selavine.db') });
  const clock = new ManualClock(Date.parse('2026-03-02T09:00:00Z'));
  const settings = { ...defaultSettings(), ...overrides };
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'], maxHttpBufferSize: 32768 });
  const storeCalls: string[] = [];
  // The realtime side sees the store through a recorder, so tests can tell when it is used.
  const recorded = new Proxy(store, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        storeCalls.push(String(key));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  const realtime = attachRealtime(io, { store: recorded, clock, settings, content });
  await new Promise<void>((ready) => http.listen(0, '127.0.0.1', ready));
  const { port } = http.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const clients: TestClient[] = [];
  let count = 0;

  const device = async (alias?: string, fingerprint?: string): Promise<Device> => {
    count += 1;
    const token = newToken();
    const id = randomUUID();
    const name = alias ?? `Cèdre ${String(count).padStart(2, '0')}`;
    await store.createDevice({
      id,
      alias: name,
      tokenHash: hashToken(token),
      fingerprint: fingerprint ?? randomBytes(32).toString('hex'),
      language: 'fr',
      declaredAge: 30,
      createdAt: clock.now(),
    });
    return { id, alias: name, token };
  };

  return {
    url,
    store,
    storeCalls,
    clock,
    realtime,
    settings,
    device,
    async client(given?: Device, standing?: StandingPayload) {
      const client = new TestClient(url, given ?? (await device()), standing);
      clients.push(client);
      await client.connected();
      return client;
    },
    async close() {
      for (const client of clients) client.close();
      await realtime.close();
      await new Promise<void>((done) => {
        void io.close(() => done());
      });
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What `match:found` carries, as the tests read it. */
export interface MatchFound {
  sessionId: string;
  partner: { alias: string; intent: string };
  verse: { theme: string; preferred: string; renderings: { language: string }[] } | null;
  opener: string;
}

/** Two new devices paired with each other, the first one having waited. */
export async function matched(
  h: Harness,
  first: { intent: string; language?: string } = { intent: 'BESOIN' },
  second: { intent: string; language?: string } = { intent: 'ENCOURAGER' },
): Promise<[TestClient, TestClient]> {
  const a = await h.client();
  const b = await h.client();
  a.emit('queue:join', { intent: first.intent, language: first.language ?? 'fr' });
  await a.next('queue:waiting');
  b.emit('queue:join', { intent: second.intent, language: second.language ?? 'fr' });
  await Promise.all([a.next('match:found'), b.next('match:found')]);
  return [a, b];
}

export const SECOND = 1000;
