import type { Metrics } from 'react-native-safe-area-context';

/**
 * The stage the page drew before the app's script ran. Only the web page draws a first frame of
 * its own; on a phone the app's first render is the first frame.
 */
export const pageFirstStage: 'seuil' | null = null;

/** The safe-area metrics known before the first render, when the platform gives them then. */
export function firstMetrics(): Metrics | undefined {
  return undefined;
}
