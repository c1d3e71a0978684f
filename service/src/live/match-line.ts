import type { Clock, TimerHandle } from '../clock.ts';
import type { Intent } from '@selavine/contract';
import { FifoList, type FifoNode } from './fifo-list.ts';
import { PositionRounds } from './position-rounds.ts';

export interface Waiter {
  readonly deviceId: string;
  readonly intent: Intent;
  readonly language: string;
  readonly joinedAt: number;
}

export interface MatchLineOptions {
  readonly clock: Clock;
  /** Waiting time after which intention and language no longer restrict a waiter. */
  readonly relaxationMs: number;
  /** The waiter has just passed the relaxation delay and is still in line. */
  readonly onRelaxed: (waiter: Waiter) => void;
  /** The waiter's place in the line, from 1, and the line's length. */
  readonly onPosition: (deviceId: string, position: number, queueLength: number) => void;
  /** Runs position updates once the current burst of changes is over. */
  readonly defer?: (fn: () => void) => void;
  /** Shortest time between two rounds of positions to the whole line; 0 for every burst. */
  readonly positionsEveryMs?: number;
}

interface Entry {
  readonly waiter: Waiter;
  readonly bucketKey: string;
  readonly nodes: FifoNode<Entry>[];
  relaxNode: FifoNode<Entry> | null;
  /** The place last given to the waiter, 0 before the first: an unchanged place is not sent. */
  shownPosition: number;
  shownLength: number;
}

const COMPLEMENT: Partial<Record<Intent, Intent>> = { BESOIN: 'ENCOURAGER', ENCOURAGER: 'BESOIN' };

const bucketKey = (intent: Intent, language: string) => `${intent}\u0000${language}`;

/**
 * The waiting line of one process. Every waiter sits in three first-in first-out lists (its
 * intention and language, its intention, everyone), so the candidates for an arrival are read
 * from the heads of at most five lists, and a fourth list in arrival order drives a single timer
 * for the moment the oldest waiter stops being particular.
 *
 * The line only orders; whoever pairs two waiters checks them and takes both out at once with
 * `take`, which fails when either has gone meanwhile.
 */
export class MatchLine {
  readonly #options: MatchLineOptions;
  readonly #entries = new Map<string, Entry>();
  readonly #buckets = new Map<string, FifoList<Entry>>();
  readonly #byIntent = new Map<Intent, FifoList<Entry>>();
  readonly #all = new FifoList<Entry>();
  readonly #pendingRelax = new FifoList<Entry>();
  readonly #positions: PositionRounds;
  #timer: TimerHandle | null = null;
  /** The waiter whose relaxation the timer is set for. */
  #armedFor: Entry | null = null;

  constructor(options: MatchLineOptions) {
    this.#options = options;
    this.#positions = new PositionRounds(
      () => {
        const length = this.#all.size;
        let position = 0;
        for (let node = this.#all.head; node !== null; node = node.next) {
          position += 1;
          const entry = node.value;
          if (entry.shownPosition === position && entry.shownLength === length) continue;
          entry.shownPosition = position;
          entry.shownLength = length;
          options.onPosition(entry.waiter.deviceId, position, length);
        }
        return length;
      },
      options.positionsEveryMs ?? 0,
      options.defer,
    );
  }

  get size(): number {
    return this.#entries.size;
  }

  has(deviceId: string): boolean {
    return this.#entries.has(deviceId);
  }

  /** Puts the waiter at the end of its lines, in place of any earlier place of the device. */
  add(waiter: Waiter): void {
    this.remove(waiter.deviceId);
    const key = bucketKey(waiter.intent, waiter.language);
    const entry: Entry = {
      waiter,
      bucketKey: key,
      nodes: [],
      relaxNode: null,
      shownPosition: 0,
      shownLength: 0,
    };
    entry.nodes.push(
      this.#list(this.#buckets, key).push(entry),
      this.#list(this.#byIntent, waiter.intent).push(entry),
      this.#all.push(entry),
    );
    if (!this.isRelaxed(waiter)) entry.relaxNode = this.#pendingRelax.push(entry);
    this.#entries.set(waiter.deviceId, entry);
    this.#changed();
    this.#arm();
  }

  remove(deviceId: string): boolean {
    const entry = this.#entries.get(deviceId);
    if (entry === undefined) return false;
    this.#remove(entry);
    return true;
  }

  /** Takes both waiters out of the line, or neither when one of them is no longer in it. */
  take(a: string, b: string): boolean {
    const first = this.#entries.get(a);
    const second = this.#entries.get(b);
    if (first === undefined || second === undefined || a === b) return false;
    this.#remove(first);
    this.#remove(second);
    return true;
  }

  isRelaxed(waiter: Waiter): boolean {
    return this.#options.clock.now() - waiter.joinedAt >= this.#options.relaxationMs;
  }

  /**
   * Who may pair with the seeker, best first, at most `limit`. Rules in order, oldest waiter
   * first within each: the complementary intention in the same language, the same intention in
   * the same language, then (across languages) the complementary intention, the same intention
   * and anyone. The last three take only waiters who have become open to anyone, unless the
   * seeker itself has.
   */
  candidates(seeker: Waiter, limit: number): Waiter[] {
    const seekerRelaxed = this.isRelaxed(seeker);
    const complement = COMPLEMENT[seeker.intent];
    const lines: [FifoList<Entry> | undefined, boolean][] = [];
    if (complement !== undefined) {
      lines.push([this.#buckets.get(bucketKey(complement, seeker.language)), false]);
    }
    lines.push([this.#buckets.get(bucketKey(seeker.intent, seeker.language)), false]);
    if (complement !== undefined) lines.push([this.#byIntent.get(complement), !seekerRelaxed]);
    lines.push([this.#byIntent.get(seeker.intent), !seekerRelaxed]);
    lines.push([this.#all, !seekerRelaxed]);
    const found = new Set<Waiter>();
    for (const [line, onlyRelaxed] of lines) {
      if (line === undefined) continue;
      for (const entry of line.values()) {
        if (found.size >= limit) return [...found];
        if (onlyRelaxed && !this.isRelaxed(entry.waiter)) break;
        if (entry.waiter.deviceId === seeker.deviceId) continue;
        found.add(entry.waiter);
      }
    }
    return [...found];
  }

  close(): void {
    if (this.#timer !== null) this.#options.clock.clearTimeout(this.#timer);
    this.#timer = null;
    for (const entry of [...this.#entries.values()]) this.#remove(entry);
    this.#positions.close();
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

  #arm(): void {
    const { clock, relaxationMs } = this.#options;
    const head = this.#pendingRelax.head;
    // Most changes leave the oldest particular waiter in place, and its timer with it.
    if (this.#timer !== null && head?.value === this.#armedFor) return;
    if (this.#timer !== null) clock.clearTimeout(this.#timer);
    this.#timer = null;
    this.#armedFor = head?.value ?? null;
    if (head === null) return;
    const delay = Math.max(0, head.value.waiter.joinedAt + relaxationMs - clock.now());
    this.#timer = clock.setTimeout(() => {
      this.#timer = null;
      this.#relaxDue();
    }, delay);
  }

  #relaxDue(): void {
    const due: Waiter[] = [];
    for (let head = this.#pendingRelax.head; head !== null; head = this.#pendingRelax.head) {
      const entry = head.value;
      if (!this.isRelaxed(entry.waiter)) break;
      this.#pendingRelax.remove(head);
      entry.relaxNode = null;
      due.push(entry.waiter);
    }
    this.#arm();
    for (const waiter of due) this.#options.onRelaxed(waiter);
  }

  #changed(): void {
    this.#positions.changed();
  }
}
