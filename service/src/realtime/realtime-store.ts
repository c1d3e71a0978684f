import type { BanRecord, DeviceRecord, NewBan, NewReport, ReportRecord } from '../store/store.ts';

/** What the realtime side needs from the store; every answer may come later. */
export interface RealtimeStore {
  deviceByTokenHash(tokenHash: string): Promise<DeviceRecord | null>;
  deviceById(id: string): Promise<DeviceRecord | null>;
  touchDevice(id: string, at: number): Promise<void>;
  deviceIdsWithFingerprint(fingerprint: string): Promise<readonly string[]>;
  activeBan(
    subject: { deviceId?: string; fingerprint?: string },
    now: number,
  ): Promise<BanRecord | null>;
  addStrike(deviceId: string, at: number): Promise<void>;
  countStrikes(deviceId: string, since: number): Promise<number>;
  banHistory(deviceId: string): Promise<readonly BanRecord[]>;
  latestBanId(): Promise<number>;
  bansAfter(afterId: number, limit: number): Promise<readonly BanRecord[]>;
  setBan(ban: NewBan): Promise<BanRecord>;
  addReport(report: NewReport): Promise<ReportRecord>;
  addBlock(deviceA: string, deviceB: string, at: number): Promise<void>;
  isBlocked(deviceA: string, deviceB: string): Promise<boolean>;
  incrementSessions(at: number): Promise<void>;
  incrementAmens(at: number): Promise<void>;
}
