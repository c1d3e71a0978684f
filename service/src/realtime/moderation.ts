import { banCopy } from '../copy/catalogue.ts';
import type { BanRecord, NewBan } from '../store/store.ts';

/** What moderation needs from the store. */
export interface ModerationStore {
  addStrike(deviceId: string, at: number): Promise<void>;
  countStrikes(deviceId: string, since: number): Promise<number>;
  banHistory(deviceId: string): Promise<readonly BanRecord[]>;
  setBan(ban: NewBan): Promise<BanRecord>;
}

export interface ModerationRules {
  readonly strikesToSuspend: number;
  readonly strikeWindowMs: number;
  readonly suspensionMs: number;
}

export interface StrikeOutcome {
  /** Warnings counted toward the next ban, from 1 up to `strikesToSuspend`. */
  readonly strikes: number;
  readonly ban: {
    readonly id: number;
    readonly until: number | null;
    readonly reason: string;
  } | null;
}

/**
 * Strikes and the bans they lead to. Strikes are counted within the window and after the last
 * ban; enough of them within the window after a suspension make the ban final, otherwise they
 * suspend the device for a while.
 */
export class Moderation {
  readonly #store: ModerationStore;
  readonly #rules: ModerationRules;

  constructor(store: ModerationStore, rules: ModerationRules) {
    this.#store = store;
    this.#rules = rules;
  }

  async strike(deviceId: string, now: number): Promise<StrikeOutcome> {
    const { strikesToSuspend, strikeWindowMs, suspensionMs } = this.#rules;
    await this.#store.addStrike(deviceId, now);
    const windowStart = now - strikeWindowMs;
    const lastBan = (await this.#store.banHistory(deviceId))[0];
    const recentBan = lastBan !== undefined && lastBan.createdAt >= windowStart ? lastBan : null;
    const since = recentBan === null ? windowStart : recentBan.createdAt + 1;
    const strikes = await this.#store.countStrikes(deviceId, since);
    if (strikes < strikesToSuspend) return { strikes, ban: null };
    const final = recentBan !== null;
    const until = final ? null : now + suspensionMs;
    const reason = final ? banCopy.final : banCopy.suspension;
    const { id } = await this.#store.setBan({ deviceId, until, reason, createdAt: now });
    return { strikes, ban: { id, until, reason } };
  }
}
