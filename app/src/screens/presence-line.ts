import { HomeCopy } from '../copy/home';

/** The home screen's presence line, from the connection state and the last counters read. */
export function presenceLine(
  connected: boolean,
  stats: { readonly onlineNow: number; readonly waitingNow: number } | null,
): string {
  if (!connected) return HomeCopy.connecting;
  if (stats === null) return HomeCopy.connected;
  const online = HomeCopy.online(stats.onlineNow);
  return stats.waitingNow > 0 ? HomeCopy.onlineAndWaiting(online, stats.waitingNow) : online;
}
