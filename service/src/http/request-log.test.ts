import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { createLogger } from '../log.ts';
import { call, register, startTestService, tempDir } from '../testing/test-service.ts';

function lines(): {
  stream: Writable;
  read: () => { level: number; msg: string; url?: string }[];
} {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  const read = () =>
    chunks
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; msg: string; url?: string });
  return { stream, read };
}

const INFO = 30;
const DEBUG = 20;

describe('request log', () => {
  it('writes one line per request, the home screen’s polls below info', async () => {
    const temp = tempDir();
    const out = lines();
    const t = await startTestService(
      temp.dir,
      { logLevel: 'debug' },
      { logger: createLogger('debug', out.stream) },
    );
    try {
      const device = await register(t.url, 1);
      await call(t.url, 'GET', '/stats/today');
      await call(t.url, 'GET', '/content/verse-of-the-day?lang=fr');
      await call(t.url, 'GET', '/prayers?lang=fr', { token: device.token });
      const requests = out.read().filter((entry) => entry.msg === 'request');
      assert.deepEqual(
        requests.map((entry) => [entry.url, entry.level]),
        [
          ['/api/devices/register', INFO],
          ['/api/stats/today', DEBUG],
          ['/api/content/verse-of-the-day?[redacted]', DEBUG],
          ['/api/prayers?[redacted]', INFO],
        ],
      );
      assert.ok(!out.read().some((entry) => /incoming request|request completed/.test(entry.msg)));
    } finally {
      await t.service.close();
      temp.remove();
    }
  });
});
