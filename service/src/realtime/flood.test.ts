import assert from 'node:assert/strict';
import { isDeepStrictEqual as deepEqual } from 'node:util';
import { afterEach, describe, it } from 'node:test';
import { io as connectSocket } from 'socket.io-client';
import { realtimeCopy, requestCopy } from '../copy/catalogue.ts';
import { startNginx } from '../testing/nginx-server.ts';
import {
  matched,
  startHarness,
  until,
  type Harness,
  type TestClient,
} from '../testing/realtime-harness.ts';
import { register, startTestService, tempDir } from '../testing/test-service.ts';

interface Flooding {
  readonly name: string;
  /** Sends one event of the flood; `i` counts from 1. */
  readonly send: (client: TestClient, i: number) => void;
  readonly warning: string;
}

const floods: readonly Flooding[] = [
  {
    name: 'prayer steps',
    send: (client, i) => client.emit('prayer:step', { step: i }),
    warning: realtimeCopy.stepFlood,
  },
  {
    name: 'amens',
    send: (client) => client.emit('session:amen'),
    warning: realtimeCopy.actionFlood,
  },
  {
    name: 'searches while talking',
    send: (client) => client.emit('queue:join', { intent: 'PRIER', language: 'fr' }),
    warning: realtimeCopy.actionFlood,
  },
  {
    name: 'unknown events',
    send: (client) => client.emit('inconnu', { i: 1 }),
    warning: realtimeCopy.actionFlood,
  },
];

describe('flood limits of every realtime event', () => {
  let h: Harness;
  afterEach(async () => {
    await h.close();
  });

  for (const flood of floods) {
    it(`drops a flood of ${flood.name} with one warning, then lets them through again`, async () => {
      h = await startHarness({ floodSteps: 4, floodActions: 4 });
      const [a, b] = await matched(h, { intent: 'PRIER' }, { intent: 'PRIER' });
      const warnings = () =>
        a.all('selavine:error').filter((e) => (e as { message: string }).message === flood.warning);
      const settle = async (body: string) => {
        a.emit('message:send', { body });
        // The sender's own copy comes after every answer to what it sent before.
        await Promise.all([a.next('message:new'), b.next('message:new')]);
      };
      for (let i = 1; i <= 30; i += 1) flood.send(a, i);
      await settle('Fin de la rafale.');
      assert.equal(warnings().length, 1);
      assert.ok(a.all('selavine:error').length <= 5, 'four answers at most, and the warning');
      assert.ok(b.all('prayer:step').length <= 4);
      h.clock.advance(h.settings.floodWindowMs);
      flood.send(a, 31);
      await settle('Après la pause.');
      assert.equal(warnings().length, 1, 'a new window lets the event through');
      if (flood.name === 'prayer steps') {
        assert.deepEqual(b.all('prayer:step').at(-1), { step: 31 });
      }
      assert.deepEqual(b.all('session:ended'), [], 'the partner stays in the conversation');
    });
  }

  it('limits queue toggles, and sends each waiter the last of its places a few times a second', async () => {
    h = await startHarness({ floodActions: 6, queuePositionMs: 1000 });
    const watcher = await h.client();
    watcher.emit('queue:join', { intent: 'PARTAGER', language: 'fr' });
    assert.deepEqual(await watcher.next('queue:waiting'), { position: 1, queueLength: 1 });
    // Each in a language of its own, so that none of them is paired before the relaxation.
    const languages = ['en', 'es', 'de', 'it', 'pt'];
    const others: TestClient[] = [];
    for (let i = 0; i < languages.length; i += 1) others.push(await h.client());
    const join = (other: TestClient) =>
      other.emit('queue:join', {
        intent: 'PARTAGER',
        language: languages[others.indexOf(other)] ?? 'en',
      });
    for (const other of others) {
      for (let i = 0; i < 10; i += 1) {
        join(other);
        other.emit('queue:leave');
      }
    }
    for (const other of others) {
      assert.deepEqual(await other.next('selavine:error'), { message: realtimeCopy.actionFlood });
    }
    // The last toggles of each were dropped after a leave or a join: settle them all in line.
    h.clock.advance(h.settings.floodWindowMs);
    // One by one, so that each join is a change of its own in the line.
    for (const [index, other] of others.entries()) {
      join(other);
      await until(async () => (await h.realtime.liveStats()).waitingNow === index + 2);
    }
    await until(() =>
      deepEqual(watcher.all('queue:waiting').at(-1), { position: 1, queueLength: 6 }),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const places = watcher.all('queue:waiting');
    assert.deepEqual(places.at(-1), { position: 1, queueLength: 6 }, 'the last place comes');
    // Unpaced, the watcher would have heard of every one of the dozens of moves in the line;
    // paced, of one a second at most while the toggles last, and of each join once a slow
    // machine spaces them a second apart.
    assert.ok(places.length <= 8, `${places.length} places sent`);
  });

  it('sends no place that waited past its device’s leaving the line', async () => {
    // Long enough that the second arrival surely comes within it, even on a loaded machine, so
    // that the first waiter's new place is held back.
    h = await startHarness({ queuePositionMs: 1000 });
    const a = await h.client();
    a.emit('queue:join', { intent: 'PRIER', language: 'fr' });
    await a.next('queue:waiting');
    const b = await h.client();
    b.emit('queue:join', { intent: 'PRIER', language: 'en' });
    await b.next('queue:waiting');
    a.emit('queue:leave');
    await until(async () => (await h.realtime.liveStats()).waitingNow === 1);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    assert.deepEqual(a.all('queue:waiting'), [{ position: 1, queueLength: 1 }]);
  });
});

describe('realtime handshakes per client address behind a reverse proxy', () => {
  it('counts each address that nginx forwards apart, and refuses the excess in French', async () => {
    const temp = tempDir();
    const behind = await startTestService(temp.dir, {
      trustProxy: ['127.0.0.1'],
      handshakesPerMinute: 2,
    });
    const nginx = await startNginx({ upstreams: [behind.url] });
    try {
      const device = await register(behind.url, 1);
      const attempt = async (from: string): Promise<string> => {
        const options: Parameters<typeof connectSocket>[1] & { localAddress: string } = {
          transports: ['websocket'],
          auth: { token: device.token },
          reconnection: false,
          forceNew: true,
          localAddress: from,
        };
        const socket = connectSocket(nginx.url, options);
        try {
          return await new Promise<string>((done) => {
            socket.once('connect', () => done('connected'));
            socket.once('connect_error', (error) => done(error.message));
          });
        } finally {
          socket.close();
        }
      };
      assert.equal(await attempt('127.0.0.2'), 'connected');
      assert.equal(await attempt('127.0.0.2'), 'connected');
      assert.equal(await attempt('127.0.0.2'), requestCopy.tooMany);
      assert.equal(await attempt('127.0.0.3'), 'connected');
    } finally {
      await nginx.stop();
      await behind.service.close();
      temp.remove();
    }
  });
});
