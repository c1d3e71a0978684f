import type { Clock, TimerHandle } from '../clock.ts';
import type { Intent } from '@selavine/contract';
import { FifoList, type FifoNode } from './fifo-list.ts';

export interface Waiter {
  readonly deviceId: string;
  readonly intent: Intent;
  readonly language: string;
  readonly joinedAt: number;
}

export interface MatchQueueOptions {
  readonly clock: Clock;
  /** Waiting time after which intention and language no longer restrict a waiter. */
  readonly relaxationMs: number;
  /** Whether two distinct waiters may be paired (blocks and reports are checked here). */
  readonly compatible: (a: Waiter, b: Waiter) => boolean;
  /** Both waiters have already left the queue when this is called. */
  readonly onMatch: (older: Waiter, newer: Waiter) => void;
  /** The waiter's place in the line, from 1, and the line's length. */
  readonly onPosition: (deviceId: string, position: number, queueLength: number) => void;
  /** Runs position updates once the current burst of changes is over. */
  readonly defer?: (fn: () => void) => void;
}

interface Entry {
  readonly waiter: Waiter;
  readonly bucketKey: string;
  readonly nodes: FifoNode<Entry>[];
  relaxNode: FifoNode<Entry> | null;
}

const COMPLEMENT: Partial<Record<Intent, Intent>> = { BESOIN: 'ENCOURAGER', ENCOURAGER: 'BESOIN' };

const bucketKey = (intent: Intent, language: string) => `${intent}\u0000${language}`;

/**
 * The waiting line. Every waiter sits in three first-in first-out lists (its intention and
 * language, its intention, everyone), so an arrival looks only at the heads of at most five
 * lists, and a fourth list in arrival order drives a single timer for the moment the oldest
 * waiter stops being particular.
 *
 * Positions are ranks in the whole line, sent to everyone waiting once per burst of changes. The
 * pairing rules keep that line short whatever the load: two waiters of one intention and language
 * always pair, so do BESOIN and ENCOURAGER, and a waiter past the relaxation delay pairs with
 * anyone; only pairs kept apart by a block or a report can pile up.
 */
export class MatchQueue {
  readonly #options: MatchQueueOptions;
  readonly #entries = new Map<string, Entry>();
  readonly #buckets = new Map<string, FifoList<Entry>>();
  readonly #byIntent = new Map<Intent, FifoList<Entry>>();
  readonly #all = new FifoList<Entry>();
  readonly #pendingRelax = new FifoList<Entry>();
  #flushScheduled = false;
  #timer: TimerHandle | null = null;

  constructor(options: MatchQueueOptions) {
    this.#options = options;
  }

  get size(): number {
    return this.#entries.size;
  }

  has(deviceId: string): boolean {
    return this.#entries.has(deviceId);
  }

  /** Pairs the waiter at once when someone fits, or puts it at the end of its line. */
  join(waiter: Waiter): void {
    this.leave(waiter.deviceId);
    const relaxed = this.#options.relaxationMs <= 0;
    const partner = this.#findPartner(waiter, relaxed);
    if (partner !== null) {
      this.#remove(partner);
      this.#options.onMatch(partner.waiter, waiter);
      return;
    }
    const key = bucketKey(waiter.intent, waiter.language);
    const entry: Entry = { waiter, bucketKey: key, nodes: [], relaxNode: null };
    entry.nodes.push(
      this.#list(this.#buckets, key).push(entry),
      this.#list(this.#byIntent, waiter.intent).push(entry),
      this.#all.push(entry),
    );
    if (!relaxed) entry.relaxNode = this.#pendingRelax.push(entry);
    this.#entries.set(waiter.deviceId, entry);
    this.#changed();
    this.#arm();
  }

  leave(deviceId: string): boolean {
    const entry = this.#entries.get(deviceId);
    if (entry === undefined) return false;
    this.#remove(entry);
    return true;
  }

