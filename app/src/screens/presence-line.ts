/** The home screen's presence line, from the connection state and the last counters read. */
export function presenceLine(
  connected: boolean,
  stats: { readonly onlineNow: number; readonly waitingNow: number } | null,
): string {
  if (!connected) return 'Connexion en cours…';
  if (stats === null) return 'Connexion établie';
  const n = stats.onlineNow;
  const plural = n > 1 ? 's' : '';
  const online = `${n} personne${plural} connectée${plural}`;
  return stats.waitingNow > 0 ? `${online} · ${stats.waitingNow} en attente` : online;
}
