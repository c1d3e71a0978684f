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

/** Where the count of strikes starts: within the window, and after a ban set within it. */
export function strikeCount(
  lastBan: BanRecord | undefined,
  now: number,
  rules: ModerationRules,
): { readonly since: number; readonly recentBan: BanRecord | null } {
  const windowStart = now - rules.strikeWindowMs;
  const recentBan = lastBan !== undefined && lastBan.createdAt >= windowStart ? lastBan : null;
  return { since: recentBan === null ? windowStart : recentBan.createdAt + 1, recentBan };
}

/** The ban that this many strikes lead to: none yet, a suspension, or a final ban after one. */
export function banForStrikes(
  strikes: number,
  recentBan: BanRecord | null,
  now: number,
  rules: ModerationRules,
): StrikeOutcome['ban'] {
  if (strikes < rules.strikesToSuspend) return null;
  const final = recentBan !== null;
  return {
    until: final ? null : now + rules.suspensionMs,
    reason: final ? FINAL_BAN_REASON : SUSPENSION_REASON,
  };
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

  strike(deviceId: string, now: number): StrikeOutcome {
    this.#store.addStrike(deviceId, now);
    const { since, recentBan } = strikeCount(this.#store.banHistory(deviceId)[0], now, this.#rules);
    const strikes = this.#store.countStrikes(deviceId, since);
    const ban = banForStrikes(strikes, recentBan, now, this.#rules);
    if (ban !== null) {
      this.#store.setBan({ deviceId, until: ban.until, reason: ban.reason, createdAt: now });
    }
    return { strikes, ban };
  }
}
