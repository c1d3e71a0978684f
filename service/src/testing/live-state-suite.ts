import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { LATE_REPORT_MS, type Deadline, type LiveState, type Waiter } from '../live/live-state.ts';

export interface LiveStateUnderTest {
  readonly live: LiveState;
  /** Moves time on and lets the deadlines that fall due fire. */
  advance(ms: number): Promise<void>;
  close(): Promise<void>;
}

export interface LiveStateTimes {
  readonly reconnectGraceMs: number;
  readonly idleTimeoutMs: number;
  readonly relaxationMs: number;
}

export const TIMES: LiveStateTimes = {
  reconnectGraceMs: 30_000,
  idleTimeoutMs: 600_000,
  relaxationMs: 20_000,
};

const identity = (deviceId: string) => ({
  deviceId,
  alias: `Alias ${deviceId}`,
  fingerprint: deviceId,
});

/**
 * What every live state promises, whatever holds it: the atomic steps two nodes could race on,
 * the events held for an absent device, and deadlines that fire once.
 */
export function describeLiveState(name: string, make: () => Promise<LiveStateUnderTest>): void {
  describe(name, () => {
    let t: LiveStateUnderTest;
    let deadlines: Deadline[];
    beforeEach(async () => {
      t = await make();
      deadlines = [];
      t.live.listen({
        deadline: async (deadline) => {
          deadlines.push(deadline);
        },
        position: () => undefined,
      });
    });
    afterEach(async () => {
      await t.close();
    });

    const waiter = (deviceId: string, joinedAt: number): Waiter => ({
      deviceId,
      intent: 'PRIER',
      language: 'fr',
      joinedAt,
    });

    async function waiting(...ids: string[]): Promise<Waiter[]> {
      const waiters: Waiter[] = [];
      for (const [index, id] of ids.entries()) {
        await t.live.connect(identity(id), `socket-${id}`);
        const entry = waiter(id, Date.now() + index);
        await t.live.enqueue(entry);
        waiters.push(entry);
      }
      return waiters;
    }

    it('pairs each waiter once however many pairings race for it', async () => {
      const [a, b, c, d] = await waiting('a', 'b', 'c', 'd');
      assert.ok(a && b && c && d);
      const results = await Promise.all([
        t.live.pair(a, b),
        t.live.pair(b, c),
        t.live.pair(a, c),
        t.live.pair(c, d),
      ]);
      const made = results.filter((conversation) => conversation !== null);
      const paired = made.flatMap((conversation) => conversation.sides.map((s) => s.deviceId));
      assert.equal(new Set(paired).size, paired.length, 'nobody is paired twice');
      assert.ok(made.length >= 1);
      for (const id of paired) assert.equal(await t.live.isWaiting(id), false);
      const [first] = made;
      assert.ok(first);
      assert.deepEqual(
        first.sides.map((side) => side.alias),
        first.sides.map((side) => `Alias ${side.deviceId}`),
      );
      assert.equal((await t.live.conversationOf(first.sides[0].deviceId))?.id, first.id);
    });

    it('tells each waiter its place after every change, through removals and pairings', async () => {
      const places = new Map<string, readonly [number, number]>();
      let check: () => void = () => undefined;
      t.live.listen({
        deadline: async (deadline) => {
          deadlines.push(deadline);
        },
        position: (deviceId, position, queueLength) => {
          places.set(deviceId, [position, queueLength]);
          check();
        },
      });
      // Resolves once the places last told to these devices are the ones given.
      const told = (expected: Record<string, readonly [number, number]>) =>
        new Promise<void>((resolve) => {
          check = () => {
            const seen = Object.keys(expected).map((id) => [id, places.get(id)]);
            if (isDeepStrictEqual(Object.fromEntries(seen), expected)) resolve();
          };
          check();
        });
      const [a, , , d] = await waiting('a', 'b', 'c', 'd');
      assert.ok(a && d);
      await told({ a: [1, 4], b: [2, 4], c: [3, 4], d: [4, 4] });
      await t.live.withdraw('b');
      await told({ a: [1, 3], c: [2, 3], d: [3, 3] });
      assert.deepEqual(await t.live.waitingAmong(['a', 'b', 'd', 'nobody']), new Set(['a', 'd']));
      assert.ok((await t.live.pair(a, d)) !== null);
      await told({ c: [1, 1] });
      assert.deepEqual(await t.live.waitingAmong(['a', 'c', 'd']), new Set(['c']));
    });

    it('gives an ending to one caller only, and amens both ways once each', async () => {
      const [a, b] = await waiting('a', 'b');
      assert.ok(a && b);
      const conversation = await t.live.pair(a, b);
      assert.ok(conversation !== null);
      assert.deepEqual(await t.live.setAmen(conversation.id, 'a'), { recorded: true, both: false });
      assert.deepEqual(await t.live.setAmen(conversation.id, 'a'), {
        recorded: false,
        both: false,
      });
      assert.deepEqual(await t.live.setAmen(conversation.id, 'b'), { recorded: true, both: true });
      const endings = await Promise.all([t.live.end(conversation.id), t.live.end(conversation.id)]);
      assert.equal(endings.filter((ended) => ended !== null).length, 1);
      assert.equal(await t.live.conversationOf('a'), null);
      assert.equal(await t.live.hadConversation('a'), true);
    });

    it('keeps what each side was shown while the conversation runs, and nothing after', async () => {
      const [a, b] = await waiting('a', 'b');
      assert.ok(a && b);
      const conversation = await t.live.pair(a, b);
      assert.ok(conversation !== null);
      const opening = {
        sessionId: conversation.id,
        partner: { alias: 'Alias b', intent: 'PRIER' as const },
        verse: null,
        opener: 'Bonjour',
      };
      await t.live.keepOpening(conversation.id, 'a', opening);
      await t.live.setStep(conversation.id, 3);
      await t.live.setAmen(conversation.id, 'b');
      assert.deepEqual(await t.live.view(conversation.id, 'a'), {
        opening,
        step: 3,
        myAmen: false,
        partnerAmen: true,
      });
      assert.equal(await t.live.view(conversation.id, 'b'), null);
      await t.live.end(conversation.id);
      await t.live.keepOpening(conversation.id, 'b', opening);
      assert.equal(await t.live.view(conversation.id, 'a'), null);
      assert.equal(await t.live.view(conversation.id, 'b'), null);
    });

    it('holds what an absent device should find, and hands it over once', async () => {
      await t.live.connect(identity('a'), 'socket-a');
      await t.live.disconnect('a', 'socket-a');
      assert.equal(await t.live.isOnline('a'), false);
      await t.live.hold('a', { event: 'typing', payload: { typing: true } });
      await t.live.hold('a', {
        event: 'message:new',
        payload: { from: 'partenaire', body: 'Là ?', at: 'x', seq: 1 },
      });
      await t.live.hold('a', { event: 'session:ended', payload: { reason: 'LEFT' } });
      const back = await t.live.connect(identity('a'), 'socket-a2');
      assert.deepEqual(
        back.held.map((outgoing) => outgoing.event),
        ['message:new', 'session:ended'],
      );
      await t.live.disconnect('a', 'socket-a2');
      assert.deepEqual((await t.live.connect(identity('a'), 'socket-a3')).held, []);
    });

    it('starts the grace at the last connection lost, and forgets it on return', async () => {
      const [a] = await waiting('a');
      assert.ok(a);
      await t.live.connect(identity('a'), 'second');
      assert.equal(await t.live.disconnect('a', 'socket-a'), false);
      assert.equal(await t.live.disconnect('a', 'second'), true);
      assert.equal(await t.live.isWaiting('a'), false, 'an absent device leaves the line');
      await t.advance(TIMES.reconnectGraceMs - 1);
      const back = await t.live.connect(identity('a'), 'third');
      assert.deepEqual(back.waiting, { intent: 'PRIER', language: 'fr' });
      await t.advance(TIMES.reconnectGraceMs);
      assert.deepEqual(
        deadlines.filter((deadline) => deadline.kind === 'grace'),
        [],
      );
      await t.live.disconnect('a', 'third');
      await t.advance(TIMES.reconnectGraceMs);
      assert.deepEqual(
        deadlines.filter((deadline) => deadline.kind === 'grace'),
        [{ kind: 'grace', deviceId: 'a' }],
      );
      assert.equal(await t.live.lapse('a'), null);
      assert.deepEqual(await t.live.stats(), { onlineNow: 0, waitingNow: 0 });
    });

    it('keeps the last conversation of each side, with its transcript, for the late-report time', async () => {
      const [a, b] = await waiting('a', 'b');
      assert.ok(a && b);
      const conversation = await t.live.pair(a, b);
      assert.ok(conversation !== null);
      await t.live.record(conversation.id, { deviceId: 'a', body: 'Bonjour', at: 'x', id: null });
      await t.live.record(conversation.id, { deviceId: 'b', body: 'Va-t’en', at: 'y', id: null });
      // The one who leaves first is gone before the ending: it keeps its last conversation too.
      await t.live.disconnect('b', 'socket-b');
      assert.equal(await t.live.lastConversation('a'), null, 'nothing while it runs');
      await t.live.end(conversation.id);
      assert.deepEqual(await t.live.lastConversation('a'), { id: conversation.id, partnerId: 'b' });
      assert.deepEqual(await t.live.lastConversation('b'), { id: conversation.id, partnerId: 'a' });
      await t.advance(LATE_REPORT_MS - 1);
      assert.deepEqual(await t.live.transcript(conversation.id, 'a'), [
        { from: 'reporter', body: 'Bonjour', at: 'x' },
        { from: 'reported', body: 'Va-t’en', at: 'y' },
      ]);
      await t.advance(1);
      for (const id of ['a', 'b']) assert.equal(await t.live.lastConversation(id), null);
      assert.deepEqual(await t.live.transcript(conversation.id, 'a'), []);
      assert.equal(await t.live.claimReport(conversation.id, 'a'), false);
    });

    it('takes one report per side of a conversation, running or lately ended', async () => {
      const [a, b, c] = await waiting('a', 'b', 'c');
      assert.ok(a && b && c);
      const first = await t.live.pair(a, b);
      assert.ok(first !== null);
      assert.equal(await t.live.claimReport(first.id, 'a'), true);
      assert.equal(await t.live.claimReport(first.id, 'a'), false);
      await t.live.end(first.id);
      const claims = await Promise.all([
        t.live.claimReport(first.id, 'a'),
        t.live.claimReport(first.id, 'b'),
        t.live.claimReport(first.id, 'b'),
      ]);
      assert.deepEqual(claims, [false, true, false]);
      // A report that could not be stored may be sent again.
      await t.live.releaseReport(first.id, 'b');
      assert.equal(await t.live.claimReport(first.id, 'b'), true);
      // A later conversation takes the place of the last one, with reports of its own.
      const again = waiter('a', Date.now());
      await t.live.enqueue(again);
      const second = await t.live.pair(c, again);
      assert.ok(second !== null);
      assert.deepEqual(await t.live.lastConversation('a'), { id: first.id, partnerId: 'b' });
      await t.live.end(second.id);
      assert.deepEqual(await t.live.lastConversation('a'), { id: second.id, partnerId: 'c' });
      assert.equal(await t.live.claimReport(second.id, 'a'), true);
    });

    it('numbers the messages, keeps a repeated one once, and replays what a side lacks', async () => {
      const [a, b] = await waiting('a', 'b');
      assert.ok(a && b);
      const conversation = await t.live.pair(a, b);
      assert.ok(conversation !== null);
      const line = (deviceId: string, body: string, id: string | null) => ({
        deviceId,
        body,
        at: 'x',
        id,
      });
      const first = await t.live.record(conversation.id, line('a', 'Un', 'a-1'));
      const second = await t.live.record(conversation.id, line('b', 'Deux', 'a-1'));
      const again = await t.live.record(conversation.id, line('a', 'Un', 'a-1'));
      const third = await t.live.record(conversation.id, line('a', 'Trois', null));
      const fourth = await t.live.record(conversation.id, line('a', 'Trois', null));
      assert.deepEqual(
        [first, second, again, third, fourth].map((kept) => [kept?.line.seq, kept?.repeat]),
        [
          [1, false],
          [2, false],
          [1, true],
          [3, false],
          [4, false],
        ],
        'an id counts per sender, and a message without one is never a repeat',
      );
      assert.deepEqual(again?.line, { ...line('a', 'Un', 'a-1'), seq: 1 });

      await t.live.disconnect('a', 'socket-a');
      const from = { conversationId: conversation.id, messagesSeen: 2 };
      const back = await t.live.connect(identity('a'), 'socket-a2', from);
      assert.deepEqual(
        back.replay?.map((kept) => [kept.seq, kept.body]),
        [
          [3, 'Trois'],
          [4, 'Trois'],
        ],
      );
      const whole = await t.live.connect(identity('a'), 'socket-a3', { ...from, messagesSeen: 0 });
      assert.deepEqual(
        whole.replay?.map((kept) => kept.seq),
        [1, 2, 3, 4],
      );
      assert.equal((await t.live.connect(identity('a'), 'socket-a4')).replay, null);
      const other = await t.live.connect(identity('a'), 'socket-a5', {
        conversationId: 'another',
        messagesSeen: 0,
      });
      assert.equal(other.replay, null, 'no replay of a conversation the device is not in');
      await t.live.end(conversation.id);
      assert.equal(await t.live.record(conversation.id, line('a', 'Fin', 'a-9')), null);
    });

    it('times out a conversation only after the idle time without a message', async () => {
      const [a, b] = await waiting('a', 'b');
      assert.ok(a && b);
      const conversation = await t.live.pair(a, b);
      assert.ok(conversation !== null);
      await t.advance(TIMES.idleTimeoutMs - 1_000);
      await t.live.record(conversation.id, { deviceId: 'a', body: 'Bonjour', at: 'x', id: null });
      await t.advance(TIMES.idleTimeoutMs - 1_000);
      assert.deepEqual(deadlines, []);
      await t.advance(1_000);
      assert.deepEqual(deadlines, [{ kind: 'idle', conversationId: conversation.id }]);
      assert.deepEqual(await t.live.transcript(conversation.id, 'b'), [
        { from: 'reported', body: 'Bonjour', at: 'x' },
      ]);
    });
  });
}
