import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ManualClock } from '../../testing/manual-clock.ts';
import { PositionPacer, type QueuePosition } from './position-pacer.ts';

const INTERVAL = 250;

/** The same sequence on every run: a failure here can be replayed. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function setUp() {
  const clock = new ManualClock(0);
  const fresh: [string, number, QueuePosition][] = [];
  const held: [number, Map<string, QueuePosition>][] = [];
  const pacer = new PositionPacer(clock, INTERVAL, {
    fresh: (deviceId, place) => fresh.push([deviceId, clock.now(), place]),
    held: (places) => held.push([clock.now(), new Map(places)]),
  });
  return { clock, pacer, fresh, held };
}

const place = (position: number, queueLength = 10): QueuePosition => ({ position, queueLength });

describe('PositionPacer', () => {
  it('sends the first place at once and only the newest of those that came within the interval', () => {
    const t = setUp();
    t.pacer.update('a', place(5));
    t.clock.advance(100);
    t.pacer.update('a', place(4));
    t.pacer.update('a', place(3));
    t.clock.advance(149);
    assert.deepEqual(t.held, []);
    t.clock.advance(1);
    assert.deepEqual(t.fresh, [['a', 0, place(5)]]);
    assert.deepEqual(t.held, [[250, new Map([['a', place(3)]])]]);
    // A quiet interval later the next place goes at once again.
    t.clock.advance(2 * INTERVAL);
    t.pacer.update('a', place(2));
    assert.deepEqual(t.fresh.at(-1), ['a', 750, place(2)]);
  });

  it('lets the places of devices whose intervals end together out in one batch', () => {
    const t = setUp();
    t.clock.advance(1);
    t.pacer.update('a', place(1));
    t.clock.advance(19);
    t.pacer.update('b', place(2));
    t.pacer.update('a', place(1, 9));
    t.pacer.update('b', place(2, 9));
    t.clock.advance(INTERVAL + INTERVAL / 10);
    assert.equal(t.held.length, 1);
    assert.deepEqual(
      t.held[0]?.[1],
      new Map([
        ['a', place(1, 9)],
        ['b', place(2, 9)],
      ]),
    );
  });

  it('never writes to a device twice within an interval and always ends on its newest place', () => {
    const t = setUp();
    const random = seededRandom(3);
    const devices = ['a', 'b', 'c', 'd', 'e'];
    const newest = new Map<string, QueuePosition>();
    for (let step = 0; step < 2_000; step += 1) {
      t.clock.advance(Math.floor(random() * 40));
      const deviceId = devices[Math.floor(random() * devices.length)] as string;
      const next = place(step);
      newest.set(deviceId, next);
      t.pacer.update(deviceId, next);
    }
    t.clock.advance(2 * INTERVAL);
    const sent = [
      ...t.fresh.map(([deviceId, at, value]) => ({ deviceId, at, value })),
      ...t.held.flatMap(([at, places]) =>
        [...places].map(([deviceId, value]) => ({ deviceId, at, value })),
      ),
    ].sort((x, y) => x.at - y.at || x.value.position - y.value.position);
    for (const deviceId of devices) {
      const times = sent.filter((s) => s.deviceId === deviceId);
      for (let i = 1; i < times.length; i += 1) {
        const gap = (times[i]?.at ?? 0) - (times[i - 1]?.at ?? 0);
        assert.ok(gap >= INTERVAL, `${deviceId} written to twice within ${gap} ms`);
      }
      assert.deepEqual(times.at(-1)?.value, newest.get(deviceId));
    }
  });

  it('sends nothing held once closed', () => {
    const t = setUp();
    t.pacer.update('a', place(2));
    t.pacer.update('a', place(1));
    t.pacer.close();
    t.clock.advance(INTERVAL * 2);
    assert.deepEqual(t.held, []);
  });
});
