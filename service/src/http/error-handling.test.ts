import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  register,
  startTestService,
  tempDir,
  type TestService,
} from '../testing/test-service.ts';

describe('REST error answers', () => {
  const temp = tempDir();
  let t: TestService;
  let token: string;
  before(async () => {
    t = await startTestService(temp.dir, { bodyLimitBytes: 1024 });
    ({ token } = await register(t.url, 1));
  });
  after(async () => {
    await t.service.close();
    temp.remove();
  });

  const cases: [string, string, string, Parameters<typeof call>[3], number, string][] = [
    [
      'malformed JSON',
      'POST',
      '/devices/register',
      { raw: '{"declaredAge": 30,' },
      400,
      'Requête mal formée.',
    ],
    [
      'a body over the limit',
      'POST',
      '/devices/register',
      { raw: JSON.stringify({ note: 'x'.repeat(2000) }) },
      413,
      'Le contenu envoyé est trop volumineux.',
    ],
    [
      'an unsupported content type',
      'POST',
      '/prayers',
      { raw: '<prayer/>', contentType: 'application/xml' },
      415,
      'Format de requête non pris en charge.',
    ],
    [
      'a wrong type in an intention',
      'POST',
      '/prayers',
      { body: { body: ['a', 'b'] } },
      400,
      'Requête mal formée.',
    ],
    ['an unknown path', 'GET', '/devices', {}, 404, 'Ressource introuvable.'],
    [
      'another method on a known path',
      'DELETE',
      '/prayers',
      {},
      405,
      'Méthode non autorisée pour cette ressource.',
    ],
    [
      'a bad language',
      'GET',
      '/content/verse-of-the-day?lang=../../etc',
      {},
      400,
      'Langue non valide.',
    ],
  ];
  for (const [label, method, path, options, status, message] of cases) {
    it(`answers ${status} with a French message to ${label}`, async () => {
      const answer = await call(t.url, method, path, { token, ...options });
      assert.deepEqual(answer, { status, json: { message } });
    });
  }

  it('accepts an empty body labelled as JSON, as the app sends it', async () => {
    const answer = await call(t.url, 'POST', '/prayers/none/pray', { token });
    assert.equal(answer.status, 404);
  });

  it('never shows internals when a handler fails', async () => {
    const temp2 = tempDir();
    const failing = await startTestService(
      temp2.dir,
      {},
      {
        liveStats: () => {
          throw new Error('SQLITE_CORRUPT: database disk image is malformed');
        },
      },
    );
    try {
      const response = await fetch(`${failing.url}/api/stats/today`);
      assert.equal(response.status, 500);
      assert.deepEqual(await response.json(), {
        message: 'Une erreur est survenue. Réessayez plus tard.',
      });
    } finally {
      await failing.service.close();
      temp2.remove();
    }
  });
});
