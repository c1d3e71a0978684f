import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  fingerprintOf,
  fixedContent,
  register,
  startTestService,
  tempDir,
  type TestService,
} from '../testing/test-service.ts';

const valid = {
  fingerprint: fingerprintOf(1),
  language: 'fr',
  declaredAge: 30,
  charterAccepted: true,
};

describe('device registration', () => {
  const temp = tempDir();
  let t: TestService;
  before(async () => {
    t = await startTestService(temp.dir, { registrationsPerHour: 1000 });
  });
  after(async () => {
    await t.service.close();
    temp.remove();
  });

  const refused: [string, unknown, string][] = [
    ['age under 16', { ...valid, declaredAge: 15 }, 'Âge non valide\u00A0: de 16 à 120 ans.'],
    ['age over 120', { ...valid, declaredAge: 121 }, 'Âge non valide\u00A0: de 16 à 120 ans.'],
    ['fractional age', { ...valid, declaredAge: 30.5 }, 'Âge non valide\u00A0: de 16 à 120 ans.'],
    ['age as text', { ...valid, declaredAge: '30' }, 'Âge non valide\u00A0: de 16 à 120 ans.'],
    ['missing age', { ...valid, declaredAge: undefined }, 'Âge non valide\u00A0: de 16 à 120 ans.'],
    ['charter not accepted', { ...valid, charterAccepted: false }, 'La charte doit être acceptée.'],
    ['charter as text', { ...valid, charterAccepted: 'true' }, 'La charte doit être acceptée.'],
    ['short fingerprint', { ...valid, fingerprint: 'ab12' }, 'Empreinte d’appareil non valide.'],
    [
      'upper-case fingerprint',
      { ...valid, fingerprint: 'A'.repeat(64) },
      'Empreinte d’appareil non valide.',
    ],
    ['missing language', { ...valid, language: undefined }, 'Langue non valide.'],
    ['language as number', { ...valid, language: 7 }, 'Langue non valide.'],
    ['array body', [valid], 'Requête mal formée.'],
    ['text body', 'hello', 'Requête mal formée.'],
    ['no body', undefined, 'Requête mal formée.'],
  ];
  for (const [label, body, message] of refused) {
    it(`refuses ${label} with 400`, async () => {
      const answer = await call(t.url, 'POST', '/devices/register', { body });
      assert.deepEqual(answer, { status: 400, json: { message } });
    });
  }

  it('issues an identity whose token is accepted, and stores only its hash', async () => {
    const identity = await register(t.url, 2);
    assert.deepEqual(Object.keys(identity), ['deviceId', 'alias', 'token']);
    assert.match(identity.token, /^[A-Za-z0-9_-]{43}$/);
    const me = await call(t.url, 'GET', '/devices/me', { token: identity.token });
    assert.deepEqual(me, {
      status: 200,
      json: { deviceId: identity.deviceId, alias: identity.alias },
    });
    assert.equal(await t.service.store.deviceByTokenHash(identity.token), null);
  });

  for (const [label, token] of [
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', 'not a token!'],
  ] as const) {
    it(`answers /devices/me with 401 for ${label}`, async () => {
      const answer = await call(t.url, 'GET', '/devices/me', { token });
      assert.deepEqual(answer, { status: 401, json: { message: 'Jeton invalide.' } });
    });
  }

  it('refuses a fingerprint under a running ban with the ban’s message', async () => {
    const banned = await register(t.url, 3);
    const now = Date.parse('2026-06-15T10:00:00Z');
    await t.service.store.setBan({
      deviceId: banned.deviceId,
      until: now + 60_000,
      reason: 'Trop de messages refusés en peu de temps.',
      createdAt: now,
    });
    const again = await call(t.url, 'POST', '/devices/register', {
      body: { ...valid, fingerprint: fingerprintOf(3) },
    });
    assert.deepEqual(again, {
      status: 403,
      json: { message: 'Trop de messages refusés en peu de temps.' },
    });
    await register(t.url, 4);
  });
});

describe('device registration limits', () => {
  it('gives every active device its own alias and limits registrations per address', async () => {
    const temp = tempDir();
    const content = fixedContent(['Élie 12', 'Élie 12', 'Ruth 07', 'Élie 12', 'Noé 33']);
    const t = await startTestService(temp.dir, { registrationsPerHour: 3 }, { content });
    try {
      const aliases = [];
      for (const seed of [1, 2, 3]) aliases.push((await register(t.url, seed)).alias);
      assert.deepEqual(aliases, ['Élie 12', 'Ruth 07', 'Noé 33']);
      const fourth = await call(t.url, 'POST', '/devices/register', { body: valid });
      assert.deepEqual(fourth, {
        status: 429,
        json: { message: 'Trop de demandes. Réessayez dans un moment.' },
      });
    } finally {
      await t.service.close();
      temp.remove();
    }
  });
});
