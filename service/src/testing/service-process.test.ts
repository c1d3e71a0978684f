import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ServiceProcess } from './service-process.ts';
import { call, register } from './test-service.ts';

describe('ServiceProcess', () => {
  let service: ServiceProcess;
  before(async () => {
    service = await ServiceProcess.start({ env: { SELAVINE_LOG_LEVEL: 'silent' } });
  });
  after(async () => {
    await service.dispose();
  });

  it('keeps its port and its database across a graceful stop and a crash', async () => {
    const device = await register(service.url, 7);
    for (const end of [() => service.stop(), () => service.kill()]) {
      await end();
      assert.equal(service.running, false);
      await assert.rejects(fetch(`${service.url}/api/stats/today`));
      await service.resume();
      const me = await call(service.url, 'GET', '/devices/me', { token: device.token });
      assert.equal(me.status, 200);
    }
    assert.ok(service.server.rssBytes() > 0);
  });
});
