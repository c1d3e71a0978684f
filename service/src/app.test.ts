import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';
import { call, ManualClock, register, startTestService, tempDir } from './testing/test-service.ts';

describe('service', () => {
  it('keeps devices, bans, strikes, reports and intentions across a restart', async () => {
    const temp = tempDir();
    const clock = new ManualClock();
    try {
      const first = await startTestService(temp.dir, {}, { clock });
      const author = await register(first.url, 1);
      const other = await register(first.url, 2);
      const posted = await call(first.url, 'POST', '/prayers', {
        token: author.token,
        body: { body: 'Pour la guérison de mon frère.' },
      });
      const { id } = posted.json as { id: string };
      await call(first.url, 'POST', `/prayers/${id}/pray`, { token: other.token });
      const store = first.service.store;
      await store.setBan({
        deviceId: other.deviceId,
        until: null,
        reason: 'Accès suspendu.',
        createdAt: clock.now(),
      });
      await store.addStrike(author.deviceId, clock.now());
      await store.addReport({
        reporterId: author.deviceId,
        reportedId: other.deviceId,
        reason: 'HARCELEMENT',
        note: null,
        transcript: [{ from: 'reported', body: 'Bonjour', at: '2026-06-15T10:00:00.000Z' }],
        createdAt: clock.now(),
      });
      await store.incrementSessions(clock.now());
      await first.service.close();

      const second = await startTestService(temp.dir, {}, { clock });
      try {
        const me = await call(second.url, 'GET', '/devices/me', { token: author.token });
        assert.deepEqual(me.json, { deviceId: author.deviceId, alias: author.alias });
        const wall = await call(second.url, 'GET', '/prayers?lang=fr', { token: author.token });
        assert.deepEqual(wall.json, [
          {
            id,
            body: 'Pour la guérison de mon frère.',
            alias: author.alias,
            prayerCount: 1,
            mine: true,
            prayedByMe: false,
            status: 'OUVERTE',
          },
        ]);
        const reopened = second.service.store;
        assert.equal(
          (await reopened.activeBan({ deviceId: other.deviceId }, clock.now()))?.until,
          null,
        );
        assert.equal(await reopened.countStrikes(author.deviceId, 0), 1);
        assert.equal((await reopened.listReports(10))[0]?.transcript[0]?.body, 'Bonjour');
        assert.ok(await reopened.isBlocked(other.deviceId, author.deviceId));
        const stats = await call(second.url, 'GET', '/stats/today');
        assert.deepEqual(stats.json, {
          sessionsToday: 1,
          amenToday: 0,
          onlineNow: 0,
          waitingNow: 0,
        });
      } finally {
        await second.service.close();
      }
    } finally {
      temp.remove();
    }
  });

  it('reports live figures from the realtime side in the day’s counters', async () => {
    const temp = tempDir();
    const t = await startTestService(
      temp.dir,
      {},
      { liveStats: async () => ({ onlineNow: 7, waitingNow: 2 }) },
    );
    try {
      const stats = await call(t.url, 'GET', '/stats/today');
      assert.deepEqual(stats, {
        status: 200,
        json: { sessionsToday: 0, amenToday: 0, onlineNow: 7, waitingNow: 2 },
      });
    } finally {
      await t.service.close();
      temp.remove();
    }
  });

  it('ends running conversations with DISCONNECTED when it stops', async () => {
    const temp = tempDir();
    const t = await startTestService(temp.dir);
    const sockets: Socket[] = [];
    try {
      const sides = await Promise.all(
        ['BESOIN', 'ENCOURAGER'].map(async (intent, index) => {
          const device = await register(t.url, index + 1);
          const socket = connect(t.url, {
            transports: ['websocket'],
            auth: { token: device.token },
            reconnection: false,
          });
          sockets.push(socket);
          await new Promise<void>((done) => socket.on('connect', () => done()));
          const matched = new Promise<void>((done) => socket.once('match:found', () => done()));
          socket.emit('queue:join', { intent, language: 'fr' });
          await matched;
          return { ended: new Promise<unknown>((done) => socket.once('session:ended', done)) };
        }),
      );
      await t.service.close();
      assert.deepEqual(await Promise.all(sides.map((side) => side.ended)), [
        { reason: 'DISCONNECTED' },
        { reason: 'DISCONNECTED' },
      ]);
    } finally {
      for (const socket of sockets) socket.close();
      await t.service.close();
      temp.remove();
    }
  });
});
