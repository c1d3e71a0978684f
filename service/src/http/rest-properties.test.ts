import assert from 'node:assert/strict';
import fc from 'fast-check';
import { after, before, describe, it } from 'node:test';
import { register, startTestService, tempDir, type TestService } from '../testing/test-service.ts';

/** A sentence for a person: a capital first, a full stop (or ! ? …) last, nothing internal. */
const FRENCH_SENTENCE = /^[A-ZÀ-ÖØ-Þ«].*[.!?…]$/su;
const INTERNALS = /FST_|Error|\berror\b|statusCode|SQLITE|\binvalid\b|\bmust\b|at \w+ \(|\bnull\b/;

const odd = fc.constantFrom(
  '\ud800',
  '\udfff',
  '\u200b',
  '\u00ad',
  '\u0301',
  '\u0000',
  '\u202e',
  '\ufeff',
  '%',
  '..',
  '"',
  '\\',
  'é',
  '🙏🏽',
);
/** Strings of any kind: ordinary, with lone surrogates and invisible or combining characters. */
const text = fc.oneof(
  fc.string({ maxLength: 80 }),
  fc.string({ unit: fc.oneof(odd, fc.string({ minLength: 1, maxLength: 1 })), maxLength: 80 }),
  fc.constantFrom('x'.repeat(700), 'é'.repeat(4000), 'x\u0301'.repeat(3000), 'a'.repeat(20_000)),
);
const value: fc.Arbitrary<unknown> = fc.oneof(
  text,
  fc.jsonValue({ maxDepth: 3 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);
/** A JSON body: anything, or an object with the routes' own keys holding anything. */
const body = fc.oneof(
  value,
  fc.record(
    {
      declaredAge: value,
      charterAccepted: value,
      fingerprint: value,
      language: value,
      body: value,
      reason: value,
    },
    { requiredKeys: [] },
  ),
);
/** A path segment: encoded text, or raw bytes a URL parser may choke on. */
const segment = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 40 }).map(encodeURIComponent),
  fc.constantFrom('%', '%zz', '%c0%af', '..', '%2e%2e', '%00', 'a'.repeat(300)),
);
const headerText = fc.stringMatching(/^[\x20-\x7e]{0,120}$/);

/** Stand for the test's own device token and intention, known only once the service runs. */
const OWN_TOKEN = 'own-token';
const OWN_PRAYER = 'own-prayer';

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly authorization?: string;
  readonly payload?: string | Uint8Array<ArrayBuffer>;
}

describe('every REST route under arbitrary input', () => {
  const temp = tempDir();
  let t: TestService;
  let token: string;
  let prayerId: string;
  before(async () => {
    t = await startTestService(temp.dir, {
      registrationsPerHour: 100_000,
      wallWritesPerMinute: 100_000,
      prayersPerDay: 1000,
      strikesToSuspend: 100,
    });
    ({ token } = await register(t.url, 1));
    const posted = await fetch(`${t.url}/api/prayers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ body: 'Pour la paix de nos familles.' }),
    });
    prayerId = ((await posted.json()) as { id: string }).id;
  });
  after(async () => {
    await t.service.close();
    temp.remove();
  });

  /** The invariants: no 5xx, JSON answers, French sentences for refusals, the service alive. */
  async function check(sent: Sent): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (sent.authorization !== undefined) {
      headers.authorization =
        sent.authorization === OWN_TOKEN ? `Bearer ${token}` : sent.authorization;
    }
    const response = await fetch(`${t.url}${sent.path.replace(OWN_PRAYER, prayerId)}`, {
      method: sent.method,
      headers,
      body: sent.payload === undefined ? undefined : new Blob([sent.payload]),
    });
    const raw = await response.text();
    assert.ok(response.status < 500, `${response.status} ${raw}`);
    if (response.status >= 400) {
      const answer = JSON.parse(raw) as unknown;
      assert.ok(typeof answer === 'object' && answer !== null, raw);
      const keys = Object.keys(answer);
      const message = (answer as { message?: unknown }).message;
      assert.deepEqual(keys, ['message'], raw);
      assert.ok(typeof message === 'string' && FRENCH_SENTENCE.test(message), raw);
      assert.ok(!INTERNALS.test(message), raw);
    }
  }

  const property = (arbitrary: fc.Arbitrary<Sent>) => async () => {
    await fc.assert(fc.asyncProperty(arbitrary, check), { numRuns: 150 });
    const alive = await fetch(`${t.url}/api/stats/today`);
    assert.equal(alive.status, 200);
  };
  const json = (payload: unknown) => (payload === undefined ? undefined : JSON.stringify(payload));
  const bearer = () =>
    fc.oneof(
      fc.constant(OWN_TOKEN),
      headerText,
      headerText.map((rest) => `Bearer ${rest}`),
    );

  it(
    'POST /api/devices/register',
    property(
      fc.oneof(
        body.map((payload) => ({
          method: 'POST',
          path: '/api/devices/register',
          payload: json(payload),
        })),
        fc.uint8Array({ maxLength: 200 }).map((bytes) => ({
          method: 'POST',
          path: '/api/devices/register',
          payload: new Uint8Array(bytes),
        })),
      ),
    ),
  );

  it(
    'GET /api/devices/me',
    property(
      bearer().map((authorization) => ({ method: 'GET', path: '/api/devices/me', authorization })),
    ),
  );

  it(
    'GET /api/stats/today and /api/content/verse-of-the-day',
    property(
      fc
        .tuple(
          fc.constantFrom('/api/stats/today', '/api/content/verse-of-the-day'),
          segment,
          segment,
        )
        .map(([path, key, value]) => ({
          method: 'GET',
          path: `${path}?${key}=${value}&lang=${value}`,
        })),
    ),
  );

  it(
    'GET /api/prayers',
    property(
      fc.tuple(bearer(), segment).map(([authorization, lang]) => ({
        method: 'GET',
        path: `/api/prayers?lang=${lang}`,
        authorization,
      })),
    ),
  );

  it(
    'POST /api/prayers',
    property(
      fc
        .tuple(fc.oneof(fc.constant(OWN_TOKEN), bearer()), body)
        .map(([authorization, payload]) => ({
          method: 'POST',
          path: '/api/prayers',
          authorization,
          payload: json(payload),
        })),
    ),
  );

  it(
    'POST /api/prayers/:id/pray and /answered',
    property(
      fc
        .tuple(
          fc.oneof(fc.constant(OWN_PRAYER), segment),
          fc.constantFrom('pray', 'answered'),
          bearer(),
          fc.option(body, { nil: undefined }),
        )
        .map(([id, action, authorization, payload]) => ({
          method: 'POST',
          path: `/api/prayers/${id === '' ? '%20' : id}/${action}`,
          authorization,
          payload: json(payload),
        })),
    ),
  );
});
