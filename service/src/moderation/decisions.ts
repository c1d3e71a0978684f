import { Moderation, type ModerationRules } from '../realtime/moderation.ts';
import type { Store, ModerationEntry } from '../store/store.ts';

const HOUR = 60 * 60 * 1000;

/** What a moderator can decide on a report, about the device it reports. */
export type ReportDecision =
  | { readonly kind: 'dismiss' }
  | { readonly kind: 'warn' }
  | { readonly kind: 'suspend'; readonly hours: number; readonly reason: string }
  | { readonly kind: 'ban'; readonly reason: string };

export type DecisionStore = Pick<
  Store,
  | 'reportById'
  | 'closeReport'
  | 'setBan'
  | 'liftBans'
  | 'addStrike'
  | 'countStrikes'
  | 'banHistory'
  | 'addModerationEntry'
>;

export interface DecisionDeps {
  readonly store: DecisionStore;
  readonly rules: ModerationRules;
  /** Tells a connected device at once that it is banned, and ends its conversation. */
  readonly enforceBan: (deviceId: string) => Promise<void>;
}

export type DecisionOutcome = 'done' | 'unknown' | 'closed';

/**
 * Applies a moderator's decisions and writes each one to the audit log: who (the token's
 * label, never the token), what, when. A report is decided once.
 */
export class ModerationDecisions {
  readonly #deps: DecisionDeps;
  readonly #moderation: Moderation;

  constructor(deps: DecisionDeps) {
    this.#deps = deps;
    this.#moderation = new Moderation(deps.store, deps.rules);
  }

  async decide(
    reportId: number,
    decision: ReportDecision,
    moderator: string,
    now: number,
  ): Promise<DecisionOutcome> {
    const { store } = this.#deps;
    const report = await store.reportById(reportId);
    if (report === null) return 'unknown';
    if (!(await store.closeReport(reportId, now, decision.kind))) return 'closed';
    const deviceId = report.reportedId;
    let detail: string | null = null;
    let banned = false;
    switch (decision.kind) {
      case 'dismiss':
        break;
      case 'warn': {
        // A warning is a strike like a refused message: enough of them suspend the device.
        const outcome = await this.#moderation.strike(deviceId, now);
        detail = `${outcome.strikes}/${this.#deps.rules.strikesToSuspend}`;
        banned = outcome.ban !== null;
        break;
      }
      case 'suspend':
        await store.setBan({
          deviceId,
          until: now + decision.hours * HOUR,
          reason: decision.reason,
          createdAt: now,
        });
        detail = `${decision.hours}|${decision.reason}`;
        banned = true;
        break;
      case 'ban':
        await store.setBan({ deviceId, until: null, reason: decision.reason, createdAt: now });
        detail = decision.reason;
        banned = true;
        break;
    }
    await store.addModerationEntry({
      at: now,
      moderator,
      action: decision.kind,
      reportId,
      deviceId,
      detail,
    });
    if (banned) await this.#deps.enforceBan(deviceId);
    return 'done';
  }

  /** Lifts the running bans of a device; false when none ran. */
  async lift(deviceId: string, moderator: string, now: number): Promise<boolean> {
    const lifted = await this.#deps.store.liftBans(deviceId, now);
    if (lifted === 0) return false;
    await this.#deps.store.addModerationEntry({
      at: now,
      moderator,
      action: 'lift',
      reportId: null,
      deviceId,
      detail: null,
    });
    return true;
  }
}

/** One audit entry as a French sentence, for the console and the command line. */
export function describeEntry(entry: ModerationEntry): string {
  const report = entry.reportId === null ? '' : `signalement n° ${entry.reportId}, `;
  const device = `appareil ${entry.deviceId ?? '?'}`;
  switch (entry.action) {
    case 'dismiss':
      return `Signalement n° ${entry.reportId ?? '?'} classé sans suite`;
    case 'warn': {
      const [given, of] = (entry.detail ?? '').split('/');
      return `Avertissement (${report}${device}) : ${given ?? '?'} sur ${of ?? '?'}`;
    }
    case 'suspend': {
      const [hours, ...reason] = (entry.detail ?? '').split('|');
      return `Suspension de ${hours ?? '?'} h (${report}${device}) : ${reason.join('|')}`;
    }
    case 'ban':
      return `Exclusion définitive (${report}${device}) : ${entry.detail ?? ''}`;
    case 'lift':
      return `Suspension levée (${device})`;
    default:
      return `${entry.action} (${report}${device})`;
  }
}

/** A report's transcript is erased this long after the report is closed. */
export const TRANSCRIPT_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
