import type {
  BanRecord,
  DeviceRecord,
  NewBan,
  NewReport,
  ReportRecord,
  Store,
} from '../store/store.ts';

/** What the realtime side needs from the store; every answer may come later. */
export interface RealtimeStore {
  deviceByTokenHash(tokenHash: string): Promise<DeviceRecord | null>;
  deviceById(id: string): Promise<DeviceRecord | null>;
  touchDevice(id: string, at: number): Promise<void>;
  activeBan(
    subject: { deviceId?: string; fingerprint?: string },
    now: number,
  ): Promise<BanRecord | null>;
  addStrike(deviceId: string, at: number): Promise<void>;
  countStrikes(deviceId: string, since: number): Promise<number>;
  banHistory(deviceId: string): Promise<readonly BanRecord[]>;
  setBan(ban: NewBan): Promise<BanRecord>;
  addReport(report: NewReport): Promise<ReportRecord>;
  addBlock(deviceA: string, deviceB: string, at: number): Promise<void>;
  isBlocked(deviceA: string, deviceB: string): Promise<boolean>;
  incrementSessions(at: number): Promise<void>;
  incrementAmens(at: number): Promise<void>;
}

/** The realtime side's view of a store that answers at once. */
export function promisedStore(store: Store): RealtimeStore {
  return {
    deviceByTokenHash: async (tokenHash) => store.deviceByTokenHash(tokenHash),
    deviceById: async (id) => store.deviceById(id),
    touchDevice: async (id, at) => store.touchDevice(id, at),
    activeBan: async (subject, now) => store.activeBan(subject, now),
    addStrike: async (deviceId, at) => store.addStrike(deviceId, at),
    countStrikes: async (deviceId, since) => store.countStrikes(deviceId, since),
    banHistory: async (deviceId) => store.banHistory(deviceId),
    setBan: async (ban) => store.setBan(ban),
    addReport: async (report) => store.addReport(report),
    addBlock: async (deviceA, deviceB, at) => store.addBlock(deviceA, deviceB, at),
    isBlocked: async (deviceA, deviceB) => store.isBlocked(deviceA, deviceB),
    incrementSessions: async (at) => store.incrementSessions(at),
    incrementAmens: async (at) => store.incrementAmens(at),
  };
}
