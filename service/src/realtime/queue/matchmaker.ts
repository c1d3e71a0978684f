import { systemClock, type TimerHandle } from '../../clock.ts';
import type { Waiter } from '../../live/live-state.ts';
import type { RealtimeContext } from '../context.ts';

/** Candidates read at a time; only pairs kept apart by a block or a ban are passed over. */
const CANDIDATES = 64;
/** The first pause before a seek the store failed is tried again; it doubles each time after. */
const RETRY_MS = 500;
const RETRY_MAX_MS = 8_000;

/** Whether two waiters may meet, or null when the store could not say. */
type Verdict = boolean | null;

interface Retry {
  timer: TimerHandle | null;
  /** Failed seeks in a row. */
  failures: number;
}

/**
 * Pairing: the live state orders the candidates by the matching rules and takes two waiters out
 * of line at once; this side checks that they may meet (no block or report between them, no ban)
 * and opens their conversation.
 */
export class Matchmaker {
  readonly #ctx: () => RealtimeContext;
  /** Waiters whose last seek the store could not finish, by device. */
  readonly #retries = new Map<string, Retry>();
  /** The end of the last seek of a waiter who has become open to anyone. */
  #relaxing: Promise<void> = Promise.resolve();

  constructor(ctx: () => RealtimeContext) {
    this.#ctx = ctx;
  }

  /** Puts the waiter in line and pairs it at once when someone fits. */
  async join(waiter: Waiter): Promise<void> {
    // A new search replaces the one that was to be looked at again.
    const retry = this.#retries.get(waiter.deviceId);
    if (retry !== undefined && retry.timer !== null) systemClock.clearTimeout(retry.timer);
    this.#retries.delete(waiter.deviceId);
    await this.#ctx().live.enqueue(waiter);
    await this.seek(waiter);
  }

  /**
   * Looks for a partner for a waiter still in line; returns whether it left the line. Seekers
   * that look at the same moment (waiters relaxing together, several nodes) read the same heads
   * of the line and take candidates from one another: a read used up that way is followed by a
   * fresh one, so the seeker stops only when no one left in line may meet it.
   *
   * A store that cannot tell whether a pair may meet gives no verdict: the seek stops there, and
   * both the seeker and that candidate look again after a pause that grows while the store fails.
   */
  async seek(waiter: Waiter): Promise<boolean> {
    const { live, conversations } = this.#ctx();
    // Candidates already tried: those passed over are still in line and come back in a read.
    const tried = new Set<string>();
    for (;;) {
      const fresh = (await live.candidates(waiter, CANDIDATES + tried.size)).filter(
        (candidate) => !tried.has(candidate.deviceId),
      );
      if (fresh.length === 0) {
        this.#settled(waiter.deviceId);
        return false;
      }
      for (const candidate of fresh) {
        tried.add(candidate.deviceId);
        const verdict = await this.#compatible(waiter, candidate);
        if (verdict === null) {
          this.#retry(waiter);
          this.#retry(candidate);
          return false;
        }
        if (!verdict) continue;
        const [older, newer] =
          candidate.joinedAt <= waiter.joinedAt ? [candidate, waiter] : [waiter, candidate];
        const conversation = await live.pair(older, newer);
        if (conversation !== null) {
          this.#settled(waiter.deviceId);
          await conversations.open(conversation, older, newer);
          return true;
        }
        // Someone else paired the seeker meanwhile, or took this candidate: go on without it.
        if (!(await live.isWaiting(waiter.deviceId))) {
          this.#settled(waiter.deviceId);
          return true;
        }
      }
    }
  }

  /**
   * A waiter has waited long enough to meet anyone: it looks again, after the one who became
   * open just before it. Waiters of a surge become open together; looking at once, each would
   * read the same heads of the line and check them against the store in vain, one after another,
   * while in turn each finds its partner with a look-up or two, in the order they arrived.
   */
  seekRelaxed(waiter: Waiter): Promise<void> {
    const turn = this.#relaxing.then(async () => {
      if (await this.#ctx().live.isWaiting(waiter.deviceId)) await this.seek(waiter);
    });
    this.#relaxing = turn.catch(() => undefined);
    return turn;
  }

  /** Forgets the seeks waiting to be tried again. */
  close(): void {
    for (const retry of this.#retries.values()) {
      if (retry.timer !== null) systemClock.clearTimeout(retry.timer);
    }
    this.#retries.clear();
  }

  async #compatible(a: Waiter, b: Waiter): Promise<Verdict> {
    const { store, clock, log } = this.#ctx();
    try {
      if (await store.isBlocked(a.deviceId, b.deviceId)) return false;
      // The seeker was checked when it asked; a ban may have reached the other one since.
      return (await store.activeBan({ deviceId: b.deviceId }, clock.now())) === null;
    } catch (error) {
      log?.error({ err: error }, 'block lookup failed');
      return null;
    }
  }

  #settled(deviceId: string): void {
    const retry = this.#retries.get(deviceId);
    if (retry !== undefined && retry.timer === null) this.#retries.delete(deviceId);
  }

  /**
   * Seeks again for the waiter after a pause, once at a time per device. The pause doubles with
   * each failure in a row and is spread a little, so that waiters failed by one slow moment of the
   * store do not all come back to it at the same instant. The pause runs on the wall clock: it is
   * about the store's load, not a deadline of a person.
   */
  #retry(waiter: Waiter): void {
    const retry = this.#retries.get(waiter.deviceId) ?? { timer: null, failures: 0 };
    this.#retries.set(waiter.deviceId, retry);
    if (retry.timer !== null) return;
    const pause = Math.min(RETRY_MAX_MS, RETRY_MS * 2 ** retry.failures);
    retry.failures += 1;
    retry.timer = systemClock.setTimeout(
      () => {
        retry.timer = null;
        void this.#seekAgain(waiter);
      },
      pause * (0.75 + Math.random() / 2),
    );
    retry.timer.unref();
  }

  async #seekAgain(waiter: Waiter): Promise<void> {
    const { live, log } = this.#ctx();
    try {
      if (await live.isWaiting(waiter.deviceId)) await this.seek(waiter);
      else this.#settled(waiter.deviceId);
    } catch (error) {
      log?.error({ err: error }, 'a search looked at again failed');
      this.#retry(waiter);
    }
  }
}
