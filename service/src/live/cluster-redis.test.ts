import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Redis } from 'ioredis';
import { clusterForThisFile } from '../testing/cluster-harness.ts';
import { until, type MatchFound, type TestClient } from '../testing/realtime-harness.ts';

const bodyOf = (payload: unknown) => (payload as { body: string }).body;

/** Both sides are told whom they meet, in one conversation. */
async function paired(a: TestClient, b: TestClient): Promise<string> {
  const [mine, theirs] = (await Promise.all([a.next('match:found'), b.next('match:found')])) as [
    MatchFound,
    MatchFound,
  ];
  assert.equal(mine.sessionId, theirs.sessionId);
  return mine.sessionId;
}

describe('Redis under two nodes', () => {
  const { moved, pair, redis } = clusterForThisFile();

  it('tells both sides their conversation was lost, then pairs them anew across the nodes', async () => {
    const [a, b] = await pair();
    const lost = (a.all('match:found')[0] as MatchFound).sessionId;
    const closed = Promise.all([a.closed(), b.closed()]);
    await redis().restart();
    // Each node finds the live state gone and closes its connections, so that every app comes
    // back and agrees with the service on where it stands.
    await closed;
    const standing = { sessionId: lost, searching: false };
    const backA = await moved(a, 0, standing);
    const backB = await moved(b, 1, standing);
    assert.deepEqual(await backA.next('session:ended'), { reason: 'DISCONNECTED' });
    assert.deepEqual(await backB.next('session:ended'), { reason: 'DISCONNECTED' });

    // Presence, the line, the relay between the nodes and the endings all work again.
    backA.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
    await backA.next('queue:waiting');
    backB.emit('queue:join', { intent: 'ENCOURAGER', language: 'fr' });
    assert.notEqual(await paired(backA, backB), lost);
    backA.emit('message:send', { body: 'Vous êtes revenu.' });
    assert.equal(bodyOf(await backB.next('message:new')), 'Vous êtes revenu.');
    backB.emit('message:send', { body: 'Oui, me voici.' });
    assert.equal(bodyOf(await backA.next('message:new')), 'Vous êtes revenu.');
    assert.equal(bodyOf(await backA.next('message:new')), 'Oui, me voici.');
    backA.emit('session:amen');
    backB.emit('session:amen');
    for (const side of [backA, backB]) {
      assert.deepEqual(await side.next('session:ended'), { reason: 'AMEN' });
      assert.deepEqual(side.all('session:ended'), [{ reason: 'DISCONNECTED' }, { reason: 'AMEN' }]);
    }
  });

  it('says again that a device is here after Redis let its presence lapse', async () => {
    const [a, b] = await pair();
    const direct = new Redis(redis().url);
    try {
      // As after a cut between node 1 and Redis longer than the presence's time to live: node 0
      // sees b gone and would hold what is for it until node 1 says again that b is here.
      const presence = `selavine:conns:${b.device.id}`;
      await direct.del(presence);
      await until(async () => (await direct.exists(presence)) === 1);
      a.emit('message:send', { body: 'Tu m’entends ?' });
      assert.equal(bodyOf(await b.next('message:new')), 'Tu m’entends ?');
    } finally {
      await direct.quit();
    }
  });
});
