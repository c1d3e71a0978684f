import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { banCopy } from '../copy/catalogue.ts';
import { matched, startHarness, TestClient, type Harness } from '../testing/realtime-harness.ts';
import { serviceDir, ServiceProcess, tsxLoader } from '../testing/service-process.ts';
import { register } from '../testing/test-service.ts';

const run = promisify(execFile);

describe('bans set while a device is connected', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ banCheckMs: 20 });
  });
  afterEach(async () => {
    await h.close();
  });

  /** Lets the ban watch take its next look, and the events it sends arrive. */
  async function look(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 4 * h.settings.banCheckMs));
  }

  it('ends the conversation of a device banned in the store, and tells it why', async () => {
    const [a, b] = await matched(h);
    const waiter = await h.client();
    waiter.emit('queue:join', { intent: 'PRIER', language: 'en' });
    await waiter.next('queue:waiting');
    const until = h.clock.now() + 3_600_000;
    await h.store.setBan({
      deviceId: a.device.id,
      until,
      reason: 'Propos blessants.',
      createdAt: 1,
    });
    await h.store.setBan({
      deviceId: waiter.device.id,
      until: null,
      reason: 'Fermé.',
      createdAt: 1,
    });
    await look();
    assert.deepEqual(await a.next('session:ended'), { reason: 'BANNED' });
    assert.deepEqual(await b.next('session:ended'), { reason: 'BANNED' });
    assert.deepEqual(await a.next('banned'), {
      reason: 'Propos blessants.',
      until: new Date(until).toISOString(),
    });
    assert.deepEqual(await waiter.next('banned'), { reason: 'Fermé.', until: null });
    assert.equal((await h.realtime.liveStats()).waitingNow, 0, 'the banned waiter left the line');
    a.emit('message:send', { body: 'Encore moi.' });
    await look();
    assert.deepEqual(b.all('message:new'), []);
    assert.equal(a.all('banned').length, 1, 'each ban is told once');
    assert.equal(b.all('banned').length, 0);
  });

  it('leaves alone a device whose ban was lifted before the look', async () => {
    const [a, b] = await matched(h);
    await h.store.setBan({ deviceId: a.device.id, until: null, reason: 'Erreur.', createdAt: 1 });
    await h.store.liftBans(a.device.id, h.clock.now());
    await look();
    a.emit('message:send', { body: 'Toujours là.' });
    assert.equal(((await b.next('message:new')) as { body: string }).body, 'Toujours là.');
    assert.deepEqual(a.all('banned'), []);
  });

  it('tells a ban set by strikes once, though the watch reads it too', async () => {
    const [a, b] = await matched(h);
    for (let i = 0; i < h.settings.strikesToSuspend; i += 1) {
      a.emit('message:send', { body: 'sale connard' });
      await a.next('message:blocked');
    }
    assert.deepEqual(await b.next('session:ended'), { reason: 'BANNED' });
    assert.equal(((await a.next('banned')) as { reason: string }).reason, banCopy.suspension);
    await look();
    await look();
    assert.equal(a.all('banned').length, 1);
    assert.equal(a.all('session:ended').length, 1);
  });
});

