import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestService, tempDir, type TestService } from '../testing/test-service.ts';

describe('cross-origin calls', () => {
  const temp = tempDir();
  let t: TestService;
  before(async () => {
    t = await startTestService(temp.dir, { corsOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await t.service.close();
    temp.remove();
  });

  const cases: [string, string, string | null][] = [
    ['a listed origin', 'http://localhost:8081', 'http://localhost:8081'],
    ['another origin', 'https://elsewhere.example', null],
  ];
  for (const [label, origin, allowed] of cases) {
    it(`answers a preflight from ${label}`, async () => {
      const response = await fetch(`${t.url}/api/prayers`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      assert.equal(response.headers.get('access-control-allow-origin'), allowed);
      if (allowed !== null) {
        assert.equal(response.status, 204);
        assert.match(response.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      }
      const stats = await fetch(`${t.url}/api/stats/today`, { headers: { origin } });
      assert.equal(stats.headers.get('access-control-allow-origin'), allowed);
    });
  }
});
