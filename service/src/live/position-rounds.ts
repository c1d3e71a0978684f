import { performance } from 'node:perf_hooks';

/** From this many waiting, a round of positions costs enough to be spaced out. */
const LONG_LINE = 1_000;
/** Between two rounds over a long line, at least this many times the last round's duration. */
const REST_PER_ROUND = 4;
/**
 * Places a node gives out a second at most over a long line, about half the messages a node
 * relays a second: each is a write to a phone, and a round's own duration does not show what
 * those writes cost the process and the network.
 */
export const PLACES_PER_SECOND = 5_000;

/** The time left between the end of a round over a long line of `size` and the next round. */
export const restAfter = (roundMs: number, everyMs: number, size: number): number =>
  Math.max(everyMs, REST_PER_ROUND * roundMs, (size / PLACES_PER_SECOND) * 1000);

/**
 * When to tell every waiter its place again after the line changed: once the current burst of
 * changes is over and, for a long line, no sooner than `everyMs` after the last round. A round
 * reads the whole line, so a busy line of many thousands pays for one round per interval instead
 * of one per arrival; each device sees no more than its paced positions anyway. A line so long
 * that a round outlasts a fraction of the interval rests longer, so that positions never take
 * more than a fifth of the process, and so does one whose places would pass the node's places
 * a second. Real time: this is about how often the service does the work, not about anyone's
 * deadline.
 */
export class PositionRounds {
  /** Sends every waiter its place; answers how many waiters it covered. */
  readonly #round: () => number | Promise<number>;
  readonly #everyMs: number;
  readonly #defer: (fn: () => void) => void;
  #scheduled = false;
  /** When the last round ended, how long it took, and how many it reached. */
  #lastEnd = Number.NEGATIVE_INFINITY;
  #lastMs = 0;
  #lastSize = 0;
  #timer: NodeJS.Timeout | null = null;

  constructor(
    round: () => number | Promise<number>,
    everyMs: number,
    defer?: (fn: () => void) => void,
  ) {
    this.#round = round;
    this.#everyMs = everyMs;
    this.#defer = defer ?? setImmediate;
  }

  changed(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    const wait =
      this.#lastSize < LONG_LINE
        ? 0
        : this.#lastEnd +
          restAfter(this.#lastMs, this.#everyMs, this.#lastSize) -
          performance.now();
    if (wait <= 0) {
      this.#defer(() => this.#run());
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#defer(() => this.#run());
    }, wait);
  }

  close(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #run(): void {
    this.#scheduled = false;
    const started = performance.now();
    const ended = (size: number) => {
      this.#lastEnd = performance.now();
      this.#lastMs = this.#lastEnd - started;
      this.#lastSize = size;
    };
    const size = this.#round();
    if (typeof size === 'number') ended(size);
    else size.then(ended, () => undefined);
  }
}
