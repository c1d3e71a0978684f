import {
  STATUS_CODES,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import type { EventEmitter } from 'node:events';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestCopy, statusCopy } from '../copy/catalogue.ts';
import { TEXT_FAULT_MESSAGES } from '../realtime/text-validity.ts';
import { HttpError } from './http-error.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true });

export const MALFORMED = requestCopy.malformed;
const NOT_FOUND = requestCopy.notFound;
const FAILED = requestCopy.failed;

/** What each error status says; a status without its own sentence says what its class says. */
const messageByStatus = statusCopy;

/** The French sentence for an error status. */
export function messageForStatus(status: number): string {
  return messageByStatus[status] ?? (status < 500 ? MALFORMED : FAILED);
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ message: NOT_FOUND });
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

/**
 * Collects the API's routes as they are declared; the function it gives, called once every
 * route is declared, answers the other methods on those paths with 405 and the allowed ones.
 */
export function collectApiMethods(app: FastifyInstance): () => void {
  const allowed = new Map<string, Set<string>>();
  let collecting = true;
  app.addHook('onRoute', (route) => {
    if (!collecting || !route.url.startsWith('/api/')) return;
    const methods = allowed.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    allowed.set(route.url, methods);
  });
  return () => {
    collecting = false;
    for (const [url, methods] of allowed) {
      const others = METHODS.filter((method) => !methods.has(method));
      const allow = [...methods].join(', ');
      if (others.length === 0) continue;
      app.route({
        method: others,
        url,
        handler: async (_request, reply) =>
          reply
            .code(405)
            .header('allow', allow)
            .send({ message: messageForStatus(405) }),
      });
    }
  };
}

/** Errors Fastify meets before routing (a URL that does not decode, a parameter too long). */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  void reply.code(status).send({ message: messageForStatus(status) });
}

/** A raw answer written on the socket, for requests that never reach Fastify. */
function rawAnswer(status: number, headers: readonly string[] = []): string {
  const body = JSON.stringify({ message: messageForStatus(status) });
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    ...headers,
    '',
    body,
  ].join('\r\n');
}

/**
 * Requests Node's HTTP parser refuses (malformed, headers too large, too slow): a French
 * answer when the socket can still take one, and the connection closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'HPE_URI_TOO_LONG'
          ? 414
          : 400;
  if (socket.writable) socket.end(rawAnswer(status));
  socket.destroy();
}

/**
 * The realtime channel speaks WebSocket only, so a plain HTTP request under its path is never
 * one the app makes; engine.io would answer it in English ("Transport unknown"), with its own
 * error code. Such requests get the French 400 here, before engine.io sees them.
 */
export function answerStraySocketRequests(server: HttpServer, path: string): void {
  const prefix = `${path}/`;
  const listeners = server.listeners('request') as ((...args: unknown[]) => void)[];
  server.removeAllListeners('request');
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if ((request.url ?? '').startsWith(prefix)) {
      const body = JSON.stringify({ message: MALFORMED });
      response.writeHead(400, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'x-content-type-options': 'nosniff',
      });
      response.end(body);
      return;
    }
    for (const listener of listeners) listener.call(server, request, response);
  });
}

/** The status of each engine.io refusal, by its documented error code. */
const UPGRADE_REFUSALS: Readonly<Record<number, number>> = {
  0: 400, // an unknown transport
  1: 400, // an unknown session id
  2: 405, // a handshake by another method than GET
  3: 400, // a bad request: a transport or protocol mismatch, an invalid Origin
  4: 403, // refused by `allowRequest`
  5: 400, // an unsupported protocol version
};

/** The engine.io protocol revision the service speaks; engine.io refuses any other after the upgrade. */
const ENGINE_PROTOCOL = '4';

const STATUS_LINE = /^HTTP\/1\.1 (\d{3})/;

interface Refusable {
  write: (this: unknown, chunk: unknown, ...rest: unknown[]) => boolean;
  end: (this: unknown, chunk?: unknown, ...rest: unknown[]) => unknown;
}

function refuseUpgrade(socket: Duplex, status: number): void {
  if (socket.writable) socket.end(rawAnswer(status, status === 405 ? ['Allow: GET'] : []));
  socket.destroy();
}

/**
 * Engine.io and its WebSocket layer answer an upgrade they refuse in English plain text (an
 * unknown transport or session, a malformed handshake, a refusal by `allowRequest`); engine.io
 * refuses a wrong protocol version only once the upgrade is done, where no HTTP answer can be
 * read, and leaves an upgrade on any other path unanswered for a second. Each of them gets the
 * French `{"message"}` of a fitting status instead. The first bytes written on an upgrade's
 * socket are its answer: a refusal there is rewritten, a 101 goes through, and the socket's own
 * methods are back in place for the WebSocket's frames.
 */
export function answerRefusedUpgrades(
  server: HttpServer,
  engine: EventEmitter,
  path: string,
): void {
  const prefix = `${path}/`;
  // The status engine.io's refusal of an upgrade is to carry, noted just before it writes it.
  const refusals = new WeakMap<Duplex, number>();
  engine.on('connection_error', (error: { req: IncomingMessage; code: number }) => {
    refusals.set(error.req.socket, UPGRADE_REFUSALS[error.code] ?? 400);
  });

  const listeners = server.listeners('upgrade') as ((...args: unknown[]) => void)[];
  server.removeAllListeners('upgrade');
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = request.url ?? '';
    if (!url.startsWith(prefix)) {
      refuseUpgrade(socket, 404);
      return;
    }
    if (new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('EIO') !== ENGINE_PROTOCOL) {
      refuseUpgrade(socket, 400);
      return;
    }
    const target = socket as unknown as Refusable;
    const { write, end } = target;
    const answer = (chunk: unknown): unknown => {
      target.write = write;
      target.end = end;
      const status = typeof chunk === 'string' ? STATUS_LINE.exec(chunk)?.[1] : undefined;
      if (status === undefined || status === '101') return chunk;
      const code = refusals.get(socket) ?? Number(status);
      return rawAnswer(code, code === 405 ? ['Allow: GET'] : []);
    };
    target.write = (chunk, ...rest) => write.call(socket, answer(chunk), ...rest);
    target.end = (chunk, ...rest) =>
      end.call(socket, chunk === undefined ? chunk : answer(chunk), ...rest);
    for (const listener of listeners) listener.call(server, request, socket, head);
  });
}

/** Node answers an Expect header it does not know with an empty 417; say it in French. */
export function answerExpectation(server: HttpServer): void {
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ message: messageForStatus(417) });
    response.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'x-content-type-options': 'nosniff',
    });
    response.end(body);
  });
}

/**
 * JSON bodies (an empty one reads as none: the app labels every request as JSON) and one
 * error handler that answers a French sentence and never shows what went wrong inside.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, bytes, done) => {
    let source: string;
    try {
      source = utf8.decode(typeof bytes === 'string' ? Buffer.from(bytes) : bytes);
    } catch {
      // Decoding leniently would store "�" in place of what was sent.
      done(new HttpError(400, TEXT_FAULT_MESSAGES['ill-formed']), undefined);
      return;
    }
    if (source.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(source));
    } catch {
      done(new HttpError(400, MALFORMED), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: messageForStatus(status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: FAILED });
  });
}
