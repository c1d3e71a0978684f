import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clusterForThisFile } from '../testing/cluster-harness.ts';
import type { MatchFound, TestClient } from '../testing/realtime-harness.ts';

const bodies = (client: TestClient) =>
  client.all('message:new').map((message) => (message as { body: string }).body);

describe('conversations across two nodes', () => {
  const { device, pair } = clusterForThisFile();

  it('pairs across nodes, relays both ways in order, and ends once for each side', async () => {
    const [a, b] = await pair();
    for (let n = 1; n <= 5; n += 1) {
      a.emit('message:send', { body: `a${n}` });
      b.emit('message:send', { body: `b${n}` });
    }
    while (a.all('message:new').length < 10 || b.all('message:new').length < 10) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (const client of [a, b]) {
      const seen = bodies(client);
      assert.deepEqual(
        seen.filter((body) => body.startsWith('a')),
        ['a1', 'a2', 'a3', 'a4', 'a5'],
      );
      assert.deepEqual(
        seen.filter((body) => body.startsWith('b')),
        ['b1', 'b2', 'b3', 'b4', 'b5'],
      );
    }
    a.emit('session:amen');
    b.emit('session:amen');
    assert.deepEqual(await a.next('session:ended'), { reason: 'AMEN' });
    assert.deepEqual(await b.next('session:ended'), { reason: 'AMEN' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(a.all('session:ended').length, 1);
    assert.equal(b.all('session:ended').length, 1);
    assert.equal(a.all('session:amen').length, 2);
  });

  it('pairs twenty devices joining at once across both nodes, each once and compatibly', async () => {
    const devices = await Promise.all(Array.from({ length: 20 }, (_, i) => device(i % 2)));
    devices.forEach((client, i) => {
      client.emit('queue:join', {
        intent: i < 10 ? 'BESOIN' : 'ENCOURAGER',
        language: 'fr',
      });
    });
    const found = (await Promise.all(
      devices.map((client) => client.next('match:found')),
    )) as MatchFound[];
    // Each conversation has two sides, and each side is told of the other one.
    const bySession = new Map<string, { alias: string; partner: MatchFound['partner'] }[]>();
    found.forEach((match, i) => {
      const side = { alias: devices[i]?.device.alias ?? '', partner: match.partner };
      bySession.set(match.sessionId, [...(bySession.get(match.sessionId) ?? []), side]);
    });
    assert.equal(bySession.size, 10, 'ten conversations of two');
    for (const [first, second, ...more] of bySession.values()) {
      assert.ok(first && second);
      assert.deepEqual(more, []);
      assert.equal(first.partner.alias, second.alias);
      assert.equal(second.partner.alias, first.alias);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const client of devices) assert.equal(client.all('match:found').length, 1);
  });
});
