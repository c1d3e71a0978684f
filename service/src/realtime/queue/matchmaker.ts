import type { Waiter } from '../../live/live-state.ts';
import type { RealtimeContext } from '../context.ts';

/** Candidates read at each search; only pairs kept apart by a block or a ban are passed over. */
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

  /** Looks for a partner for a waiter still in line; returns whether it left the line. */
  async seek(waiter: Waiter): Promise<boolean> {
    const { live, conversations } = this.#ctx();
    for (const candidate of await live.candidates(waiter, CANDIDATES)) {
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
    return false;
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
