import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, ApiException, WallEntry } from './api-client';
import { ContractError } from './contract';
import { ResponseFormatError } from './response-text';

interface Reply {
  status?: number;
  contentType?: string | null;
  body?: string | Buffer;
}

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// A raw HTTP server answering each request with the next scripted reply, and recording what it saw.
let server: Server;
let baseUrl: string;
let replies: Reply[];
let seen: Seen[];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const reply = replies.shift() ?? {};
      const headers: Record<string, string> = {};
      const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
      if (contentType !== null) headers['Content-Type'] = contentType;
      response.writeHead(reply.status ?? 200, headers);
      response.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  replies = [];
  seen = [];
});

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
const identityJson = { deviceId: 'd-1', alias: 'Béthanie 12', token: 'tok-1' };
const stats = { sessionsToday: 3, amenToday: 1.9, onlineNow: 8, waitingNow: 0 };

describe('requests', () => {
  it('registers with the body in order, then authorises the next request with the new token', async () => {
    const api = new ApiClient(baseUrl);
    replies = [json(identityJson), json(stats)];
    const identity = await api.register(17, 'f'.repeat(64));
    await api.stats();

    expect(identity.toJson()).toEqual(identityJson);
    expect(api.token).toBe('tok-1');
    const [registration, next] = seen;
    expect(registration).toMatchObject({ method: 'POST', url: '/api/devices/register' });
    expect(registration?.body).toBe(
      `{"fingerprint":"${'f'.repeat(64)}","language":"fr","declaredAge":17,"charterAccepted":true}`,
    );
    expect(registration?.headers['content-type']).toBe('application/json');
    expect(registration?.headers.authorization).toBeUndefined();
    expect(next?.headers.authorization).toBe('Bearer tok-1');
    expect(next?.headers['content-type']).toBe('application/json');
  });

  it('reaches each operation at its path', async () => {
    const api = new ApiClient(baseUrl);
    api.token = 'tok';
    replies = [{}, {}, {}, {}, json([]), {}, {}];
    await api.tokenAccepted();
    await api.verseOfTheDay();
    await api.postPrayer('  Pour ma mère  ');
    await api.intercede('a/b c?d#%é:@$&+,;=!*');
    await api.wall();
    await api.intercede('3f9a-11');
    await expect(api.intercede('..')).rejects.toThrow(TypeError);
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /api/devices/me',
      'GET /api/content/verse-of-the-day?lang=fr',
      'POST /api/prayers',
      'POST /api/prayers/a%2Fb%20c%3Fd%23%25%C3%A9:@$&+,;=!*/pray',
      'GET /api/prayers?lang=fr',
      'POST /api/prayers/3f9a-11/pray',
    ]);
    expect(seen[2]?.body).toBe('{"body":"  Pour ma mère  "}');
    expect(seen[3]?.body).toBe('');
  });
});

describe('statuses and the message rule', () => {
  it('treats 399 as success and 400 as the first failure', async () => {
    const api = new ApiClient(baseUrl);
    replies = [json(stats, 399), json({ message: 'Âge non valide.' }, 400)];
    await expect(api.stats()).resolves.toMatchObject({ sessionsToday: 3, amenToday: 1 });
    const failure = api.stats();
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ message: 'Âge non valide.', statusCode: 400 });
  });

  it.each<[string, Reply, string]>([
    ['a list of texts', json({ message: ['Premier.', 'Second.'] }, 422), 'Premier.'],
    ['a number', json({ message: 42 }, 409), '42'],
    ['a flag', json({ message: false }, 409), 'false'],
    ['null', json({ message: null }, 500), 'Erreur serveur'],
    ['no key', json({ error: 'x' }, 500), 'Erreur serveur'],
    ['an empty list', json({ message: [] }, 500), 'Erreur serveur'],
    ['a list starting with null', json({ message: [null, 'x'] }, 500), 'Erreur serveur'],
    ['a list as body', json(['Refusé.'], 400), 'Erreur serveur'],
    ['a string as body', json('Refusé.', 400), 'Erreur serveur'],
    ['an empty body', { status: 404, body: '' }, 'Erreur serveur'],
  ])('a message that is %s gives %j', async (_label, reply, message) => {
    replies = [reply];
    const error: unknown = await new ApiClient(baseUrl).postPrayer('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(message);
    expect((error as ApiException).statusCode).toBe(reply.status);
  });

  it('fails with a format error on an HTML error page, which does not refuse the token', async () => {
    const page = { status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' };
    const api = new ApiClient(baseUrl);
    replies = [page, page];
    await expect(api.stats()).rejects.toBeInstanceOf(ResponseFormatError);
    await expect(api.tokenAccepted()).resolves.toBe(true);
  });

  it.each([
    [401, false],
    [403, false],
    [404, true],
    [500, true],
    [200, true],
  ])('tokenAccepted after status %d is %s', async (status, accepted) => {
    replies = [json({ message: 'Jeton invalide.' }, status)];
    await expect(new ApiClient(baseUrl).tokenAccepted()).resolves.toBe(accepted);
  });

  it('counts an unreachable service as an accepted token, but fails other requests', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const api = new ApiClient(`http://127.0.0.1:${port}`);
    await expect(api.tokenAccepted()).resolves.toBe(true);
    // fetch's own error, passed on unchanged (a TypeError of Node's realm, not Jest's).
    await expect(api.stats()).rejects.toMatchObject({ name: 'TypeError', message: 'fetch failed' });
  });
});