describe('a ban reaching every device of its fingerprint', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ banCheckMs: 20 });
  });
  afterEach(async () => {
    await h.close();
  });

  async function talking(first: TestClient, second: TestClient): Promise<void> {
    first.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
    await first.next('queue:waiting');
    second.emit('queue:join', { intent: 'ENCOURAGER', language: 'fr' });
    await Promise.all([first.next('match:found'), second.next('match:found')]);
  }

  const ways: [string, (h: Harness, banned: TestClient) => Promise<void>][] = [
    [
      'set in the store',
      async (harness, banned) => {
        await harness.store.setBan({
          deviceId: banned.device.id,
          until: null,
          reason: 'Propos haineux.',
          createdAt: 1,
        });
      },
    ],
    [
      'by strikes',
      async (harness, banned) => {
        for (let i = 0; i < harness.settings.strikesToSuspend; i += 1) {
          banned.emit('message:send', { body: 'sale connard' });
          await banned.next('message:blocked');
        }
      },
    ],
  ];
  for (const [way, ban] of ways) {
    it(`ends the conversations of the devices sharing a fingerprint banned ${way}`, async () => {
      const fingerprint = 'f'.repeat(64);
      const banned = await h.client(await h.device('Cèdre jumeau', fingerprint));
      const twin = await h.client(await h.device('Cèdre double', fingerprint));
      const waitingTwin = await h.client(await h.device('Cèdre tiers', fingerprint));
      const [firstPartner, secondPartner] = [await h.client(), await h.client()];
      await talking(banned, firstPartner);
      await talking(twin, secondPartner);
      const [stranger, other] = await matched(h);
      waitingTwin.emit('queue:join', { intent: 'PRIER', language: 'en' });
      await waitingTwin.next('queue:waiting');

      await ban(h, banned);
      for (const side of [banned, twin, firstPartner, secondPartner]) {
        assert.deepEqual(await side.next('session:ended'), { reason: 'BANNED' });
      }
      for (const device of [banned, twin, waitingTwin]) {
        const told = (await device.next('banned')) as { reason: string };
        assert.equal(typeof told.reason, 'string');
      }
      assert.equal((await h.realtime.liveStats()).waitingNow, 0, 'the waiting twin left the line');

      twin.emit('message:send', { body: 'Encore moi.' });
      stranger.emit('message:send', { body: 'Toujours là ?' });
      assert.equal(((await other.next('message:new')) as { body: string }).body, 'Toujours là ?');
      assert.deepEqual([...stranger.all('session:ended'), ...other.all('session:ended')], []);
      assert.deepEqual(secondPartner.all('message:new'), []);
      for (const side of [firstPartner, secondPartner, stranger, other]) {
        assert.deepEqual(side.all('banned'), []);
      }
    });
  }
});

describe('a ban from the moderation command on a running service', () => {
  it('reaches the device in its conversation at once', async (t) => {
    const service = await ServiceProcess.start({ env: { SELAVINE_LOG_LEVEL: 'silent' } });
    const clients: TestClient[] = [];
    try {
      const client = async (seed: number) => {
        const device = await register(service.url, seed);
        const connected = new TestClient(service.url, {
          id: device.deviceId,
          alias: device.alias,
          token: device.token,
        });
        clients.push(connected);
        await connected.connected();
        return connected;
      };
      const a = await client(1);
      const b = await client(2);
      a.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
      await a.next('queue:waiting');
      b.emit('queue:join', { intent: 'ENCOURAGER', language: 'fr' });
      await Promise.all([a.next('match:found'), b.next('match:found')]);
      const reason = 'Propos haineux.';
      await run(
        process.execPath,
        ['--import', tsxLoader, 'src/moderation-cli.ts', 'ban', a.device.id, '--reason', reason],
        {
          cwd: serviceDir,
          env: { ...process.env, SELAVINE_DB: join(service.folder, 'selavine.db') },
        },
      );
      const banned = Date.now();
      assert.deepEqual(await a.next('session:ended'), { reason: 'BANNED' });
      assert.deepEqual(await b.next('session:ended'), { reason: 'BANNED' });
      assert.equal(((await a.next('banned')) as { reason: string }).reason, reason);
      t.diagnostic(`the ban reached the device ${Date.now() - banned} ms after the command`);
      a.emit('message:send', { body: 'Tu es encore là ?' });
      b.emit('queue:join', { intent: 'PRIER', language: 'fr' });
      await b.next('queue:waiting');
      assert.deepEqual(b.all('message:new'), []);
    } finally {
      for (const connected of clients) connected.close();
      await service.dispose();
    }
  });
});
