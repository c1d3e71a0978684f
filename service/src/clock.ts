export type TimerHandle = ReturnType<typeof setTimeout>;

/** Time source of the service; tests hand in one they drive themselves. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

const DAY_ZONE = 'Europe/Paris';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: DAY_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day in Paris of an instant, as YYYY-MM-DD. */
export function parisDay(at: number): string {
  return dayFormat.format(new Date(at));
}

const partsFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: DAY_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

function parisOffset(at: number): number {
  const parts = Object.fromEntries(
    partsFormat.formatToParts(new Date(at)).map((part) => [part.type, Number(part.value)]),
  );
  const asUtc = Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return asUtc - Math.floor(at / 1000) * 1000;
}

/** The instant of the last midnight in Paris at or before `at`. */
export function parisMidnight(at: number): number {
  const [year, month, day] = parisDay(at).split('-').map(Number);
  const naive = Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1);
  // The offset at midnight can differ from the one at `at` on a change of summer time.
  const guess = naive - parisOffset(naive);
  return naive - parisOffset(guess);
}
