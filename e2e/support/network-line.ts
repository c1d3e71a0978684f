// The road between one browser and the service: it serves the web build itself and forwards
// /api and /socket.io to the service, so a page still loads while the service is down, and the
// line can be cut (every connection dropped, new ones refused) as a phone losing its network.
import { readFile } from 'node:fs/promises';
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect, type Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { freePort } from '../../service/src/testing/private-server.ts';
import { servedWebDir } from './web-copy.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

const forwarded = (path: string) =>
  path === '/api' || path.startsWith('/api/') || path.startsWith('/socket.io');

export class NetworkLine {
  readonly url: string;
  readonly #server: Server;
  readonly #servicePort: () => number;
  readonly #sockets = new Set<Socket>();
  #cut = false;

  private constructor(server: Server, port: number, servicePort: () => number) {
    this.#server = server;
    this.url = `http://127.0.0.1:${port}`;
    this.#servicePort = servicePort;
  }

  /** A line to the service listening on `servicePort()` (read at each request). */
  static async open(servicePort: () => number): Promise<NetworkLine> {
    const port = await freePort();
    const server = createServer();
    const line = new NetworkLine(server, port, servicePort);
    server.on('connection', (socket) => line.#track(socket));
    server.on('request', (incoming, outgoing) => {
      const path = (incoming.url ?? '/').split('?')[0] ?? '/';
      if (forwarded(path)) line.#forward(incoming, outgoing);
      else void line.#serveFile(path, outgoing);
    });
    server.on('upgrade', (incoming, socket, head) => line.#forwardUpgrade(incoming, socket, head));
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    return line;
  }

  /** Drops every connection and refuses new ones until `restore`. */
  cut(): void {
    this.#cut = true;
    for (const socket of this.#sockets) socket.destroy();
    this.#sockets.clear();
  }

  restore(): void {
    this.#cut = false;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #track(socket: Socket): void {
    if (this.#cut) {
      socket.destroy();
      return;
    }
    this.#sockets.add(socket);
    socket.once('close', () => this.#sockets.delete(socket));
  }

  #forward(incoming: IncomingMessage, outgoing: ServerResponse): void {
    const upstream = request(
      {
        host: '127.0.0.1',
        port: this.#servicePort(),
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // A service that is down answers as a gateway in front of it would.
    upstream.on('error', () => {
      if (outgoing.headersSent) outgoing.destroy();
      else outgoing.writeHead(502, { 'content-type': 'text/html' }).end('<h1>502 Bad Gateway</h1>');
    });
    incoming.pipe(upstream);
  }

  #forwardUpgrade(incoming: IncomingMessage, socket: Duplex, head: Buffer): void {
    const upstream = connect(this.#servicePort(), '127.0.0.1');
    this.#track(upstream);
    upstream.on('connect', () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    const drop = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', drop);
    socket.on('error', drop);
    upstream.on('close', drop);
    socket.on('close', drop);
  }

  async #serveFile(path: string, outgoing: ServerResponse): Promise<void> {
    const root = servedWebDir();
    const wanted = normalize(join(root, decodeURIComponent(path)));
    const inside = wanted.startsWith(root.endsWith(sep) ? root : root + sep);
    const candidates = inside && extname(wanted) !== '' ? [wanted] : [];
    for (const file of [...candidates, join(root, 'index.html')]) {
      try {
        const body = await readFile(file);
        const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
        outgoing.writeHead(200, { 'content-type': type }).end(body);
        return;
      } catch {
        // Not this one: the page falls back to index.html, as the service does.
      }
    }
    outgoing.writeHead(404).end();
  }
}
