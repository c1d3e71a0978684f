import type { Waiter } from '../../live/live-state.ts';
import type { RealtimeContext } from '../context.ts';

/** Candidates read at a time; only pairs kept apart by a block or a ban are passed over. */
const CANDIDATES = 64;

/**
 * Pairing: the live state orders the candidates by the matching rules and takes two waiters out
 * of line at once; this side checks that they may meet (no block or report between them, no ban)
 * and opens their conversation.
 */
export class Matchmaker {
  readonly #ctx: () => RealtimeContext;

  constructor(ctx: () => RealtimeContext) {
    this.#ctx = ctx;
  }

  /** Puts the waiter in line and pairs it at once when someone fits. */
  async join(waiter: Waiter): Promise<void> {
    await this.#ctx().live.enqueue(waiter);
    await this.seek(waiter);
  }

  /**
   * Looks for a partner for a waiter still in line; returns whether it left the line. Seekers
   * that look at the same moment (waiters relaxing together, several nodes) read the same heads
   * of the line and take candidates from one another: a read used up that way is followed by a
   * fresh one, so the seeker stops only when no one left in line may meet it.
   */
  async seek(waiter: Waiter): Promise<boolean> {
    const { live, conversations } = this.#ctx();
    // Candidates already tried: those passed over are still in line and come back in a read.
    const tried = new Set<string>();
    for (;;) {
      const fresh = (await live.candidates(waiter, CANDIDATES + tried.size)).filter(
        (candidate) => !tried.has(candidate.deviceId),
      );
      if (fresh.length === 0) return false;
      for (const candidate of fresh) {
        tried.add(candidate.deviceId);
        if (!(await this.#compatible(waiter, candidate))) continue;
        const [older, newer] =
          candidate.joinedAt <= waiter.joinedAt ? [candidate, waiter] : [waiter, candidate];
        const conversation = await live.pair(older, newer);
        if (conversation !== null) {
          await conversations.open(conversation, older, newer);
          return true;
        }
        // Someone else paired the seeker meanwhile, or took this candidate: go on without it.
        if (!(await live.isWaiting(waiter.deviceId))) return true;
      }
    }
  }

  async #compatible(a: Waiter, b: Waiter): Promise<boolean> {
    const { store, clock, log } = this.#ctx();
    try {
      if (await store.isBlocked(a.deviceId, b.deviceId)) return false;
      // The seeker was checked when it asked; a ban may have reached the other one since.
      return (await store.activeBan({ deviceId: b.deviceId }, clock.now())) === null;
    } catch (error) {
      log?.error({ err: error }, 'block lookup failed');
      return false;
    }
  }
}
