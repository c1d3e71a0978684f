import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { io as connectSocket } from 'socket.io-client';
import { startNginx, type NginxHandle } from '../testing/nginx-server.ts';
import {
  fingerprintOf,
  startTestService,
  tempDir,
  type TestService,
} from '../testing/test-service.ts';
import { clientAddress, trustProxyRule } from './client-address.ts';

/** Registers a device from a loopback address of its own (all of 127.0.0.0/8 is this machine). */
function registerFrom(
  url: string,
  from: string,
  seed: number,
  headers: Readonly<Record<string, string>> = {},
): Promise<number> {
  const body = JSON.stringify({
    fingerprint: fingerprintOf(seed),
    language: 'fr',
    declaredAge: 30,
    charterAccepted: true,
  });
  return new Promise((resolve, reject) => {
    const sent = request(`${url}/api/devices/register`, {
      method: 'POST',
      localAddress: from,
      headers: { 'content-type': 'application/json', ...headers },
    });
    sent.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

describe('client addresses behind a reverse proxy', () => {
  const trusted = tempDir();
  const untrusted = tempDir();
  let behind: TestService;
  let alone: TestService;
  let nginxTrusted: NginxHandle;
  let nginxUntrusted: NginxHandle;
  let seed = 0;
  before(async () => {
    behind = await startTestService(trusted.dir, {
      trustProxy: ['127.0.0.1'],
      registrationsPerHour: 2,
    });
    alone = await startTestService(untrusted.dir, { registrationsPerHour: 2 });
    [nginxTrusted, nginxUntrusted] = await Promise.all([
      startNginx({ upstreams: [behind.url] }),
      startNginx({ upstreams: [alone.url] }),
    ]);
  });
  after(async () => {
    await Promise.all([nginxTrusted.stop(), nginxUntrusted.stop()]);
    await Promise.all([behind.service.close(), alone.service.close()]);
    trusted.remove();
    untrusted.remove();
  });

  it('counts each person behind a trusted proxy apart, and believes no forged header', async () => {
    const url = nginxTrusted.url;
    assert.equal(await registerFrom(url, '127.0.0.2', (seed += 1)), 200);
    assert.equal(await registerFrom(url, '127.0.0.2', (seed += 1)), 200);
    assert.equal(await registerFrom(url, '127.0.0.2', (seed += 1)), 429);
    // The same person claiming another address: nginx appends the real one, which counts.
    const forged = { 'x-forwarded-for': '203.0.113.9' };
    assert.equal(await registerFrom(url, '127.0.0.2', (seed += 1), forged), 429);
    assert.equal(await registerFrom(url, '127.0.0.3', (seed += 1)), 200);
    // Straight to the service from a peer that is no proxy, the header is not believed either.
    assert.equal(await registerFrom(behind.url, '127.0.0.4', (seed += 1), forged), 200);
    assert.equal(await registerFrom(behind.url, '127.0.0.4', (seed += 1), forged), 200);
    assert.equal(await registerFrom(behind.url, '127.0.0.4', (seed += 1), forged), 429);
  });

  it('counts everyone behind a proxy as one when no proxy is trusted', async () => {
    const url = nginxUntrusted.url;
    assert.equal(await registerFrom(url, '127.0.0.2', (seed += 1)), 200);
    assert.equal(await registerFrom(url, '127.0.0.3', (seed += 1)), 200);
    assert.equal(await registerFrom(url, '127.0.0.5', (seed += 1)), 429);
  });

  it('gives the realtime side the client address of a handshake by the same rule', async () => {
    const trust = trustProxyRule(['127.0.0.1']);
    const seen: string[] = [];
    behind.service.io.engine.on(
      'connection',
      (socket: { request: Parameters<typeof clientAddress>[0] }) => {
        seen.push(clientAddress(socket.request, trust));
      },
    );
    // engine.io's WebSocket transport hands `localAddress` on to the ws client.
    const options: Parameters<typeof connectSocket>[1] & { localAddress: string } = {
      transports: ['websocket'],
      auth: { token: 'inconnu' },
      reconnection: false,
      localAddress: '127.0.0.6',
    };
    const socket = connectSocket(nginxTrusted.url, options);
    try {
      await new Promise<void>((done) => {
        socket.once('connect_error', () => done());
        socket.once('connect', () => done());
      });
      assert.deepEqual(seen, ['127.0.0.6']);
    } finally {
      socket.close();
    }
  });
});
