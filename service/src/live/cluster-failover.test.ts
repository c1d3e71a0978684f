import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clusterForThisFile, GRACE_SECONDS } from '../testing/cluster-harness.ts';

const bodyOf = (payload: unknown) => (payload as { body: string }).body;

describe('a node that stops', () => {
  const { node, moved, pair } = clusterForThisFile();

  it('hands its conversations over on SIGTERM; one that never returns ends once', async () => {
    const [a, b] = await pair();
    await node(1).stop();
    const back = await moved(b, 0);
    back.emit('message:send', { body: 'Toujours là.' });
    assert.equal(bodyOf(await a.next('message:new')), 'Toujours là.');
    assert.deepEqual(a.all('session:ended'), []);
    await node(1).resume();
    back.close();
    assert.deepEqual(await a.next('session:ended'), { reason: 'DISCONNECTED' });
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(a.all('session:ended').length, 1);
  });

  it('closes its connections so that clients reconnect by themselves, holding what comes meanwhile', async () => {
    const [a, b] = await pair();
    const gone = new Promise((resolve) => b.socket.once('disconnect', resolve));
    await node(1).stop();
    // A Socket.IO client reconnects after a lost transport; told `disconnect`, it would stay away.
    assert.equal(await gone, 'transport close');
    a.emit('message:send', { body: 'Tu es encore là ?' });
    assert.equal(bodyOf(await a.next('message:new')), 'Tu es encore là ?');
    const back = await moved(b, 0);
    assert.equal(bodyOf(await back.next('message:new')), 'Tu es encore là ?');
    assert.deepEqual(a.all('session:ended'), []);
    await node(1).resume();
  });

  it('keeps a conversation when its node is killed and the device comes back to the other', async () => {
    const [a, b] = await pair();
    await node(0).kill();
    const back = await moved(a, 1);
    back.emit('message:send', { body: 'Me revoici.' });
    assert.equal(bodyOf(await b.next('message:new')), 'Me revoici.');
    b.emit('message:send', { body: 'Bon retour.' });
    assert.equal(bodyOf(await back.next('message:new')), 'Me revoici.');
    assert.equal(bodyOf(await back.next('message:new')), 'Bon retour.');
    await new Promise((resolve) => setTimeout(resolve, (GRACE_SECONDS + 1) * 1000));
    assert.deepEqual(b.all('session:ended'), []);
    back.emit('session:leave');
    assert.deepEqual(await b.next('session:ended'), { reason: 'LEFT' });
    await node(0).resume();
  });
});
