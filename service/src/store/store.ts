/**
 * Persistence of the service. Every time is an instant in milliseconds since the epoch; the
 * store never reads a clock itself, so callers decide what "now" is.
 */

export interface DeviceRecord {
  readonly id: string;
  readonly alias: string;
  readonly fingerprint: string;
  readonly language: string;
  readonly declaredAge: number;
  readonly createdAt: number;
  readonly lastSeenAt: number;
}

export interface NewDevice {
  readonly id: string;
  readonly alias: string;
  /** SHA-256 of the bearer token, lowercase hex; the token itself is never stored. */
  readonly tokenHash: string;
  readonly fingerprint: string;
  readonly language: string;
  readonly declaredAge: number;
  readonly createdAt: number;
}

export interface BanRecord {
  readonly id: number;
  readonly deviceId: string | null;
  readonly fingerprint: string | null;
  /** End of the ban; null for a final ban. */
  readonly until: number | null;
  /** The French sentence shown to the banned person. */
  readonly reason: string;
  readonly createdAt: number;
}

export interface NewBan {
  readonly deviceId: string;
  readonly until: number | null;
  readonly reason: string;
  readonly createdAt: number;
}

export interface TranscriptLine {
  /** Which side wrote the line, seen from the report. */
  readonly from: 'reporter' | 'reported';
  readonly body: string;
  /** ISO-8601 UTC time of the message. */
  readonly at: string;
}

export interface NewReport {
  readonly reporterId: string;
  readonly reportedId: string;
  readonly reason: string;
  readonly note: string | null;
  readonly transcript: readonly TranscriptLine[];
  readonly createdAt: number;
}

export interface ReportRecord extends NewReport {
  readonly id: number;
}

/** What a moderator did: `dismiss`, `warn`, `suspend`, `ban` or `lift`. */
export interface NewModerationEntry {
  readonly at: number;
  /** The label of the moderator's token; never the token. */
  readonly moderator: string;
  readonly action: string;
  readonly reportId: number | null;
  readonly deviceId: string | null;
  readonly detail: string | null;
}

export interface ModerationEntry extends NewModerationEntry {
  readonly id: number;
}

export interface NewPrayer {
  readonly id: string;
  readonly deviceId: string;
  readonly body: string;
  readonly createdAt: number;
}

export interface PrayerRecord extends NewPrayer {
  readonly answered: boolean;
}

/** One intention as a given device sees it on the wall. */
export interface WallRow {
  readonly id: string;
  readonly body: string;
  readonly alias: string;
  readonly prayerCount: number;
  readonly mine: boolean;
  readonly prayedByMe: boolean;
  readonly answered: boolean;
}

export interface DailyCounts {
  readonly sessions: number;
  readonly amens: number;
}

/** Several service nodes may share one store on PostgreSQL. */
export interface Store {
  // Devices
  /**
   * Stores the device. With `aliasActiveSince`, only while no device seen since then and not
   * banned for good holds its alias, checked and written as one step; false when one does.
   */
  createDevice(device: NewDevice, aliasActiveSince?: number): Promise<boolean>;
  deviceByTokenHash(tokenHash: string): Promise<DeviceRecord | null>;
  deviceById(id: string): Promise<DeviceRecord | null>;
  /** Records that the device was seen; it keeps its alias reserved while it is active. */
  touchDevice(id: string, at: number): Promise<void>;
  /** Whether a device seen at or after `activeSince` and not banned for good has this alias. */
  aliasTaken(alias: string, activeSince: number): Promise<boolean>;
  /** Every device registered with this fingerprint: the devices a ban on it covers. */
  deviceIdsWithFingerprint(fingerprint: string): Promise<string[]>;

  // Bans
  /** Bans the device and its fingerprint, so that a new registration does not escape it. */
  setBan(ban: NewBan): Promise<BanRecord>;
  /** The ban running at `now` for the device or the fingerprint, the longest first. */
  activeBan(
    subject: { deviceId?: string; fingerprint?: string },
    now: number,
  ): Promise<BanRecord | null>;
  /** Every ban ever set on the device, newest first. */
  banHistory(deviceId: string): Promise<BanRecord[]>;
  /** The id of the latest ban set, 0 when there is none. */
  latestBanId(): Promise<number>;
  /** Bans whose id is above `afterId`, in the order they were set, at most `limit`. */
  bansAfter(afterId: number, limit: number): Promise<BanRecord[]>;
  /** Ends every ban of the device and of its fingerprint at `now`; returns how many ran. */
  liftBans(deviceId: string, now: number): Promise<number>;

  // Strikes
  addStrike(deviceId: string, at: number): Promise<void>;
  /** Strikes of the device at or after `since`. */
  countStrikes(deviceId: string, since: number): Promise<number>;

  // Reports and blocks
  /** Stores the report; the two devices are never matched again. */
  addReport(report: NewReport): Promise<ReportRecord>;
  listReports(limit: number): Promise<ReportRecord[]>;
  /** Reports no moderator has decided on yet, oldest first. */
  openReports(limit: number): Promise<ReportRecord[]>;
  reportById(id: number): Promise<ReportRecord | null>;
  /** Closes an open report with the decision's name; false when it was closed or unknown. */
  closeReport(id: number, at: number, decision: string): Promise<boolean>;
  /** Empties the transcripts of reports closed before `cutoff`; returns how many. */
  eraseTranscriptsClosedBefore(cutoff: number): Promise<number>;

  // Moderation log
  addModerationEntry(entry: NewModerationEntry): Promise<void>;
  /** The latest decisions, newest first. */
  moderationLog(limit: number): Promise<ModerationEntry[]>;
  /** The pair is never matched again; the relation is symmetric. */
  addBlock(deviceA: string, deviceB: string, at: number): Promise<void>;
  isBlocked(deviceA: string, deviceB: string): Promise<boolean>;

  // Daily counters, by calendar day in Europe/Paris
  incrementSessions(at: number): Promise<void>;
  incrementAmens(at: number): Promise<void>;
  dailyCounts(at: number): Promise<DailyCounts>;
  /** Counts one help card shown; nothing else of it is kept. */
  incrementHelpOffers(at: number): Promise<void>;
  /** Help cards shown on the Europe/Paris day of `at`. */
  helpOffersOn(at: number): Promise<number>;

  // Prayer wall
  addPrayer(prayer: NewPrayer): Promise<void>;
  prayerById(id: string): Promise<PrayerRecord | null>;
  countPrayersSince(deviceId: string, since: number): Promise<number>;
  /** Intentions posted at or after `since`, newest first, as `viewerId` sees them. */
  wall(viewerId: string, since: number, limit: number): Promise<WallRow[]>;
  /** Returns false when the device had already prayed for it. */
  addIntercession(prayerId: string, deviceId: string, at: number): Promise<boolean>;
  markAnswered(prayerId: string): Promise<void>;
  /** Deletes intentions posted before `cutoff` with their intercessions; returns how many. */
  deletePrayersBefore(cutoff: number): Promise<number>;

  close(): Promise<void>;
}
