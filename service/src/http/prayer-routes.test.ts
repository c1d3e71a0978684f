import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  call,
  ManualClock,
  register,
  startTestService,
  tempDir,
  type RegisteredDevice,
  type TestService,
} from '../testing/test-service.ts';

const DAY = 24 * 60 * 60 * 1000;
const intention = 'Priez pour ma mère qui entre à l’hôpital demain.';

describe('prayer wall', () => {
  const temp = tempDir();
  const clock = new ManualClock();
  let t: TestService;
  let author: RegisteredDevice;
  let other: RegisteredDevice;
  let seed = 0;

  before(async () => {
    t = await startTestService(
      temp.dir,
      { wallWritesPerMinute: 1000, registrationsPerHour: 1000 },
      { clock },
    );
  });
  after(async () => {
    await t.service.close();
    temp.remove();
  });
  beforeEach(async () => {
    author = await register(t.url, (seed += 1));
    other = await register(t.url, (seed += 1));
  });

  const post = (device: RegisteredDevice, body: unknown) =>
    call(t.url, 'POST', '/prayers', { token: device.token, body: { body } });
  const wall = async (device: RegisteredDevice) => {
    const answer = await call(t.url, 'GET', '/prayers?lang=fr', { token: device.token });
    assert.equal(answer.status, 200);
    return answer.json as Record<string, unknown>[];
  };
  const posted = async (device: RegisteredDevice, body = intention) => {
    const answer = await post(device, body);
    assert.equal(answer.status, 201);
    return (answer.json as { id: string }).id;
  };

  it('lists intentions newest first as each device sees them', async () => {
    const first = await posted(author, '  Pour la paix dans notre famille.  ');
    clock.advance(1000);
    const second = await posted(other);
    assert.equal(
      (await call(t.url, 'POST', `/prayers/${first}/pray`, { token: other.token })).status,
      204,
    );

    const seen = (await wall(other)).filter((row) => row.id === first || row.id === second);
    assert.deepEqual(seen, [
      {
        id: second,
        body: intention,
        alias: other.alias,
        prayerCount: 0,
        mine: true,
        prayedByMe: false,
        status: 'OUVERTE',
      },
      {
        id: first,
        body: 'Pour la paix dans notre famille.',
        alias: author.alias,
        prayerCount: 1,
        mine: false,
        prayedByMe: true,
        status: 'OUVERTE',
      },
    ]);
  });

  it('accepts one prayer per device and intention', async () => {
    const id = await posted(author);
    const pray = () => call(t.url, 'POST', `/prayers/${id}/pray`, { token: other.token });
    assert.equal((await pray()).status, 204);
    assert.deepEqual(await pray(), {
      status: 409,
      json: { message: 'Vous priez déjà pour cette intention.' },
    });
  });

  for (const action of ['pray', 'answered']) {
    it(`answers 404 to ${action} on an unknown intention`, async () => {
      const answer = await call(t.url, 'POST', `/prayers/nowhere/${action}`, {
        token: author.token,
      });
      assert.deepEqual(answer, { status: 404, json: { message: 'Intention introuvable.' } });
    });
  }

  it('lets only the author mark an intention answered', async () => {
    const id = await posted(author);
    const byOther = await call(t.url, 'POST', `/prayers/${id}/answered`, { token: other.token });
    assert.equal(byOther.status, 403);
    assert.equal((await wall(author)).find((row) => row.id === id)?.status, 'OUVERTE');
    const byAuthor = await call(t.url, 'POST', `/prayers/${id}/answered`, { token: author.token });
    assert.equal(byAuthor.status, 204);
    assert.equal((await wall(other)).find((row) => row.id === id)?.status, 'EXAUCEE');
  });

  const lengths: [string, unknown, number][] = [
    ['nine characters', 'Neuf car.', 400],
    ['ten characters once trimmed', '   Dix carac.   ', 201],
    ['600 accented characters', 'Bénis-la. '.repeat(60).trim() + '.', 201],
    ['601 code units but fewer characters', '🙏 Merci. '.repeat(60).trim() + '🙏', 201],
    ['601 characters', 'Bénis-la. '.repeat(60).trim() + '..', 400],
    ['a number', 12345678901, 400],
  ];
  for (const [label, body, status] of lengths) {
    it(`answers ${status} to an intention of ${label}`, async () => {
      const answer = await post(author, body);
      assert.equal(answer.status, status);
      if (status === 400)
        assert.equal(typeof (answer.json as { message: unknown }).message, 'string');
    });
  }

  it('refuses invisible, buried and ill-formed intentions with a French message', async () => {
    const raw = (payload: string | Blob) =>
      fetch(`${t.url}/api/prayers`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${author.token}` },
        body: payload,
      }).then(async (response) => ({
        status: response.status,
        json: (await response.json()) as unknown,
      }));
    const cases: [string, Promise<unknown>, string][] = [
      [
        'zero-width spaces',
        post(author, '\u200b'.repeat(20)),
        'Le texte ne contient aucun caractère visible.',
      ],
      [
        'a letter under 6,000 marks',
        post(author, `Seigneur x${'\u0301'.repeat(6000)}`),
        'Le texte porte trop d’accents ou de signes sur un même caractère.',
      ],
      [
        'a lone surrogate',
        raw('{"body": "Priez pour nous \\ud83d ce soir."}'),
        'Le texte contient des caractères non valides.',
      ],
      [
        'bytes that are not UTF-8',
        raw(new Blob(['{"body": "Priez pour nous ', new Uint8Array([0xc3, 0x28]), '"}'])),
        'Le texte contient des caractères non valides.',
      ],
    ];
    for (const [label, answer, message] of cases) {
      assert.deepEqual(await answer, { status: 400, json: { message } }, label);
    }
    assert.equal((await wall(author)).filter((row) => row.mine).length, 0);
    assert.equal(await t.service.store.countStrikes(author.deviceId, 0), 0);
  });

  it('refuses a text the filter refuses, counting a strike', async () => {
    const answer = await post(author, 'Écrivez-moi à priere.ensemble@example.com ce soir');
    assert.equal(answer.status, 400);
    assert.match(
      (answer.json as { message: string }).message,
      /^Intention non publiée — .+\. Avertissement 1 sur 3\.$/,
    );
    assert.equal(await t.service.store.countStrikes(author.deviceId, 0), 1);
  });

  it('limits a device to five intentions per Paris day', async () => {
    for (let n = 0; n < 5; n += 1) await posted(author);
    assert.deepEqual(await post(author, intention), {
      status: 429,
      json: { message: 'Vous avez déjà confié 5 intentions aujourd’hui. Revenez demain.' },
    });
    assert.equal((await post(other, intention)).status, 201);
    clock.advance(DAY);
    assert.equal((await post(author, intention)).status, 201);
  });

  it('requires a valid token and refuses writes from a banned device', async () => {
    assert.equal((await call(t.url, 'GET', '/prayers?lang=fr')).status, 401);
    assert.equal(
      (await call(t.url, 'POST', '/prayers', { body: { body: intention } })).status,
      401,
    );
    await t.service.store.setBan({
      deviceId: author.deviceId,
      until: null,
      reason: 'Accès suspendu.',
      createdAt: clock.now(),
    });
    assert.deepEqual(await post(author, intention), {
      status: 403,
      json: { message: 'Accès suspendu.' },
    });
  });

  it('deletes intentions older than 30 days', async () => {
    const old = await posted(author);
    clock.advance(29 * DAY);
    const recent = await posted(author);
    clock.advance(2 * DAY);
    const ids = (await wall(other)).map((row) => row.id);
    assert.ok(ids.includes(recent) && !ids.includes(old));
    assert.equal(await t.service.store.prayerById(old), null);
    assert.notEqual(await t.service.store.prayerById(recent), null);
  });
});
