// The bare relay with some of the service's own steps for a message put back, chosen by
// SELAVINE_BENCH_STEPS (comma-separated): "validate" reads the payload with the service's schema
// and checks its text as the service does, "screen" runs the service's text filter, "distress"
// looks for signs of distress, "rooms" writes to the sockets of each side's own room, as the
// service delivers to a device on one node (one room per device). What each step costs shows
// what bounds the service's relay.
import { createServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import {
  Limits,
  messagePayload,
  type MessageNewPayload,
  type ServerToClientEvents,
  type UntrustedClientEvents,
} from '@selavine/contract';
import { distressDetector } from '../../../service/src/distress/distress-signal.ts';
import { screenText } from '../../../service/src/realtime/text-filter.ts';
import { checkText } from '../../../service/src/realtime/text-validity.ts';

const steps = new Set((process.env.SELAVINE_BENCH_STEPS ?? '').split(','));
type RelaySocket = Socket<UntrustedClientEvents, ServerToClientEvents>;

const pairs = new Map<number, [RelaySocket | null, RelaySocket | null]>();
const http = createServer((_request, response) => {
  response.writeHead(200).end('ok');
});
const io = new Server<UntrustedClientEvents, ServerToClientEvents>(http, {
  transports: ['websocket'],
  maxHttpBufferSize: 32768,
});
const roomOf = (pair: number, side: number) => `device:${pair}:${side}`;
/** Messages numbered so far in each pair's conversation, as the service numbers them. */
const counts = new Map<number, number>();

const limits = { ...Limits.message, lengthMessage: '' };

function bodyOf(payload: unknown): string | null {
  if (steps.has('validate')) {
    const parsed = messagePayload.safeParse(payload);
    const checked = parsed.success ? checkText(parsed.data.body, limits) : null;
    return checked?.ok === true ? checked.text : null;
  }
  const body = (payload as { body?: unknown } | null)?.body;
  return typeof body === 'string' ? body : null;
}

function toRoom(room: string, payload: MessageNewPayload): void {
  for (const id of io.sockets.adapter.rooms.get(room) ?? []) {
    io.sockets.sockets.get(id)?.emit('message:new', payload);
  }
}

io.on('connection', (socket) => {
  const pair = Number(socket.handshake.auth.pair);
  const side = socket.handshake.auth.side === 1 ? 1 : 0;
  const other = side === 0 ? 1 : 0;
  const sockets = pairs.get(pair) ?? [null, null];
  sockets[side] = socket;
  pairs.set(pair, sockets);
  if (steps.has('rooms')) void socket.join(roomOf(pair, side));
  socket.on('message:send', (payload: unknown) => {
    const body = bodyOf(payload);
    if (body === null) return;
    if (steps.has('screen') && !screenText(body).ok) return;
    const at = new Date().toISOString();
    const seq = (counts.get(pair) ?? 0) + 1;
    counts.set(pair, seq);
    const id = (payload as { id?: unknown } | null)?.id;
    const own = { from: 'moi', body, at, seq, ...(typeof id === 'string' ? { id } : {}) } as const;
    const partners = { from: 'partenaire', body, at, seq } as const;
    if (steps.has('rooms')) {
      toRoom(roomOf(pair, side), own);
      toRoom(roomOf(pair, other), partners);
    } else {
      socket.emit('message:new', own);
      sockets[other]?.emit('message:new', partners);
    }
    // The service looks for distress once the message is on its way, and only then helps.
    if (steps.has('distress')) distressDetector.shows(body);
  });
  socket.on('disconnect', () => {
    if (sockets[side] === socket) sockets[side] = null;
    if (sockets[0] === null && sockets[1] === null) pairs.delete(pair);
  });
});

http.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1');
const stop = () => {
  void io.close(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
