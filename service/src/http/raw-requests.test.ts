import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Server as SocketServer } from 'socket.io';
import { io as connectSocket } from 'socket.io-client';
import { register, startTestService, tempDir, type TestService } from '../testing/test-service.ts';
import { answerRefusedUpgrades, messageForStatus } from './error-handling.ts';

interface RawAnswer {
  readonly status: number;
  readonly headers: string;
  readonly body: string;
}

/** Writes `chunks` on a fresh connection and reads until the service closes it. */
function exchange(port: number, ...chunks: readonly (string | Buffer)[]): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (data) => received.push(data));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(received).toString('utf8');
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      if (status === 0 && text !== '') reject(new Error(`not an HTTP answer: ${text}`));
      resolve({ status, headers: head.toLowerCase(), body: rest.join('\r\n\r\n') });
    });
    for (const chunk of chunks) socket.write(chunk);
  });
}

const request = (line: string, headers: readonly string[] = [], body = '') =>
  [line, 'Host: 127.0.0.1', 'Connection: close', ...headers, '', body].join('\r\n');

describe('raw requests on a real socket', () => {
  const temp = tempDir();
  let t: TestService;
  let port: number;
  const secret = 'contenu-secret-hors-export';
  before(async () => {
    // An export to serve, and beside it a file no URL may reach.
    mkdirSync(join(temp.dir, 'web'));
    writeFileSync(join(temp.dir, 'web', 'index.html'), '<!doctype html><title>Selavine</title>');
    writeFileSync(join(temp.dir, 'secret.txt'), secret);
    t = await startTestService(temp.dir, {
      headersTimeoutMs: 1000,
      requestTimeoutMs: 2000,
      keepAliveTimeoutMs: 1000,
      bodyLimitBytes: 1024,
    });
    port = Number(new URL(t.url).port);
  });
  after(async () => {
    await t.service.close();
    temp.remove();
  });

  const cases: [string, () => string | Buffer, number][] = [
    ['a URL that does not decode', () => request('GET /api/prayers/%c0%zz HTTP/1.1'), 400],
    ['a bad escape outside the API', () => request('GET /%E0%A4%A HTTP/1.1'), 400],
    ['headers past 16 KiB', () => request('GET / HTTP/1.1', [`X-Pad: ${'a'.repeat(20_000)}`]), 431],
    ['a URL past 16 KiB', () => request(`GET /api/${'a'.repeat(20_000)} HTTP/1.1`), 431],
    ['a line that is not HTTP', () => 'BONJOUR\r\n\r\n', 400],
    ['an unknown method', () => request('FETCH /api/prayers HTTP/1.1'), 400],
    ['a header name with a space', () => request('GET / HTTP/1.1', ['Mauvais Nom: 1']), 400],
    [
      'both a length and chunks',
      () =>
        request('POST /api/prayers HTTP/1.1', ['Content-Length: 3', 'Transfer-Encoding: chunked']),
      400,
    ],
    ['no Host header', () => 'GET /api/stats/today HTTP/1.1\r\nConnection: close\r\n\r\n', 200],
    ['an unknown expectation', () => request('GET /api/stats/today HTTP/1.1', ['Expect: ok']), 417],
    [
      'a polling request to the realtime channel',
      () => request('GET /socket.io/?EIO=4&transport=polling HTTP/1.1'),
      400,
    ],
    ['the realtime client script', () => request('GET /socket.io/socket.io.js HTTP/1.1'), 400],
    ['an unknown API path', () => request('GET /api/nulle-part?jeton=abc HTTP/1.1'), 404],
    ['another method on an API path', () => request('PUT /api/prayers HTTP/1.1'), 405],
    ['an API path under a file name', () => request('GET /api/../secret.txt HTTP/1.1'), 404],
    ['a climb out of the export', () => request('GET /../secret.txt HTTP/1.1'), 404],
    ['an encoded climb', () => request('GET /%2e%2e/%2e%2e/secret.txt HTTP/1.1'), 404],
    ['an encoded slash climb', () => request('GET /..%2f..%2fsecret.txt HTTP/1.1'), 404],
    ['a NUL byte in the path', () => request('GET /index.html%00.txt HTTP/1.1'), 404],
    [
      'a body over the limit',
      () =>
        request(
          'POST /api/devices/register HTTP/1.1',
          ['Content-Type: application/json', 'Content-Length: 2000'],
          'x'.repeat(2000),
        ),
      413,
    ],
    [
      'an XML body',
      () =>
        request(
          'POST /api/prayers HTTP/1.1',
          ['Content-Type: application/xml', 'Content-Length: 4'],
          '<a/>',
        ),
      415,
    ],
    [
      'a wrong length',
      () =>
        request(
          'POST /api/devices/register HTTP/1.1',
          ['Content-Type: application/json', 'Content-Length: douze'],
          '{}',
        ),
      400,
    ],
  ];
  for (const [label, raw, status] of cases) {
    it(`answers ${label} with ${status} and a French sentence of its own`, async () => {
      const text = raw();
      const answer = await exchange(port, text);
      assert.equal(answer.status, status);
      assert.match(answer.headers, /content-type: application\/json/);
      assert.match(answer.headers, /x-content-type-options: nosniff/);
      const json: unknown = JSON.parse(answer.body);
      if (status !== 200) assert.deepEqual(json, { message: messageForStatus(status) });
      for (const leak of [
        'FST_',
        'Error',
        'Bad Request',
        'code',
        'Transport',
        secret,
        'jeton',
        '%c0',
        'BONJOUR',
      ]) {
        assert.ok(!answer.body.includes(leak), leak);
      }
    });
  }

  it('closes connections whose headers or body never finish, and idle kept-alive ones', async () => {
    const unfinishedHeaders = await exchange(port, 'GET /api/stats/today HTTP/1.1\r\nHost: a\r\n');
    assert.equal(unfinishedHeaders.status, 408);
    assert.deepEqual(JSON.parse(unfinishedHeaders.body), { message: messageForStatus(408) });

    const unfinishedBody = await exchange(
      port,
      'POST /api/devices/register HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
        'Content-Length: 500\r\n\r\n{"declaredAge":',
    );
    assert.equal(unfinishedBody.status, 408);

    const keptAlive = await exchange(port, 'GET /api/stats/today HTTP/1.1\r\nHost: a\r\n\r\n');
    assert.equal(keptAlive.status, 200);
  });

  it('keeps a realtime connection open past the request time-out', async () => {
    const device = await register(t.url, 1);
    const socket = connectSocket(t.url, {
      transports: ['websocket'],
      auth: { token: device.token },
      reconnection: false,
    });
    try {
      await new Promise<void>((done) => socket.once('connect', () => done()));
      let dropped = false;
      socket.once('disconnect', () => {
        dropped = true;
      });
      await new Promise((done) => setTimeout(done, 4000));
      assert.equal(dropped, false);
    } finally {
      socket.close();
    }
  });
});

