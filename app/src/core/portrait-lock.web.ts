// The browser's own orientation lock, as expo-screen-orientation would call it, without that
// package's script in the page. Most browsers lock only a full-screen or installed page, and
// refuse otherwise: the page then keeps its own orientation.

type LockableOrientation = { lock?: (orientation: string) => Promise<void> };

export function lockPortrait(): void {
  const orientation = (globalThis.screen?.orientation ?? null) as LockableOrientation | null;
  if (typeof orientation?.lock !== 'function') return;
  orientation
    .lock('portrait')
    .catch(() => orientation.lock?.('portrait-primary'))
    .catch(() => undefined);
}
