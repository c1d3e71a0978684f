import type { Metrics } from 'react-native-safe-area-context';

/**
 * The stage the page drew before the app's script ran: the page's head script marks <html> when
 * the device holds no identity, and the page then shows the threshold at rest (see the web
 * export's first frame). The app starts from that stage, so that the frame gives way to the
 * same picture.
 */
export const pageFirstStage: 'seuil' | null =
  typeof document !== 'undefined' &&
  document.documentElement.getAttribute('data-first-stage') === 'seuil'
    ? 'seuil'
    : null;

const frame = typeof document !== 'undefined' ? document.getElementById('selavine-frame') : null;

/**
 * True when the page shows a frame of its own over the app (see the web export's first frame):
 * it stays on screen while the app builds its first stage, and goes when that stage is committed.
 */
export const pageFrameShown = frame !== null;

/** Takes the page's own frame away, as the app's first stage is committed: in the same frame. */
export function removePageFrame(): void {
  frame?.remove();
}

/**
 * The page's safe-area insets, read from CSS before the first render: without them the
 * safe-area provider draws nothing until it has measured, one render more before the
 * first stage is up.
 */
export function firstMetrics(): Metrics | undefined {
  if (typeof document === 'undefined' || typeof window === 'undefined') return undefined;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return { insets, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
}
