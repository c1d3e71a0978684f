import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { startPostgres, type PostgresHandle } from '../testing/postgres-server.ts';
import { tempDir } from '../testing/test-service.ts';
import { openStore, type StoreTarget } from '../store/open-store.ts';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.parse('2026-06-15T10:00:00Z');

let postgres: PostgresHandle | null = null;
let databases = 0;
const temp = tempDir();
after(async () => {
  await postgres?.stop();
  temp.remove();
});

const targets: readonly [string, () => Promise<StoreTarget>][] = [
  [
    'SQLite',
    async () => {
      databases += 1;
      return { engine: 'sqlite', path: join(temp.dir, `selavine-${databases}.db`) };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      postgres ??= await startPostgres();
      databases += 1;
      return { engine: 'postgres', url: await postgres.createDatabase(`moderation_${databases}`) };
    },
  ],
];

for (const [name, target] of targets) {
  describe(`moderation records on ${name}`, () => {
    it('keeps a report open until decided, logs the decision and erases old transcripts', async () => {
      const store = await openStore(await target());
      try {
        const line = {
          from: 'reported' as const,
          body: 'Réponds.',
          at: new Date(T0).toISOString(),
        };
        const first = await store.addReport({
          reporterId: 'a',
          reportedId: 'b',
          reason: 'HARCELEMENT',
          note: null,
          transcript: [line],
          createdAt: T0,
        });
        const second = await store.addReport({
          reporterId: 'c',
          reportedId: 'b',
          reason: 'AUTRE',
          note: 'Bizarre.',
          transcript: [line],
          createdAt: T0 + 1000,
        });
        assert.deepEqual(
          (await store.openReports(10)).map((r) => r.id),
          [first.id, second.id],
        );
        assert.equal(await store.closeReport(first.id, T0 + DAY, 'dismiss'), true);
        assert.equal(await store.closeReport(first.id, T0 + DAY, 'ban'), false);
        assert.deepEqual(
          (await store.openReports(10)).map((r) => r.id),
          [second.id],
        );
        assert.equal((await store.reportById(second.id))?.note, 'Bizarre.');
        assert.equal(await store.reportById(9999), null);

        await store.addModerationEntry({
          at: T0 + DAY,
          moderator: 'veille',
          action: 'dismiss',
          reportId: first.id,
          deviceId: 'b',
          detail: null,
        });
        await store.addModerationEntry({
          at: T0 + 2 * DAY,
          moderator: 'relais',
          action: 'lift',
          reportId: null,
          deviceId: 'b',
          detail: null,
        });
        assert.deepEqual(
          (await store.moderationLog(10)).map((e) => [e.moderator, e.action, e.reportId]),
          [
            ['relais', 'lift', null],
            ['veille', 'dismiss', first.id],
          ],
        );

        assert.equal(await store.eraseTranscriptsClosedBefore(T0 + DAY), 0);
        assert.equal(await store.eraseTranscriptsClosedBefore(T0 + 31 * DAY), 1);
        assert.deepEqual((await store.reportById(first.id))?.transcript, []);
        assert.deepEqual((await store.reportById(second.id))?.transcript, [line]);
      } finally {
        await store.close();
      }
    });

    it('counts the help cards shown by Paris day', async () => {
      const store = await openStore(await target());
      try {
        await store.incrementHelpOffers(T0);
        await store.incrementHelpOffers(T0 + 1000);
        await store.incrementSessions(T0);
        assert.equal(await store.helpOffersOn(T0), 2);
        assert.equal(await store.helpOffersOn(T0 + DAY), 0);
        assert.deepEqual(await store.dailyCounts(T0), { sessions: 1, amens: 0 });
      } finally {
        await store.close();
      }
    });
  });
}