/** A WebSocket upgrade as a client writes it, with `changes` over its usual headers. */
function upgrade(target: string, changes: Readonly<Record<string, string | null>> = {}): string {
  const method = changes.method ?? 'GET';
  const headers: Record<string, string | null> = {
    Host: '127.0.0.1',
    Connection: 'Upgrade',
    Upgrade: 'websocket',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version': '13',
    ...changes,
  };
  const lines = Object.entries(headers)
    .filter((entry): entry is [string, string] => entry[1] !== null && entry[0] !== 'method')
    .map(([name, value]) => `${name}: ${value}`);
  return [`${method} ${target} HTTP/1.1`, ...lines, '', ''].join('\r\n');
}

/** The answer is the French sentence of its status, with nothing of engine.io's or ws's. */
function assertFrench(answer: RawAnswer, status: number): void {
  assert.equal(answer.status, status);
  assert.match(answer.headers, /content-type: application\/json/);
  assert.match(answer.headers, /x-content-type-options: nosniff/);
  assert.deepEqual(JSON.parse(answer.body), { message: messageForStatus(status) });
  for (const leak of [
    'Bad Request',
    'Transport',
    'Session',
    'Sec-WebSocket',
    'code',
    'Forbidden',
  ]) {
    assert.ok(!answer.body.includes(leak), leak);
  }
}

describe('refused WebSocket upgrades', () => {
  const temp = tempDir();
  let t: TestService;
  let port: number;
  before(async () => {
    t = await startTestService(temp.dir);
    port = Number(new URL(t.url).port);
  });
  after(async () => {
    await t.service.close();
    temp.remove();
  });

  const channel = '/socket.io/?EIO=4&transport=websocket';
  const cases: [string, string, number][] = [
    ['an unknown transport', upgrade('/socket.io/?EIO=4&transport=polling'), 400],
    ['an unknown session id', upgrade(`${channel}&sid=inconnue`), 400],
    ['an older protocol version', upgrade('/socket.io/?EIO=3&transport=websocket'), 400],
    ['no protocol version', upgrade('/socket.io/?transport=websocket'), 400],
    ['another method than GET', upgrade(channel, { method: 'POST' }), 405],
    ['another protocol than WebSocket', upgrade(channel, { Upgrade: 'h2c' }), 400],
    ['a malformed key', upgrade(channel, { 'Sec-WebSocket-Key': 'court' }), 400],
    ['no key', upgrade(channel, { 'Sec-WebSocket-Key': null }), 400],
    ['an unknown WebSocket version', upgrade(channel, { 'Sec-WebSocket-Version': '7' }), 400],
    ['a malformed subprotocol', upgrade(channel, { 'Sec-WebSocket-Protocol': 'a,,b' }), 400],
    ['an upgrade on another path', upgrade('/api/stats/today'), 404],
  ];
  for (const [label, raw, status] of cases) {
    it(`answers ${label} with ${status} in French`, async () => {
      const answer = await exchange(port, raw);
      assertFrench(answer, status);
      if (status === 405) assert.match(answer.headers, /allow: get/);
    });
  }

  it('still upgrades a well-formed handshake', async () => {
    const device = await register(t.url, 2);
    const socket = connectSocket(t.url, {
      transports: ['websocket'],
      auth: { token: device.token },
      reconnection: false,
    });
    try {
      await new Promise<void>((done, fail) => {
        socket.once('connect', () => done());
        socket.once('connect_error', fail);
      });
    } finally {
      socket.close();
    }
  });

  it('answers an upgrade refused by allowRequest with 403 in French', async () => {
    const http = createServer();
    const io = new SocketServer(http, {
      transports: ['websocket'],
      allowRequest: (_request, decide) => decide('origin refused', false),
    });
    answerRefusedUpgrades(http, io.engine, '/socket.io');
    await new Promise<void>((ready) => http.listen(0, '127.0.0.1', ready));
    try {
      const answer = await exchange((http.address() as AddressInfo).port, upgrade(channel));
      assertFrench(answer, 403);
      assert.ok(!answer.body.includes('origin refused'));
    } finally {
      await io.close();
    }
  });
});
