import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { openStore } from '../store/open-store.ts';
import { clusterForThisFile } from '../testing/cluster-harness.ts';
import type { MatchFound, TestClient } from '../testing/realtime-harness.ts';
import { serviceDir, tsxLoader } from '../testing/service-process.ts';

const run = promisify(execFile);
const bodyOf = (payload: unknown) => (payload as { body: string }).body;

/**
 * Resolves once the service has handled every event the client sent before: the events of a
 * connection are handled in turn, and an event the service does not know is answered in its own.
 */
async function settled(client: TestClient): Promise<void> {
  const answered = client.all('selavine:error').length;
  client.emit('selavine:settled');
  while (client.all('selavine:error').length === answered) await client.next('selavine:error');
}

/** Where each of the two devices searches again: every way of spreading them over two nodes. */
const PLACES: readonly (readonly [number, number])[] = [
  [0, 1],
  [1, 0],
  [0, 0],
  [1, 1],
];

const ENDINGS = [
  { event: 'session:report', reason: 'REPORTED' },
  { event: 'session:block', reason: 'BLOCKED' },
] as const;

describe('reports, blocks and bans across two nodes', () => {
  const { device, moved, pair, databaseUrl } = clusterForThisFile();

  for (const { event, reason } of ENDINGS) {
    it(`keeps two devices apart for good after ${event}, whichever nodes they join`, async () => {
      const [a, b] = await pair();
      a.emit('message:send', { body: 'Bonjour.' });
      assert.equal(bodyOf(await b.next('message:new')), 'Bonjour.');
      b.emit('message:send', { body: 'Réponds-moi, maintenant.' });
      assert.equal(bodyOf(await a.next('message:new')), 'Bonjour.');
      assert.equal(bodyOf(await a.next('message:new')), 'Réponds-moi, maintenant.');
      a.emit(event, { reason: 'HARCELEMENT', note: 'Insiste après un refus.' });
      assert.deepEqual(await a.next('session:ended'), { reason });
      assert.deepEqual(await b.next('session:ended'), { reason: 'LEFT' });

      if (event === 'session:report') {
        const store = await openStore({ engine: 'postgres', url: databaseUrl() });
        try {
          const reports = await store.listReports(50);
          const report = reports.find((candidate) => candidate.reporterId === a.device.id);
          assert.ok(report, 'the report is in PostgreSQL');
          assert.equal(report.reportedId, b.device.id);
          assert.equal(report.reason, 'HARCELEMENT');
          assert.equal(report.note, 'Insiste après un refus.');
          assert.deepEqual(
            report.transcript.map((line) => [line.from, line.body]),
            [
              ['reporter', 'Bonjour.'],
              ['reported', 'Réponds-moi, maintenant.'],
            ],
          );
        } finally {
          await store.close();
        }
      }

      a.close();
      b.close();
      for (const [aOn, bOn] of PLACES) {
        const placed = `a on node ${aOn}, b on node ${bOn}`;
        const again = await moved(a, aOn);
        const other = await moved(b, bOn);
        again.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
        await settled(again);
        other.emit('queue:join', { intent: 'ENCOURAGER', language: 'fr' });
        // Its search has run to the end: had it found `a`, it would have been told by now.
        await settled(other);
        assert.deepEqual(other.all('match:found'), [], placed);
        // Both wait, each ready for anyone else: a newcomer meets the one who waited longest.
        const newcomer = await device(bOn);
        newcomer.emit('queue:join', { intent: 'ENCOURAGER', language: 'fr' });
        const found = (await again.next('match:found')) as MatchFound;
        assert.equal(found.partner.alias, newcomer.device.alias, placed);
        again.emit('session:leave');
        await newcomer.next('session:ended');
        other.emit('queue:leave');
        await settled(other);
        assert.deepEqual(other.all('match:found'), [], placed);
        for (const client of [again, other, newcomer]) client.close();
      }
    });
  }

  it('brings a ban from the moderation command to a device on the other node, once', async () => {
    const ban = (deviceId: string, why: string) =>
      run(
        process.execPath,
        ['--import', tsxLoader, 'src/moderation-cli.ts', 'ban', deviceId, '--reason', why],
        { cwd: serviceDir, env: { ...process.env, SELAVINE_DATABASE_URL: databaseUrl() } },
      );
    const [a, b] = await pair();
    const why = 'Propos haineux.';
    await ban(b.device.id, why);
    assert.deepEqual(await b.next('session:ended'), { reason: 'BANNED' });
    assert.deepEqual(await a.next('session:ended'), { reason: 'BANNED' });
    assert.equal(((await b.next('banned')) as { reason: string }).reason, why);
    // Each node reads the bans in the order they were set: once later ones have reached a device
    // held by each node, both nodes have acted on the first.
    const later = [await device(0), await device(1)];
    for (const client of later) await ban(client.device.id, 'Plus tard.');
    await Promise.all(later.map((client) => client.next('banned')));
    assert.equal(b.all('banned').length, 1, 'the ban is told once');

    // The ban holds wherever the device comes back: it is told again, and cannot search.
    b.close();
    const back = await moved(b, 0);
    assert.equal(((await back.next('banned')) as { reason: string }).reason, why);
    back.emit('queue:join', { intent: 'PRIER', language: 'fr' });
    assert.equal(((await back.next('banned')) as { reason: string }).reason, why);
    assert.deepEqual(back.all('match:found'), []);
  });
});
