// A client process of the relay, memory, load and cluster benchmarks: it holds real
// socket.io-client connections, both sides of each of its pairs, so a message's send and arrival
// times come from one clock. Each side keeps one message in flight: the next leaves when the last
// has reached the partner, which drives the relay as fast as it answers, for a fixed time (`run`)
// or a fixed number of messages (`exchange`). Like the app, a client gives each message an id,
// sends again at each connection those whose own copy has not come back, writes only to a
// connection that is up, drops a copy whose number it already holds and tells the service at
// each connection how far it holds its conversation's messages.
import { performance } from 'node:perf_hooks';
import type { ClientToServerEvents, RealtimeAuth, UntrustedServerEvents } from '@selavine/contract';
import { io, type Socket } from 'socket.io-client';
import { SeenMessages } from '../../../app/src/state/seen-messages.ts';
import type {
  ClientCommand,
  ClientReply,
  ClientSetup,
  RelayMode,
  RunReport,
  SteadyReport,
} from './client-protocol.ts';
import { bodyFor, seqOf } from './message-code.ts';

const CONNECT_CONCURRENCY = 50;
const PHASE_TIMEOUT_MS = 60_000;
const REJOIN_AFTER_MS = 15_000;
const REJOINS = 3;
/** Between the leaves and the joins again, so that no join finds a partner about to leave. */
const LEAVE_SETTLE_MS = 500;

interface Client {
  readonly setup: ClientSetup;
  readonly socket: Socket<UntrustedServerEvents, ClientToServerEvents>;
  partner: Client | null;
  matched: boolean;
  ended: boolean;
  nextSeq: number;
  readonly sentAt: number[];
  /** Deliveries of this client's messages to its partner, by sequence number. */
  readonly delivered: number[];
  readonly echoed: number[];
  /** The partner's highest sequence number seen, and its last arrival, for the steady run. */
  lastSeq: number;
  lastArrivalAt: number;
  longestPauseMs: number;
  reordered: number;
  reconnections: number;
  /** Why it last lost or failed to make its connection. */
  trouble: string;
  sessionId: string | null;
  readonly seen: SeenMessages;
  /** Messages not acknowledged by their own copy, by id, and those already written. */
  readonly outbox: Map<string, string>;
  readonly written: Set<string>;
  /** Sends made while the connection was down, in order. */
  readonly held: (() => void)[];
}

interface SteadyRun {
  readonly timers: NodeJS.Timeout[];
  refusals: number;
}

interface LoadWindow {
  sending: boolean;
  /** Messages each side sends at most. */
  readonly perSide: number;
  readonly startedAt: number;
  lastArrivalAt: number;
  opensAt: number;
  closesAt: number;
  deliveredInWindow: number;
  readonly latencies: number[];
  refusals: number;
}

let clients: Client[] = [];
let mode: RelayMode = 'service';
let load: LoadWindow | null = null;
let steady: SteadyRun | null = null;
let reconnecting = false;
let nodes: readonly string[] = [];
/** The rotation of reconnections over the nodes, shared by every client of this process. */
let rotation = 0;

function reply(message: ClientReply): void {
  process.send?.(message);
}

interface ReadMessage {
  readonly mine: boolean;
  /** The sender's own number for it, from its body. */
  readonly seq: number;
  /** Its number in the conversation, from the service. */
  readonly place: number;
  readonly id: string | null;
}

function readMessage(payload: unknown): ReadMessage | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { from, body, seq, id } = payload as {
    from?: unknown;
    body?: unknown;
    seq?: unknown;
    id?: unknown;
  };
  if (typeof body !== 'string' || (from !== 'moi' && from !== 'partenaire')) return null;
  return {
    mine: from === 'moi',
    seq: seqOf(body),
    place: typeof seq === 'number' ? seq : 0,
    id: typeof id === 'string' ? id : null,
  };
}

function writeMessage(client: Client, id: string, body: string): void {
  if (!client.outbox.has(id)) return;
  client.written.add(id);
  client.socket.emit('message:send', { body, id });
}

