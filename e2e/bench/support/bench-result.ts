// Each benchmark prints readable lines, then one marked line with its figures as JSON, which
// the runner reads to write the performance page.
export const RESULT_MARKER = 'BENCH-RESULT ';

export type Figures = object;

export function emitResult(figures: Figures): void {
  console.log(`${RESULT_MARKER}${JSON.stringify(figures)}`);
}

/** The figures in a benchmark's output, or null when it printed none. */
export function readResult(output: string): Figures | null {
  const line = output
    .split('\n')
    .reverse()
    .find((candidate) => candidate.startsWith(RESULT_MARKER));
  if (line === undefined) return null;
  const parsed: unknown = JSON.parse(line.slice(RESULT_MARKER.length));
  return typeof parsed === 'object' && parsed !== null ? parsed : null;
}

/** Rounds for display: a few significant places, no exponent for everyday magnitudes. */
export function round(value: number, places = 2): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}
