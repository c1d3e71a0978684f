import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { io as connect } from 'socket.io-client';
import { createLogger } from './log.ts';
import { call, register, startTestService, tempDir } from './testing/test-service.ts';

function capture(): { stream: Writable; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

describe('log redaction', () => {
  it('hides tokens, authorization headers and what people wrote', () => {
    const out = capture();
    const logger = createLogger('info', out.stream);
    const secrets = ['tok-1', 'Bearer tok-2', 'tok-3', 'texte-4', 'note-5', 'ligne-6', 'tok-7'];
    const entries = [
      { token: secrets[0], req: { headers: { authorization: secrets[1] } } },
      { handshake: { auth: { token: secrets[2] } }, message: { body: secrets[3] } },
      { report: { note: secrets[4], transcript: [{ body: secrets[5] }] } },
      { headers: { authorization: secrets[6] }, deviceId: 'device-8' },
    ];
    for (const entry of entries) logger.info(entry, 'entry');
    const text = out.text();
    for (const secret of secrets) assert.ok(!text.includes(secret), secret);
    assert.ok(text.includes('device-8'));
    assert.equal(text.split('\n').filter(Boolean).length, 4);
  });

  it('keeps tokens and intentions out of the service’s own log, even at trace level', async () => {
    const temp = tempDir();
    const out = capture();
    const t = await startTestService(
      temp.dir,
      { logLevel: 'trace' },
      { logger: createLogger('trace', out.stream) },
    );
    try {
      const device = await register(t.url, 1);
      const intention = 'Pour mon amie Joëlle qui passe un examen.';
      await call(t.url, 'POST', '/prayers', { token: device.token, body: { body: intention } });
      await call(t.url, 'GET', '/prayers?lang=fr', { token: device.token });
      await call(t.url, 'GET', '/devices/me', { token: `${device.token}x` });
      const socket = connect(t.url, {
        transports: ['websocket'],
        auth: { token: device.token },
        reconnection: false,
      });
      await new Promise<void>((done) => socket.on('connect', () => done()));
      socket.close();
      const text = out.text();
      assert.ok(text.includes('/api/prayers'), 'requests are logged');
      for (const secret of [device.token, intention, 'Joëlle'])
        assert.ok(!text.includes(secret), secret);
    } finally {
      await t.service.close();
      temp.remove();
    }
  });

  it('writes one line per request, without its query string or the client’s address', async () => {
    const temp = tempDir();
    const out = capture();
    const t = await startTestService(temp.dir, {}, { logger: createLogger('info', out.stream) });
    try {
      const secret = 'jeton-dans-une-requete';
      // Not one of the routine reads, which stay below info.
      await fetch(`${t.url}/api/prayers?lang=fr&token=${secret}`);
      await fetch(`${t.url}/api/nowhere?token=${secret}`);
      await fetch(`${t.url}/api/prayers/%zz?token=${secret}`);
      const lines = out
        .text()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const requests = lines.filter((line) => line.reqId !== undefined);
      assert.deepEqual(
        requests.map((line) => [line.msg, line.url, line.status]),
        [
          ['request', '/api/prayers?[redacted]', 401],
          ['request', '/api/nowhere?[redacted]', 404],
          ['request', '/api/prayers/%zz?[redacted]', 400],
        ],
      );
      const text = out.text();
      for (const leak of [secret, 'remoteAddress', 'remotePort', '"req"']) {
        assert.ok(!text.includes(leak), leak);
      }
    } finally {
      await t.service.close();
      temp.remove();
    }
  });
});
