import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  ManualClock,
  register,
  startTestService,
  tempDir,
  type TestService,
} from '../testing/test-service.ts';

describe('help after posting on the prayer wall', () => {
  const temp = tempDir();
  let t: TestService;

  before(async () => {
    t = await startTestService(
      temp.dir,
      { wallWritesPerMinute: 1000, registrationsPerHour: 1000 },
      { clock: new ManualClock() },
    );
  });
  after(async () => {
    await t.service.close();
    temp.remove();
  });

  const cases: [string, string, boolean][] = [
    ['distress', 'Je n’ai plus envie de vivre, priez pour moi.', true],
    ['an idiom', 'Priez pour moi, je meurs de fatigue ce mois-ci.', false],
  ];
  for (const [label, body, helpOffered] of cases) {
    it(`posts an intention that shows ${label} and says whether to offer help`, async () => {
      const device = await register(t.url, helpOffered ? 1 : 2);
      const answer = await call(t.url, 'POST', '/prayers', {
        token: device.token,
        body: { body },
      });
      assert.equal(answer.status, 201);
      assert.equal((answer.json as { helpOffered: boolean }).helpOffered, helpOffered);
      const wall = await call(t.url, 'GET', '/prayers?lang=fr', { token: device.token });
      assert.ok((wall.json as { body: string }[]).some((row) => row.body === body));
      assert.equal(await t.service.store.countStrikes(device.deviceId, 0), 0);
    });
  }
});
