// The bare relay with some of the service's own steps for a message put back, chosen by
// SELAVINE_BENCH_STEPS (comma-separated): "validate" reads the payload with the service's
// schema, "screen" runs the service's text filter, "rooms" delivers through each side's own room,
// as the service delivers to a device (one room per device, which reaches it on any node). What
// each step costs shows what bounds the service's relay.
import { createServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import {
  messagePayload,
  type ServerToClientEvents,
  type UntrustedClientEvents,
} from '@selavine/contract';
import { screenText } from '../../../service/src/realtime/text-filter.ts';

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

function bodyOf(payload: unknown): string | null {
  if (steps.has('validate')) {
    const parsed = messagePayload.safeParse(payload);
    return parsed.success ? parsed.data.body : null;
  }
  const body = (payload as { body?: unknown } | null)?.body;
  return typeof body === 'string' ? body : null;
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
    if (steps.has('rooms')) {
      io.to(roomOf(pair, side)).emit('message:new', { from: 'moi', body, at });
      io.to(roomOf(pair, other)).emit('message:new', { from: 'partenaire', body, at });
    } else {
      socket.emit('message:new', { from: 'moi', body, at });
      sockets[other]?.emit('message:new', { from: 'partenaire', body, at });
    }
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