  close(): void {
    if (this.#timer !== null) this.#options.clock.clearTimeout(this.#timer);
    this.#timer = null;
    for (const entry of [...this.#entries.values()]) this.#remove(entry);
  }

  #list<K>(lists: Map<K, FifoList<Entry>>, key: K): FifoList<Entry> {
    let list = lists.get(key);
    if (list === undefined) {
      list = new FifoList<Entry>();
      lists.set(key, list);
    }
    return list;
  }

  #remove(entry: Entry): void {
    for (const node of entry.nodes) node.list?.remove(node);
    if (entry.relaxNode !== null) this.#pendingRelax.remove(entry.relaxNode);
    entry.relaxNode = null;
    this.#entries.delete(entry.waiter.deviceId);
    const bucket = this.#buckets.get(entry.bucketKey);
    if (bucket !== undefined && bucket.size === 0) this.#buckets.delete(entry.bucketKey);
    this.#changed();
    this.#arm();
  }

  #isRelaxed(entry: Entry, now: number): boolean {
    return now - entry.waiter.joinedAt >= this.#options.relaxationMs;
  }

  /**
   * Rules in order, oldest waiter first within each: the complementary intention in the same
   * language, the same intention in the same language, then (across languages) the
   * complementary intention, the same intention and anyone. The last three take only waiters
   * who have become open to anyone, unless the seeker itself has.
   */
  #findPartner(seeker: Waiter, seekerRelaxed: boolean): Entry | null {
    const now = this.#options.clock.now();
    const complement = COMPLEMENT[seeker.intent];
    const lines: [FifoList<Entry> | undefined, boolean][] = [];
    if (complement !== undefined) {
      lines.push([this.#buckets.get(bucketKey(complement, seeker.language)), false]);
    }
    lines.push([this.#buckets.get(bucketKey(seeker.intent, seeker.language)), false]);
    if (complement !== undefined) lines.push([this.#byIntent.get(complement), !seekerRelaxed]);
    lines.push([this.#byIntent.get(seeker.intent), !seekerRelaxed]);
    lines.push([this.#all, !seekerRelaxed]);
    for (const [line, onlyRelaxed] of lines) {
      if (line === undefined) continue;
      for (const entry of line.values()) {
        if (onlyRelaxed && !this.#isRelaxed(entry, now)) break;
        if (entry.waiter.deviceId === seeker.deviceId) continue;
        if (this.#options.compatible(seeker, entry.waiter)) return entry;
      }
    }
    return null;
  }

  #arm(): void {
    const { clock, relaxationMs } = this.#options;
    if (this.#timer !== null) clock.clearTimeout(this.#timer);
    this.#timer = null;
    const head = this.#pendingRelax.head;
    if (head === null) return;
    const delay = Math.max(0, head.value.waiter.joinedAt + relaxationMs - clock.now());
    this.#timer = clock.setTimeout(() => {
      this.#timer = null;
      this.#relaxDue();
    }, delay);
  }

  #relaxDue(): void {
    const now = this.#options.clock.now();
    for (let head = this.#pendingRelax.head; head !== null; head = this.#pendingRelax.head) {
      const entry = head.value;
      if (!this.#isRelaxed(entry, now)) break;
      this.#pendingRelax.remove(head);
      entry.relaxNode = null;
      const partner = this.#findPartner(entry.waiter, true);
      if (partner !== null) {
        const [older, newer] =
          partner.waiter.joinedAt <= entry.waiter.joinedAt ? [partner, entry] : [entry, partner];
        this.#remove(older);
        this.#remove(newer);
        this.#options.onMatch(older.waiter, newer.waiter);
      }
    }
    this.#arm();
  }

  #changed(): void {
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    (this.#options.defer ?? setImmediate)(() => {
      this.#flushScheduled = false;
      let position = 0;
      for (const entry of this.#all.values()) {
        position += 1;
        this.#options.onPosition(entry.waiter.deviceId, position, this.#all.size);
      }
    });
  }
}
