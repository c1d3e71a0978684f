import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startPostgres, type PostgresHandle } from '../testing/postgres-server.ts';
import { freePort } from '../testing/private-server.ts';
import { tempDir } from '../testing/test-service.ts';
import { openStore, StoreStartError, type StoreTarget } from './open-store.ts';
import type { Store } from './store.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const T0 = Date.parse('2026-06-15T10:00:00Z');

interface Engine {
  readonly name: string;
  /** A fresh, empty target; `release` frees what it took. */
  target(): Promise<{ target: StoreTarget; release(): Promise<void> }>;
}

let postgres: PostgresHandle | null = null;
let databases = 0;

const engines: readonly Engine[] = [
  {
    name: 'SQLite',
    async target() {
      const temp = tempDir();
      return {
        target: { engine: 'sqlite', path: join(temp.dir, 'nested', 'selavine.db') },
        release: async () => temp.remove(),
      };
    },
  },
  {
    name: 'PostgreSQL',
    async target() {
      postgres ??= await startPostgres();
      databases += 1;
      const url = await postgres.createDatabase(`store_${databases}`);
      return { target: { engine: 'postgres', url }, release: async () => undefined };
    },
  },
];

after(async () => {
  await postgres?.stop();
});

for (const engine of engines) {
  describe(`store on ${engine.name}`, () => {
    let store: Store;
    let release: () => Promise<void>;
    const device = (id: string, fingerprint: string, alias = `Alias ${id}`) =>
      store.createDevice({
        id,
        alias,
        tokenHash: `hash-${id}`,
        fingerprint,
        language: 'fr',
        declaredAge: 20,
        createdAt: T0,
      });

    before(async () => {
      const opened = await engine.target();
      release = opened.release;
      store = await openStore(opened.target);
      await device('a', 'f'.repeat(64));
      await device('b', 'e'.repeat(64));
      await device('c', 'd'.repeat(64));
    });
    after(async () => {
      await store.close();
      await release();
    });

    it('finds a device by token hash and id, with times as numbers', async () => {
      const found = await store.deviceByTokenHash('hash-a');
      assert.deepEqual(found, {
        id: 'a',
        alias: 'Alias a',
        fingerprint: 'f'.repeat(64),
        language: 'fr',
        declaredAge: 20,
        createdAt: T0,
        lastSeenAt: T0,
      });
      assert.deepEqual(await store.deviceById('a'), found);
      assert.equal(await store.deviceByTokenHash('hash-z'), null);
      await store.touchDevice('a', T0 + 50);
      await store.touchDevice('a', T0 + 10);
      assert.equal((await store.deviceById('a'))?.lastSeenAt, T0 + 50, 'never moves back');
    });

    it('gives an alias to one active device only, however many ask at once', async () => {
      const created = await Promise.all(
        [1, 2, 3, 4, 5].map((n) =>
          store.createDevice(
            {
              id: `alias-${n}`,
              alias: 'Lys 44',
              tokenHash: `alias-hash-${n}`,
              fingerprint: 'a'.repeat(64),
              language: 'fr',
              declaredAge: 30,
              createdAt: T0,
            },
            T0 - DAY,
          ),
        ),
      );
      assert.equal(created.filter(Boolean).length, 1);
      assert.equal(await store.aliasTaken('Lys 44', T0 - DAY), true);
    });

    it('bans a device together with its fingerprint, and lifts both', async () => {
      const ban = await store.setBan({
        deviceId: 'a',
        until: T0 + HOUR,
        reason: 'Accès suspendu.',
        createdAt: T0,
      });
      assert.equal(ban.fingerprint, 'f'.repeat(64));
      assert.deepEqual(await store.deviceIdsWithFingerprint('f'.repeat(64)), ['a'], 'it covers');
      assert.deepEqual(await store.deviceIdsWithFingerprint('0'.repeat(64)), []);
      assert.equal(typeof ban.id, 'number');
      assert.equal((await store.activeBan({ deviceId: 'a' }, T0))?.reason, 'Accès suspendu.');
      assert.equal((await store.activeBan({ fingerprint: 'f'.repeat(64) }, T0))?.deviceId, 'a');
      assert.equal(await store.activeBan({ deviceId: 'a' }, T0 + HOUR), null, 'ends at its time');
      assert.equal(await store.activeBan({ deviceId: 'b', fingerprint: 'e'.repeat(64) }, T0), null);

      await store.setBan({ deviceId: 'a', until: null, reason: 'Accès fermé.', createdAt: T0 + 1 });
      await store.setBan({
        deviceId: 'a',
        until: T0 + DAY,
        reason: 'Plus court.',
        createdAt: T0 + 2,
      });
      assert.equal((await store.activeBan({ deviceId: 'a' }, T0))?.until, null, 'final first');
      assert.deepEqual(
        (await store.banHistory('a')).map((entry) => entry.reason),
        ['Plus court.', 'Accès fermé.', 'Accès suspendu.'],
      );
      assert.equal(await store.liftBans('a', T0 + 3), 3);
      assert.equal(await store.liftBans('a', T0 + 4), 0);
      assert.equal(await store.activeBan({ fingerprint: 'f'.repeat(64) }, T0 + 5), null);
      assert.equal((await store.banHistory('a')).length, 3, 'history is kept');
      const all = await store.bansAfter(0, 10);
      assert.deepEqual(
        all.map((entry) => entry.reason),
        ['Accès suspendu.', 'Accès fermé.', 'Plus court.'],
        'in the order they were set, lifted ones too',
      );
      assert.deepEqual(
        (await store.bansAfter(ban.id, 1)).map((entry) => entry.reason),
        ['Accès fermé.'],
      );
      assert.equal(await store.latestBanId(), all.at(-1)?.id);
      assert.deepEqual(await store.bansAfter(await store.latestBanId(), 10), []);
    });

    it('counts strikes within a window', async () => {
      for (const at of [T0 - 31 * DAY, T0 - HOUR, T0]) await store.addStrike('b', at);
      assert.equal(await store.countStrikes('b', T0 - 30 * DAY), 2);
      assert.equal(await store.countStrikes('c', 0), 0);
    });

    it('keeps blocks symmetric and blocks a reported pair', async () => {
      await store.addBlock('b', 'a', T0);
      await store.addBlock('a', 'b', T0);
      assert.ok((await store.isBlocked('a', 'b')) && (await store.isBlocked('b', 'a')));
      assert.ok(!(await store.isBlocked('a', 'c')));
      const report = await store.addReport({
        reporterId: 'c',
        reportedId: 'a',
        reason: 'ARNAQUE',
        note: 'Il demande de l’argent.',
        transcript: [{ from: 'reported', body: 'Envoie 50 €', at: '2026-06-15T09:59:00.000Z' }],
        createdAt: T0,
      });
      const second = await store.addReport({
        reporterId: 'a',
        reportedId: 'c',
        reason: 'AUTRE',
        note: null,
        transcript: [],
        createdAt: T0,
      });
      assert.ok(await store.isBlocked('a', 'c'));
      assert.deepEqual(await store.listReports(5), [second, report], 'newest first');
      assert.deepEqual(await store.listReports(1), [second]);
    });

    it('counts sessions and amens by Paris calendar day', async () => {
      const lateEvening = Date.parse('2026-06-15T21:59:00Z');
      const afterMidnight = Date.parse('2026-06-15T22:01:00Z');
      await store.incrementSessions(lateEvening);
      await store.incrementSessions(lateEvening);
      await store.incrementAmens(lateEvening);
      await store.incrementSessions(afterMidnight);
      assert.deepEqual(await store.dailyCounts(T0), { sessions: 2, amens: 1 });
      assert.deepEqual(await store.dailyCounts(afterMidnight), { sessions: 1, amens: 0 });
      assert.deepEqual(await store.dailyCounts(T0 + 5 * DAY), { sessions: 0, amens: 0 });
    });

    it('reserves an alias only for active devices not banned for good', async () => {
      await device('d', 'c'.repeat(64), 'Ruth 07');
      assert.ok(await store.aliasTaken('Ruth 07', T0));
      assert.ok(!(await store.aliasTaken('Ruth 07', T0 + 1)), 'not seen since');
      await store.touchDevice('d', T0 + 10);
      assert.ok(await store.aliasTaken('Ruth 07', T0 + 1));
      await store.setBan({ deviceId: 'd', until: T0 + DAY, reason: 'Suspendu.', createdAt: T0 });
      assert.ok(await store.aliasTaken('Ruth 07', T0), 'a suspension keeps it');
      await store.setBan({ deviceId: 'd', until: null, reason: 'Accès fermé.', createdAt: T0 });
      assert.ok(!(await store.aliasTaken('Ruth 07', T0)));
    });

    it('shows the wall as each device sees it, newest first within the window', async () => {
      await device('w1', '1'.repeat(64), 'Anne 01');
      await device('w2', '2'.repeat(64), 'Boaz 02');
      const posts: [string, string, number][] = [
        ['p-old', 'w1', T0 - 2 * DAY],
        ['p-mid', 'w1', T0 - DAY],
        ['p-new', 'w2', T0],
      ];
      for (const [id, deviceId, createdAt] of posts) {
        await store.addPrayer({ id, deviceId, body: `Intention ${id}`, createdAt });
      }
      assert.ok(await store.addIntercession('p-mid', 'w2', T0));
      assert.ok(await store.addIntercession('p-mid', 'w1', T0));
      assert.ok(!(await store.addIntercession('p-mid', 'w2', T0)), 'once per device');
      await store.markAnswered('p-mid');

      const wall = await store.wall('w2', T0 - 1.5 * DAY, 10);
      assert.deepEqual(
        wall.filter((row) => row.id.startsWith('p-')),
        [
          {
            id: 'p-new',
            body: 'Intention p-new',
            alias: 'Boaz 02',
            prayerCount: 0,
            mine: true,
            prayedByMe: false,
            answered: false,
          },
          {
            id: 'p-mid',
            body: 'Intention p-mid',
            alias: 'Anne 01',
            prayerCount: 2,
            mine: false,
            prayedByMe: true,
            answered: true,
          },
        ],
      );
      assert.equal((await store.wall('w2', 0, 1)).length, 1, 'at most the limit');
      assert.equal(await store.countPrayersSince('w1', T0 - 1.5 * DAY), 1);
      assert.deepEqual(await store.prayerById('p-mid'), {
        id: 'p-mid',
        deviceId: 'w1',
        body: 'Intention p-mid',
        createdAt: T0 - DAY,
        answered: true,
      });
    });

    it('deletes old intentions with their intercessions', async () => {
      await store.addPrayer({
        id: 'old',
        deviceId: 'a',
        body: 'Ancienne',
        createdAt: T0 - 40 * DAY,
      });
      await store.addPrayer({ id: 'new', deviceId: 'a', body: 'Nouvelle', createdAt: T0 });
      assert.ok(await store.addIntercession('old', 'b', T0));
      assert.equal(await store.deletePrayersBefore(T0 - 30 * DAY), 1);
      assert.equal(await store.prayerById('old'), null);
      assert.ok(await store.addIntercession('new', 'b', T0), 'a new intention is unaffected');
    });

    it('opens again on the same data, several at once, without migrating twice', async () => {
      const opened = await engine.target();
      const stores = await Promise.all([1, 2, 3].map(() => openStore(opened.target)));
      try {
        const [first, second] = stores;
        await first?.addStrike('x', T0);
        assert.equal(await second?.countStrikes('x', 0), 1);
      } finally {
        for (const each of stores) await each.close();
        await opened.release();
      }
    });
  });
}

