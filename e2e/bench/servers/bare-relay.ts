// The least a Socket.IO relay does for a conversation: two sockets named by a pair number in
// their auth data; each message goes back to its sender and on to the other, as the service does,
// numbered in its pair's conversation and with its app's id on the sender's copy.
import { createServer } from 'node:http';
import type { ServerToClientEvents, UntrustedClientEvents } from '@selavine/contract';
import { Server, type Socket } from 'socket.io';

type RelaySocket = Socket<UntrustedClientEvents, ServerToClientEvents>;

const pairs = new Map<number, [RelaySocket | null, RelaySocket | null]>();
const counts = new Map<number, number>();
const http = createServer((_request, response) => {
  response.writeHead(200).end('ok');
});
const io = new Server<UntrustedClientEvents, ServerToClientEvents>(http, {
  transports: ['websocket'],
  maxHttpBufferSize: 32768,
});

io.on('connection', (socket) => {
  const pair = Number(socket.handshake.auth.pair);
  const side = socket.handshake.auth.side === 1 ? 1 : 0;
  const sockets = pairs.get(pair) ?? [null, null];
  sockets[side] = socket;
  pairs.set(pair, sockets);
  socket.on('message:send', (payload) => {
    const { body, id } = (payload as { body?: unknown; id?: unknown } | undefined) ?? {};
    if (typeof body !== 'string') return;
    const at = new Date().toISOString();
    const seq = (counts.get(pair) ?? 0) + 1;
    counts.set(pair, seq);
    const own = typeof id === 'string' ? { id } : {};
    socket.emit('message:new', { from: 'moi', body, at, seq, ...own });
    sockets[side === 0 ? 1 : 0]?.emit('message:new', { from: 'partenaire', body, at, seq });
  });
  socket.on('disconnect', () => {
    if (sockets[side] === socket) sockets[side] = null;
    if (sockets[0] === null && sockets[1] === null) {
      pairs.delete(pair);
      counts.delete(pair);
    }
  });
});

http.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1');
const stop = () => {
  void io.close(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
