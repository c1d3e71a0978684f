// What a benchmark contributes to the performance page: its goals with their figures, and its
// section written from the figures of its own run. A benchmark prints readable lines as it
// goes, then its section as one marked line of JSON, which the runner reads back.
const SECTION_MARKER = 'BENCH-SECTION ';

export interface Goal {
  readonly goal: string;
  readonly figure: string;
  readonly met: boolean;
}

export interface BenchSection {
  /** The section's heading, e.g. "Relay". */
  readonly title: string;
  readonly goals: readonly Goal[];
  /** Markdown: the tables, and what they show, written from the figures. */
  readonly body: string;
  /** Markdown: how the figures are taken, with the run's own settings. */
  readonly method: string;
}

export function emitSection(section: BenchSection): void {
  console.log(`${SECTION_MARKER}${JSON.stringify(section)}`);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function isGoal(value: unknown): value is Goal {
  return (
    isRecord(value) &&
    typeof value.goal === 'string' &&
    typeof value.figure === 'string' &&
    typeof value.met === 'boolean'
  );
}

/** The section in parsed JSON, or null when it has not the section's shape. */
export function asSection(value: unknown): BenchSection | null {
  if (!isRecord(value)) return null;
  const { title, goals, body, method } = value;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof method !== 'string') {
    return null;
  }
  if (!Array.isArray(goals) || !goals.every(isGoal)) return null;
  return { title, goals, body, method };
}

/** The section a benchmark printed last, or null when it printed none. */
export function readSection(output: string): BenchSection | null {
  const line = output
    .split('\n')
    .reverse()
    .find((candidate) => candidate.startsWith(SECTION_MARKER));
  return line === undefined ? null : asSection(JSON.parse(line.slice(SECTION_MARKER.length)));
}

/** A Markdown table. */
export function table(
  head: readonly string[],
  rows: readonly (readonly (string | number)[])[],
): string {
  const line = (cells: readonly (string | number)[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

export const kib = (bytes: number): string => (bytes / 1024).toFixed(1);

/** A count as the page writes it: 100000 → "100,000". */
export const count = (value: number): string => value.toLocaleString('en-GB');

/** Rounds for display: a few significant places, no exponent for everyday magnitudes. */
export function round(value: number, places = 2): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}