describe('store on a PostgreSQL that restarts', () => {
  it('serves again once the server is back, without being opened again', async () => {
    const server = await startPostgres();
    const store = await openStore({ engine: 'postgres', url: server.url });
    try {
      await store.addStrike('r', T0);
      await server.restart();
      assert.equal(await store.countStrikes('r', 0), 1);
    } finally {
      await store.close();
      await server.stop();
    }
  });
});

describe('store start errors', () => {
  it('names the setting and hides the password when PostgreSQL cannot be reached', async () => {
    const port = await freePort();
    const url = `postgres://selavine:hush-secret@127.0.0.1:${port}/selavine`;
    await assert.rejects(openStore({ engine: 'postgres', url }), (error: Error) => {
      assert.ok(error instanceof StoreStartError);
      assert.match(error.message, new RegExp(`^SELAVINE_DATABASE_URL: .*127\\.0\\.0\\.1:${port}`));
      assert.doesNotMatch(error.message, /hush-secret/);
      return true;
    });
  });

  it('names the setting when the SQLite file cannot be opened', async () => {
    const temp = tempDir();
    try {
      await assert.rejects(
        openStore({ engine: 'sqlite', path: temp.dir }),
        /^StoreStartError: SELAVINE_DB: /,
      );
    } finally {
      temp.remove();
    }
  });
});
