import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ServiceProcess } from '../testing/service-process.ts';

describe('SELAVINE_REDIS_URL at start', () => {
  for (const [name, url] of [
    ['an address that is not Redis', 'http://127.0.0.1:6379'],
    ['a Redis that does not answer', 'redis://127.0.0.1:9'],
  ] as const) {
    it(`stops with an error naming the setting for ${name}`, async () => {
      await assert.rejects(
        ServiceProcess.start({ env: { SELAVINE_REDIS_URL: url } }),
        (error: Error) =>
          error.message.includes('exited at start') && error.message.includes('SELAVINE_REDIS_URL'),
      );
    });
  }
});