/** What the app does at each connection: the messages not acknowledged, then what waited. */
function flush(client: Client): void {
  for (const [id, body] of client.outbox) {
    if (client.written.has(id)) client.socket.emit('message:send', { body, id });
  }
  for (const sendHeld of client.held.splice(0)) sendHeld();
}

function send(client: Client): void {
  const seq = client.nextSeq;
  client.nextSeq += 1;
  client.sentAt[seq] = performance.now();
  client.delivered[seq] = 0;
  client.echoed[seq] = 0;
  const id = `${client.setup.pair}.${client.setup.side}-${seq}`;
  const body = bodyFor(seq);
  client.outbox.set(id, body);
  if (client.socket.connected) writeMessage(client, id, body);
  else client.held.push(() => writeMessage(client, id, body));
}

function onMessage(receiver: Client, payload: unknown): void {
  const message = readMessage(payload);
  if (message === null || message.seq < 0) return;
  if (message.mine && message.id !== null) {
    receiver.outbox.delete(message.id);
    receiver.written.delete(message.id);
  }
  // A copy the app already holds is not shown again.
  if (!receiver.seen.add(message.place)) return;
  const now = performance.now();
  if (load !== null) load.lastArrivalAt = now;
  if (message.mine) {
    receiver.echoed[message.seq] = (receiver.echoed[message.seq] ?? 0) + 1;
    return;
  }
  const sender = receiver.partner;
  if (sender === null) return;
  const count = (sender.delivered[message.seq] ?? 0) + 1;
  sender.delivered[message.seq] = count;
  if (steady !== null && count === 1) noteArrival(receiver, message.seq, now);
  if (count > 1 || load === null) return;
  const sentAt = sender.sentAt[message.seq] ?? now;
  if (now >= load.opensAt && now < load.closesAt) load.deliveredInWindow += 1;
  if (sentAt >= load.opensAt && sentAt < load.closesAt) load.latencies.push(now - sentAt);
  if (load.sending && message.seq === sender.nextSeq - 1 && sender.nextSeq < load.perSide) {
    send(sender);
  }
}

