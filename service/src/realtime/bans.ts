import type { BanRecord } from '../store/store.ts';
import type { RealtimeContext } from './context.ts';

export interface ActiveBan {
  readonly until: number | null;
  readonly reason: string;
}

/** The ban running now on the device or its fingerprint, read from the store. */
export async function currentBan(
  ctx: RealtimeContext,
  device: { readonly deviceId: string; readonly fingerprint: string },
): Promise<ActiveBan | null> {
  const record: BanRecord | null = await ctx.store.activeBan(
    { deviceId: device.deviceId, fingerprint: device.fingerprint },
    ctx.clock.now(),
  );
  return record === null ? null : { until: record.until, reason: record.reason };
}

/** What the device is told of its ban. */
export function banPayload(ban: ActiveBan): { reason: string; until: string | null } {
  return {
    reason: ban.reason,
    until: ban.until === null ? null : new Date(ban.until).toISOString(),
  };
}

export function sendBan(ctx: RealtimeContext, deviceId: string, ban: ActiveBan): Promise<void> {
  return ctx.peers.send(deviceId, 'banned', banPayload(ban));
}
