import type { BanRecord, NewBan } from '../store/store.ts';

/** What moderation needs from the store. */
export interface ModerationStore {
  addStrike(deviceId: string, at: number): void;
  countStrikes(deviceId: string, since: number): number;
  banHistory(deviceId: string): BanRecord[];
  setBan(ban: NewBan): BanRecord;
}

export interface ModerationRules {
  readonly strikesToSuspend: number;
  readonly strikeWindowMs: number;
  readonly suspensionMs: number;
}

export interface StrikeOutcome {
  /** Warnings counted toward the next ban, from 1 up to `strikesToSuspend`. */
  readonly strikes: number;
  readonly ban: { readonly until: number | null; readonly reason: string } | null;
}

export const SUSPENSION_REASON = 'Trop de messages refusés en peu de temps.';
export const FINAL_BAN_REASON = 'De nouveaux messages refusés après une suspension.';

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

  strike(deviceId: string, now: number): StrikeOutcome {
    const { strikesToSuspend, strikeWindowMs, suspensionMs } = this.#rules;
    this.#store.addStrike(deviceId, now);
    const windowStart = now - strikeWindowMs;
    const lastBan = this.#store.banHistory(deviceId)[0];
    const recentBan = lastBan !== undefined && lastBan.createdAt >= windowStart ? lastBan : null;
    const since = recentBan === null ? windowStart : recentBan.createdAt + 1;
    const strikes = this.#store.countStrikes(deviceId, since);
    if (strikes < strikesToSuspend) return { strikes, ban: null };
    const final = recentBan !== null;
    const ban = {
      until: final ? null : now + suspensionMs,
      reason: final ? FINAL_BAN_REASON : SUSPENSION_REASON,
    };
    this.#store.setBan({ deviceId, until: ban.until, reason: ban.reason, createdAt: now });
    return { strikes, ban };
  }
}