function connectOne(url: string, setup: ClientSetup): Promise<Client> {
  let node = setup.pair + setup.side;
  const start = nodes.length === 0 ? (setup.url ?? url) : (nodes[node % nodes.length] ?? url);
  const { token } = setup;
  // Where the app stands, at every attempt (app/src/state/socket-settings.ts).
  const standing = (send: (auth: RealtimeAuth) => void) =>
    send({
      token: token ?? '',
      standing: {
        sessionId: client.sessionId,
        searching: false,
        messagesSeen: client.sessionId === null ? null : client.seen.through,
      },
    });
  const socket: Client['socket'] = io(start, {
    transports: ['websocket'],
    auth: token === null ? { pair: setup.pair, side: setup.side } : standing,
    forceNew: true,
    timeout: 20_000,
    // The app's own reconnection settings (app/src/state/realtime-socket.ts).
    reconnection: reconnecting,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    randomizationFactor: 0.5,
  });
  const client: Client = {
    setup,
    socket,
    partner: null,
    matched: false,
    ended: false,
    nextSeq: 0,
    sentAt: [],
    delivered: [],
    echoed: [],
    lastSeq: -1,
    lastArrivalAt: Number.NaN,
    longestPauseMs: 0,
    reordered: 0,
    reconnections: 0,
    trouble: '',
    sessionId: null,
    seen: new SeenMessages(),
    outbox: new Map(),
    written: new Set(),
    held: [],
  };
  socket.on('connect', () => flush(client));
  socket.on('disconnect', (reason: string) => {
    client.trouble = `disconnect: ${reason}`;
  });
  let refusals = 0;
  socket.on('connect', () => {
    refusals = 0;
  });
  socket.on('connect_error', (error: Error) => {
    client.trouble = `connect_error: ${error.message}`;
    // As the app's channel does (app/src/state/realtime-channel.ts): the service's refusal of a
    // handshake ends the client's own retries, so it asks again with the same backoff (once in a
    // conversation: a first connection that fails is a failure of the run).
    if (!reconnecting || socket.active || client.partner === null) return;
    const manager = socket.io;
    const base = manager.reconnectionDelay() * 2 ** refusals;
    const spread = 1 + (Math.random() * 2 - 1) * manager.randomizationFactor();
    refusals += 1;
    setTimeout(() => socket.connect(), Math.min(base, manager.reconnectionDelayMax()) * spread);
  });
  socket.io.on('reconnect', () => {
    client.reconnections += 1;
  });
  if (nodes.length > 0) {
    // The manager opens its next attempt on the address it holds at that moment: the next node
    // of a rotation shared by the clients, as a round-robin balancer in front hands out
    // connections, passing over the node this client last failed on, as the balancer marks an
    // upstream down once its connections fail.
    socket.io.on('reconnect_attempt', () => {
      let next = rotation % nodes.length;
      rotation += 1;
      if (next === node % nodes.length) {
        next = rotation % nodes.length;
        rotation += 1;
      }
      node = next;
      (socket.io as unknown as { uri: string }).uri = nodes[node] ?? start;
    });
  }
  socket.on('message:new', (payload: unknown) => onMessage(client, payload));
  socket.on('match:found', (payload: unknown) => {
    const { sessionId } = (payload ?? {}) as { sessionId?: unknown };
    client.sessionId = typeof sessionId === 'string' ? sessionId : null;
    client.seen.reset();
    client.matched = true;
  });
  socket.on('session:ended', () => {
    client.ended = true;
  });
  const refused = () => {
    if (load !== null) load.refusals += 1;
    if (steady !== null) steady.refusals += 1;
  };
  socket.on('message:blocked', refused);
  socket.on('selavine:error', refused);
  // Only the first attempt settles this promise: a listener left after it would close the
  // socket at the first failed reconnection attempt (a timeout under a burst) and end its
  // reconnection for good, which the app never does.
  return new Promise((resolve, reject) => {
    const connected = () => {
      socket.off('connect_error', failed);
      resolve(client);
    };
    const failed = (error: Error) => {
      socket.off('connect', connected);
      socket.close();
      reject(error);
    };
    socket.once('connect', connected);
    socket.once('connect_error', failed);
  });
}

async function connectAll(url: string, setups: readonly ClientSetup[]): Promise<ClientReply> {
  const failures: string[] = [];
  const connected: Client[] = [];
  let next = 0;
  const lane = async () => {
    while (next < setups.length) {
      const setup = setups[next];
      next += 1;
      if (setup === undefined) continue;
      try {
        connected.push(await connectOne(url, setup));
      } catch (error) {
        failures.push(error instanceof Error ? error.message : String(error));
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECT_CONCURRENCY }, lane));
  const byPair = new Map<number, Client[]>();
  for (const client of connected) {
    const group = byPair.get(client.setup.pair) ?? [];
    group.push(client);
    byPair.set(client.setup.pair, group);
  }
  for (const [a, b] of byPair.values()) {
    if (a === undefined || b === undefined) continue;
    a.partner = b;
    b.partner = a;
  }
  clients = connected;
  return { kind: 'connected', connected: connected.length, failures: failures.slice(0, 5) };
}

async function until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

const join = (client: Client) =>
  client.socket.emit('queue:join', { intent: 'PRIER', language: client.setup.language });

/**
 * Puts every client in line and waits for its partner. A side still waiting after a while
 * leaves and joins again, as a person would; how many did is part of the figures, since a
 * pair the service should have made at once is a fault of its matching under load.
 */
