// A TCP line between clients and a server that a test controls: bytes go through untouched both
// ways until the line is cut, which drops every connection and refuses new ones, as a phone that
// loses its network; `restore` lets connections through again.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { freePort } from './private-server.ts';

export class TcpLine {
  readonly port: number;
  /** http://127.0.0.1:port, for clients of an HTTP server behind the line. */
  readonly url: string;
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();
  #cut = false;

  private constructor(server: Server, port: number) {
    this.#server = server;
    this.port = port;
    this.url = `http://127.0.0.1:${port}`;
  }

  /** A line to the loopback port `targetPort()`, read at each new connection. */
  static async open(targetPort: () => number): Promise<TcpLine> {
    const port = await freePort();
    const server = createServer();
    const line = new TcpLine(server, port);
    server.on('connection', (client) => line.#join(client, targetPort()));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    return line;
  }

  get isCut(): boolean {
    return this.#cut;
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

  #join(client: Socket, port: number): void {
    if (this.#cut) {
      client.destroy();
      return;
    }
    const server = connect(port, '127.0.0.1');
    for (const socket of [client, server]) {
      this.#sockets.add(socket);
      socket.once('close', () => this.#sockets.delete(socket));
    }
    const drop = () => {
      client.destroy();
      server.destroy();
    };
    client.on('error', drop);
    server.on('error', drop);
    client.on('close', drop);
    server.on('close', drop);
    client.pipe(server);
    server.pipe(client);
  }
}
