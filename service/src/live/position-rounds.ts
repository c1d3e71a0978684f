import { performance } from 'node:perf_hooks';

/** From this many waiting, a round of positions costs enough to be spaced out. */
const LONG_LINE = 1_000;

/**
 * When to tell every waiter its place again after the line changed: once the current burst of
 * changes is over and, for a long line, no sooner than `everyMs` after the last round. A round
 * reads the whole line, so a busy line of many thousands pays for one round per interval instead
 * of one per arrival; each device sees no more than its paced positions anyway. Real time: this
 * is about how often the service does the work, not about anyone's deadline.
 */
export class PositionRounds {
  /** Sends every waiter its place; answers how many were waiting. */
  readonly #round: () => number | Promise<number>;
  readonly #everyMs: number;
  readonly #defer: (fn: () => void) => void;
  #scheduled = false;
  #lastAt = Number.NEGATIVE_INFINITY;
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
    const run = () => {
      this.#scheduled = false;
      this.#lastAt = performance.now();
      void Promise.resolve(this.#round()).then(
        (size) => {
          this.#lastSize = size;
        },
        () => undefined,
      );
    };
    const wait = this.#lastSize < LONG_LINE ? 0 : this.#lastAt + this.#everyMs - performance.now();
    if (wait <= 0) {
      this.#defer(run);
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#defer(run);
    }, wait);
  }

  close(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