async function matchAll(): Promise<ClientReply> {
  let rejoined = 0;
  if (mode === 'service') {
    for (const client of clients) join(client);
    for (let attempt = 0; ; attempt += 1) {
      if (await until(() => clients.every((client) => client.matched), REJOIN_AFTER_MS)) break;
      if (attempt === REJOINS) break;
      const waiting = clients.filter((client) => !client.matched);
      for (const client of waiting) client.socket.emit('queue:leave');
      await new Promise((resolve) => setTimeout(resolve, LEAVE_SETTLE_MS));
      for (const client of waiting) join(client);
      rejoined += waiting.length;
    }
  } else {
    for (const client of clients) client.matched = true;
  }
  const matched = clients.filter((client) => client.matched).length;
  return { kind: 'matched', matched, unmatched: clients.length - matched, rejoined };
}

function settled(client: Client): boolean {
  const last = client.nextSeq - 1;
  return last < 0 || ((client.delivered[last] ?? 0) > 0 && (client.echoed[last] ?? 0) > 0);
}

function startLoad(perSide: number, warmupMs: number, measureMs: number): LoadWindow {
  const start = performance.now();
  const current: LoadWindow = {
    sending: true,
    perSide,
    startedAt: start,
    lastArrivalAt: start,
    opensAt: start + warmupMs,
    closesAt: start + warmupMs + measureMs,
    deliveredInWindow: 0,
    latencies: [],
    refusals: 0,
  };
  load = current;
  return current;
}

/** Counts each sender's messages by sequence number, partner's copy and echo, and resets them. */
function tally(senders: readonly Client[], current: LoadWindow): ClientReply {
  let sent = 0;
  let lost = 0;
  let duplicated = 0;
  let echoesLost = 0;
  let echoesDuplicated = 0;
  for (const client of senders) {
    sent += client.nextSeq;
    for (let seq = 0; seq < client.nextSeq; seq += 1) {
      const delivered = client.delivered[seq] ?? 0;
      const echoed = client.echoed[seq] ?? 0;
      if (delivered === 0) lost += 1;
      if (delivered > 1) duplicated += delivered - 1;
      if (echoed === 0) echoesLost += 1;
      if (echoed > 1) echoesDuplicated += echoed - 1;
    }
    client.nextSeq = 0;
    client.sentAt.length = 0;
    client.delivered.length = 0;
    client.echoed.length = 0;
  }
  load = null;
  const report: RunReport = {
    deliveredInWindow: current.deliveredInWindow,
    latenciesMs: current.latencies.map((latency) => Math.round(latency * 1000) / 1000),
    sent,
    lost,
    duplicated,
    echoesLost,
    echoesDuplicated,
    refusals: current.refusals,
    elapsedMs: current.lastArrivalAt - current.startedAt,
  };
  return { kind: 'ran', report };
}

function noteArrival(receiver: Client, seq: number, now: number): void {
  if (seq < receiver.lastSeq) receiver.reordered += 1;
  receiver.lastSeq = Math.max(receiver.lastSeq, seq);
  if (!Number.isNaN(receiver.lastArrivalAt)) {
    receiver.longestPauseMs = Math.max(receiver.longestPauseMs, now - receiver.lastArrivalAt);
  }
  receiver.lastArrivalAt = now;
}

/** Every side sends at its own steady pace, spread over the period, until `steady-end`. */
function startSteady(periodMs: number): ClientReply {
  const run: SteadyRun = { timers: [], refusals: 0 };
  steady = run;
  for (const client of clients) {
    if (client.partner === null || !client.matched) continue;
    const offset = Math.random() * periodMs;
    run.timers.push(
      setTimeout(() => {
        send(client);
        run.timers.push(setInterval(() => send(client), periodMs));
      }, offset),
    );
  }
  return { kind: 'steadying' };
}

