import type { Clock, TimerHandle } from '../clock.ts';

/** A clock that moves only when a test says so; due timers fire in order as it passes them. */
export class ManualClock implements Clock {
  #now: number;
  readonly #timers = new Map<number, { at: number; fn: () => void }>();
  #next = 1;

  constructor(start = Date.parse('2026-06-15T10:00:00Z')) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    this.#timers.set(id, { at: this.#now + ms, fn });
    return id as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.#timers.delete(handle as unknown as number);
  }

  advance(ms: number): void {
    const target = this.#now + ms;
    for (;;) {
      // The earliest due timer, the first set among equals.
      let due: [number, { at: number; fn: () => void }] | undefined;
      for (const timer of this.#timers) {
        if (timer[1].at <= target && (due === undefined || timer[1].at < due[1].at)) due = timer;
      }
      if (due === undefined) break;
      this.#timers.delete(due[0]);
      this.#now = due[1].at;
      due[1].fn();
    }
    this.#now = target;
  }
}
