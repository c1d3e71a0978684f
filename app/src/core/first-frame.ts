import type { Metrics } from 'react-native-safe-area-context';

// Only the web page draws a first frame of its own; on a phone the app's first render is the
// first frame.

/** The stage the page drew before the app's script ran. */
export const pageFirstStage: 'seuil' | null = null;

/** True when the page shows a frame of its own over the app until the app's first stage is up. */
export const pageFrameShown = false;

/** Takes the page's own frame away. */
export function removePageFrame(): void {}

/** The safe-area metrics known before the first render, when the platform gives them then. */
export function firstMetrics(): Metrics | undefined {
  return undefined;
}
