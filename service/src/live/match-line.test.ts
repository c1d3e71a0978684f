import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Intent } from '@selavine/contract';
import { ManualClock } from '../testing/manual-clock.ts';
import { MatchLine, type Waiter } from './match-line.ts';

const SECOND = 1000;
const RELAXATION = 20 * SECOND;

type Seat = readonly [Intent, string, number];

interface Case {
  readonly name: string;
  /** Intention, language and seconds already waited. */
  readonly waiting: readonly Seat[];
  readonly arrival: readonly [Intent, string];
  /** Index in `waiting` of the expected partner, or null to stay waiting. */
  readonly expected: number | null;
  /** Indexes in `waiting` that the arrival blocked or reported. */
  readonly apartFromArrival?: readonly number[];
}

const cases: readonly Case[] = [
  {
    name: 'ENCOURAGER takes BESOIN before an older ENCOURAGER',
    waiting: [
      ['ENCOURAGER', 'fr', 5],
      ['BESOIN', 'fr', 1],
    ],
    arrival: ['ENCOURAGER', 'fr'],
    expected: 1,
  },
  {
    name: 'BESOIN takes ENCOURAGER before an older BESOIN',
    waiting: [
      ['BESOIN', 'fr', 5],
      ['ENCOURAGER', 'fr', 1],
    ],
    arrival: ['BESOIN', 'fr'],
    expected: 1,
  },
  {
    name: 'the same intention in the same language comes before an older one elsewhere',
    waiting: [
      ['PRIER', 'en', 10],
      ['PRIER', 'fr', 2],
    ],
    arrival: ['PRIER', 'fr'],
    expected: 1,
  },
  {
    name: 'the oldest of a line comes first',
    waiting: [
      ['PARTAGER', 'fr', 9],
      ['PARTAGER', 'fr', 3],
    ],
    arrival: ['PARTAGER', 'fr'],
    expected: 0,
  },
  {
    name: 'another intention waits while nobody is past the delay',
    waiting: [['PARTAGER', 'fr', 19]],
    arrival: ['PRIER', 'fr'],
    expected: null,
  },
  {
    name: 'another language waits while nobody is past the delay',
    waiting: [['ENCOURAGER', 'en', 19]],
    arrival: ['BESOIN', 'fr'],
    expected: null,
  },
  {
    name: 'past the delay, the complementary intention in any language comes first',
    waiting: [
      ['PRIER', 'fr', 40],
      ['ENCOURAGER', 'mg', 25],
    ],
    arrival: ['BESOIN', 'fr'],
    expected: 1,
  },
  {
    name: 'past the delay, anyone',
    waiting: [
      ['PARTAGER', 'en', 30],
      ['PRIER', 'mg', 21],
    ],
    arrival: ['BESOIN', 'fr'],
    expected: 0,
  },
  {
    name: 'a blocked or reported waiter is passed over',
    waiting: [
      ['BESOIN', 'fr', 8],
      ['BESOIN', 'fr', 4],
    ],
    arrival: ['ENCOURAGER', 'fr'],
    apartFromArrival: [0],
    expected: 1,
  },
  {
    name: 'nobody is left when every fitting waiter is kept apart',
    waiting: [['ENCOURAGER', 'fr', 30]],
    arrival: ['BESOIN', 'fr'],
    apartFromArrival: [0],
    expected: null,
  },
];

function setUp(apart: (a: Waiter, b: Waiter) => boolean) {
  const clock = new ManualClock(Date.parse('2026-03-02T09:00:00Z'));
  const matches: [string, string][] = [];
  const positions = new Map<string, [number, number]>();
  /** Every device told its place, in order. */
  const told: string[] = [];
  const deferred: (() => void)[] = [];
  // Pairs as the matchmaker does: the first candidate that may meet the seeker, both taken at once.
  const seek = (seeker: Waiter): boolean => {
    for (const candidate of queue.candidates(seeker, 64)) {
      if (apart(seeker, candidate)) continue;
      const [older, newer] =
        candidate.joinedAt <= seeker.joinedAt ? [candidate, seeker] : [seeker, candidate];
      if (queue.take(older.deviceId, newer.deviceId)) {
        matches.push([older.deviceId, newer.deviceId]);
        return true;
      }
    }
    return false;
  };
  const queue: MatchLine = new MatchLine({
    clock,
    relaxationMs: RELAXATION,
    onRelaxed: (waiter) => {
      seek(waiter);
    },
    onPosition: (id, position, length) => {
      positions.set(id, [position, length]);
      told.push(id);
    },
    defer: (fn) => deferred.push(fn),
  });
  const flush = () => deferred.splice(0).forEach((fn) => fn());
  const join = (deviceId: string, intent: Intent, language: string) => {
    const waiter = { deviceId, intent, language, joinedAt: clock.now() };
    queue.add(waiter);
    seek(waiter);
  };
  return { clock, queue, matches, positions, told, flush, join };
}

