import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { io as connectClient } from 'socket.io-client';
import { accessCopy } from '../copy/catalogue.ts';
import { SECOND, startHarness, type Harness } from '../testing/realtime-harness.ts';

describe('realtime authentication', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('refuses an unknown or missing token with a French connect error', async () => {
    for (const auth of [{ token: 'inconnu' }, {}, { token: 42 }]) {
      const socket = connectClient(h.url, {
        transports: ['websocket'],
        auth,
        reconnection: false,
        forceNew: true,
      });
      const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
      assert.equal(error.message, accessCopy.invalidToken);
      socket.close();
    }
  });

  it('writes when a device was last seen at most once an hour, however often it connects', async () => {
    const device = await h.device();
    const seen = async () => (await h.store.deviceById(device.id))?.lastSeenAt;
    h.clock.advance(3600 * SECOND);
    (await h.client(device)).close();
    const first = await seen();
    assert.equal(first, h.clock.now());
    h.clock.advance(3599 * SECOND);
    h.storeCalls.length = 0;
    (await h.client(device)).close();
    assert.equal(h.storeCalls.includes('touchDevice'), false);
    assert.equal(await seen(), first);
    h.clock.advance(SECOND);
    (await h.client(device)).close();
    assert.equal(await seen(), h.clock.now());
  });

  it('tells a banned device at once, and keeps it out of the queue', async () => {
    const device = await h.device();
    const until = h.clock.now() + 3600 * SECOND;
    await h.store.setBan({
      deviceId: device.id,
      until,
      reason: 'Motif.',
      createdAt: h.clock.now(),
    });
    const client = await h.client(device);
    assert.deepEqual(await client.next('banned'), {
      reason: 'Motif.',
      until: new Date(until).toISOString(),
    });
    client.emit('queue:join', { intent: 'PRIER', language: 'fr' });
    assert.deepEqual(await client.next('banned'), {
      reason: 'Motif.',
      until: new Date(until).toISOString(),
    });
    assert.equal((await h.realtime.liveStats()).waitingNow, 0);
  });
});
