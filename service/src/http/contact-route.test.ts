import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, startTestService, tempDir } from '../testing/test-service.ts';

describe('contact address', () => {
  for (const email of ['moderation@selavine.example', null]) {
    it(`gives the app ${email ?? 'no address'} without a token`, async () => {
      const temp = tempDir();
      const t = await startTestService(temp.dir, { contactEmail: email });
      try {
        assert.deepEqual(await call(t.url, 'GET', '/content/contact'), {
          status: 200,
          json: { email },
        });
      } finally {
        await t.service.close();
        temp.remove();
      }
    });
  }
});