async function endSteady(drainMs: number): Promise<ClientReply> {
  const run = steady;
  if (run === null) throw new Error('no steady run');
  for (const timer of run.timers) clearInterval(timer);
  const stoppedAt = performance.now();
  const senders = clients.filter((client) => client.partner !== null && client.matched);
  const arrived = (client: Client) =>
    client.delivered.slice(0, client.nextSeq).every((count) => count > 0);
  await until(() => senders.every(arrived), drainMs);
  steady = null;
  // A side whose partner's messages stopped coming has been waiting since its last arrival.
  for (const client of clients) {
    const waited = stoppedAt - client.lastArrivalAt;
    if (waited > client.longestPauseMs) client.longestPauseMs = waited;
  }
  let sent = 0;
  let lost = 0;
  let duplicated = 0;
  for (const client of senders) {
    sent += client.nextSeq;
    for (let seq = 0; seq < client.nextSeq; seq += 1) {
      const delivered = client.delivered[seq] ?? 0;
      if (delivered === 0) lost += 1;
      if (delivered > 1) duplicated += delivered - 1;
    }
  }
  const report: SteadyReport = {
    sent,
    lost,
    duplicated,
    reordered: senders.reduce((sum, client) => sum + client.reordered, 0),
    ended: clients.filter((client) => client.ended).length,
    longestPausesMs: senders.map((client) => Math.round(client.longestPauseMs)),
    reconnections: clients.reduce((sum, client) => sum + client.reconnections, 0),
    refusals: run.refusals,
  };
  return { kind: 'steadied', report };
}

function countConnected(): ClientReply {
  const away: Record<string, number> = {};
  let connected = 0;
  for (const client of clients) {
    if (client.socket.connected) connected += 1;
    else away[client.trouble] = (away[client.trouble] ?? 0) + 1;
  }
  return { kind: 'counted', connected, away };
}

const pairedSenders = () => clients.filter((client) => client.partner !== null && client.matched);

async function runLoad(warmupMs: number, measureMs: number, drainMs: number): Promise<ClientReply> {
  const current = startLoad(Number.POSITIVE_INFINITY, warmupMs, measureMs);
  const senders = pairedSenders();
  for (const client of senders) send(client);
  await new Promise((resolve) => setTimeout(resolve, warmupMs + measureMs));
  current.sending = false;
  await until(() => senders.every(settled), drainMs);
  return tally(senders, current);
}

/**
 * Each side sends `messages` messages, one in flight; once every last message has reached the
 * partner and its sender (or the time-out passed), a drain lets late or repeated copies show.
 */
async function exchange(
  messages: number,
  timeoutMs: number,
  drainMs: number,
): Promise<ClientReply> {
  const current = startLoad(messages, 0, Number.POSITIVE_INFINITY);
  const senders = pairedSenders();
  for (const client of senders) send(client);
  await until(
    () => senders.every((client) => client.nextSeq === messages && settled(client)),
    timeoutMs,
  );
  current.sending = false;
  const lastArrivalAt = current.lastArrivalAt;
  await new Promise((resolve) => setTimeout(resolve, drainMs));
  current.lastArrivalAt = lastArrivalAt;
  return tally(senders, current);
}

async function closeAll(): Promise<ClientReply> {
  if (mode === 'service') {
    for (const client of clients) {
      if (client.setup.side === 0 && client.matched) client.socket.emit('session:leave');
    }
    await until(() => clients.every((client) => !client.matched || client.ended), PHASE_TIMEOUT_MS);
  }
  for (const client of clients) client.socket.close();
  clients = [];
  return { kind: 'closed' };
}

async function handle(command: ClientCommand): Promise<ClientReply> {
  switch (command.kind) {
    case 'connect':
      mode = command.mode;
      reconnecting = command.reconnect ?? false;
      nodes = command.nodes ?? [];
      return connectAll(command.url, command.clients);
    case 'match':
      return matchAll();
    case 'run':
      return runLoad(command.warmupMs, command.measureMs, command.drainMs);
    case 'steady':
      return startSteady(command.periodMs);
    case 'steady-end':
      return endSteady(command.drainMs);
    case 'count':
      return countConnected();
    case 'exchange':
      return exchange(command.messages, command.timeoutMs, command.drainMs);
    case 'close':
      return closeAll();
  }
}

process.on('message', (command: ClientCommand) => {
  handle(command).then(reply, (error: unknown) =>
    reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