describe('response bodies', () => {
  const accented = Buffer.from('{"message":"Prière exaucée à Noël"}', 'utf8');
  // Node's 'latin1' is ISO-8859-1 proper: one code point per byte.
  const misread = Buffer.from('Prière exaucée à Noël', 'utf8').toString('latin1');

  it.each<[string | null, string]>([
    ['application/json', 'Prière exaucée à Noël'],
    ['application/json; charset=UTF-8', 'Prière exaucée à Noël'],
    ['application/json;charset="csUTF8"', 'Prière exaucée à Noël'],
    ['text/plain', misread],
    [null, misread],
    ['application/json; charset=windows-1252', misread],
    ['application/json; charset=latin1', misread],
  ])('UTF-8 bytes labelled %j read as %j', async (contentType, message) => {
    replies = [{ status: 400, contentType, body: accented }];
    await expect(new ApiClient(baseUrl).stats()).rejects.toMatchObject({ message });
  });

  it('reads ISO-8859-1 as one code point per byte, 0x80-0x9F included', async () => {
    const bytes = Buffer.concat([
      Buffer.from('{"message":"'),
      Buffer.from([0x80, 0x85, 0x9f, 0xe9]),
      Buffer.from('"}'),
    ]);
    replies = [
      { status: 400, contentType: 'application/json; charset=ISO_8859-1:1987', body: bytes },
    ];
    await expect(new ApiClient(baseUrl).stats()).rejects.toMatchObject({
      message: '\u0080\u0085\u009fé',
    });
  });

  it.each<[string, Buffer]>([
    ['application/json', Buffer.from([0x7b, 0xff, 0x7d])],
    ['application/json', Buffer.from([0x22, 0xc3, 0x22])],
    ['application/json', Buffer.from([0x22, 0xc0, 0xaf, 0x22])],
    ['application/json', Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22])],
    ['application/json; charset=US-ASCII', Buffer.from('"Noël"', 'utf8')],
    ['application/json; charset=ascii-but-not-known', Buffer.from('<p>', 'utf8')],
  ])('refuses bytes invalid under %j', async (contentType, body) => {
    replies = [{ status: 200, contentType, body }];
    await expect(new ApiClient(baseUrl).stats()).rejects.toBeInstanceOf(ResponseFormatError);
  });

  it('decodes four-byte UTF-8 and plain US-ASCII', async () => {
    replies = [
      { status: 400, body: Buffer.from('{"message":"🙏 Amen"}', 'utf8') },
      { status: 400, contentType: 'text/plain; charset=us', body: '{"message":"Amen"}' },
    ];
    const api = new ApiClient(baseUrl);
    await expect(api.stats()).rejects.toMatchObject({ message: '🙏 Amen' });
    await expect(api.stats()).rejects.toMatchObject({ message: 'Amen' });
  });

  it('gives no verse for an empty body, while records that need one fail with a type error', async () => {
    const api = new ApiClient(baseUrl);
    replies = [{ body: '' }, { body: '' }, { body: '' }, json({ sessionsToday: 1 }), json({})];
    await expect(api.verseOfTheDay()).resolves.toBeNull();
    await expect(api.stats()).rejects.toBeInstanceOf(ContractError);
    await expect(api.register(30, 'f')).rejects.toBeInstanceOf(TypeError);
    await expect(api.stats()).rejects.toBeInstanceOf(ContractError);
    await expect(api.wall()).rejects.toBeInstanceOf(ContractError);
    expect(api.token).toBeNull();
  });

  it('reads the verse of the day', async () => {
    replies = [
      json({
        theme: 'Paix',
        renderings: [
          {
            language: 'fr',
            reference: 'Jean 14:27',
            text: 'Je vous laisse la paix',
            translation: 'LSG',
          },
        ],
      }),
    ];
    await expect(new ApiClient(baseUrl).verseOfTheDay()).resolves.toMatchObject({
      theme: 'Paix',
      preferred: 'fr',
    });
  });
});

describe('WallEntry', () => {
  const entry = {
    id: 'w1',
    body: 'Pour mon frère',
    alias: 'Cèdre 03',
    prayerCount: 4,
    mine: false,
    prayedByMe: false,
  };

  it.each<[unknown, boolean]>([
    ['EXAUCEE', true],
    ['exaucee', false],
    ['EXAUCÉE', false],
    [null, false],
    [undefined, false],
  ])('"status": %j answered %s', async (status, answered) => {
    replies = [json([{ ...entry, status }])];
    const [read] = await new ApiClient(baseUrl).wall();
    expect(read?.answered).toBe(answered);
  });

  it('reads the wall in order, truncating counts', async () => {
    replies = [
      json([
        { ...entry, prayerCount: 3.9 },
        { ...entry, id: 'w2' },
      ]),
    ];
    const wall = await new ApiClient(baseUrl).wall();
    expect(wall.map((e) => [e.id, e.prayerCount])).toEqual([
      ['w1', 3],
      ['w2', 4],
    ]);
  });

  it.each<[string, unknown]>([
    ['an object', { entries: [] }],
    ['a list holding a string', ['w1']],
    ['an entry without mine', [{ ...entry, mine: undefined }]],
    ['an entry with a textual count', [{ ...entry, prayerCount: '4' }]],
  ])('fails on %s', async (_label, body) => {
    replies = [json(body)];
    await expect(new ApiClient(baseUrl).wall()).rejects.toBeInstanceOf(ContractError);
  });

  it('copyWith sets the count and prayed by me, keeping the rest', () => {
    const before = WallEntry.fromJson({ ...entry, mine: true, status: 'EXAUCEE' });
    expect(before.copyWith(5)).toEqual(
      new WallEntry({ ...before, prayerCount: 5, prayedByMe: true }),
    );
    expect(before.prayerCount).toBe(4);
  });
});