describe('MatchLine', () => {
  for (const c of cases) {
    it(c.name, () => {
      const arrivalApart = new Set((c.apartFromArrival ?? []).map((i) => `w${i}`));
      // Waiters already in line never fit one another, so only the arrival can pair.
      const t = setUp(
        (a, b) =>
          (a.deviceId !== 'new' && b.deviceId !== 'new') ||
          arrivalApart.has(a.deviceId === 'new' ? b.deviceId : a.deviceId),
      );
      const oldest = Math.max(...c.waiting.map(([, , age]) => age));
      const order = c.waiting.map((seat, index) => ({ seat, index }));
      order.sort((x, y) => y.seat[2] - x.seat[2]);
      let elapsed = 0;
      for (const { seat, index } of order) {
        t.clock.advance((oldest - seat[2]) * SECOND - elapsed);
        elapsed = (oldest - seat[2]) * SECOND;
        t.join(`w${index}`, seat[0], seat[1]);
      }
      t.clock.advance(oldest * SECOND - elapsed);
      t.join('new', ...c.arrival);
      const expected = c.expected === null ? [] : [[`w${c.expected}`, 'new']];
      assert.deepEqual(t.matches, expected);
      assert.equal(t.queue.has('new'), c.expected === null);
    });
  }

  it('opens a waiter to anyone once the delay has passed, without another arrival', () => {
    const t = setUp(() => false);
    t.join('prier', 'PRIER', 'fr');
    t.clock.advance(5 * SECOND);
    t.join('partager', 'PARTAGER', 'en');
    t.clock.advance(RELAXATION - 5 * SECOND - 1);
    assert.deepEqual(t.matches, []);
    t.clock.advance(1);
    assert.deepEqual(t.matches, [['prier', 'partager']]);
    assert.equal(t.queue.size, 0);
  });

  it('never pairs a device with itself and keeps one place per device', () => {
    const t = setUp(() => false);
    t.join('seul', 'BESOIN', 'fr');
    t.join('seul', 'ENCOURAGER', 'fr');
    t.clock.advance(RELAXATION * 3);
    assert.deepEqual(t.matches, []);
    assert.equal(t.queue.size, 1);
  });

  it('sends everyone waiting its rank once per burst of changes', () => {
    const t = setUp(() => true);
    t.join('a', 'PRIER', 'fr');
    t.join('b', 'PRIER', 'fr');
    t.join('c', 'BESOIN', 'en');
    t.flush();
    assert.deepEqual(Object.fromEntries(t.positions), { a: [1, 3], b: [2, 3], c: [3, 3] });
    t.queue.remove('a');
    t.flush();
    assert.deepEqual(Object.fromEntries(t.positions), { a: [1, 3], b: [1, 2], c: [2, 2] });
  });

  it('keeps every place right through removals, pairings and returns, telling only changed places', () => {
    const t = setUp((a, b) => a.intent === b.intent || ![a.intent, b.intent].includes('BESOIN'));
    for (const id of ['a', 'b', 'c', 'd', 'e']) t.join(id, 'PRIER', id);
    t.flush();
    t.told.length = 0;
    // Someone in the middle leaves and someone new arrives in the same burst: the line keeps its
    // length, those before the one who left keep their places and are not told again.
    t.queue.remove('c');
    t.join('f', 'PARTAGER', 'fr');
    t.flush();
    assert.deepEqual(t.told, ['d', 'e', 'f']);
    // A return takes the end of the line; a pairing takes two out at once.
    t.join('a', 'PRIER', 'a');
    t.join('besoin', 'BESOIN', 'fr');
    t.join('encourager', 'ENCOURAGER', 'fr');
    t.flush();
    assert.deepEqual(t.matches, [['besoin', 'encourager']]);
    assert.deepEqual(Object.fromEntries(t.positions), {
      a: [5, 5],
      b: [1, 5],
      c: [3, 5],
      d: [2, 5],
      e: [3, 5],
      f: [4, 5],
    });
    t.told.length = 0;
    t.flush();
    assert.deepEqual(t.told, []);
  });
});
