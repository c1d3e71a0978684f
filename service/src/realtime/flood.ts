import type { Redis } from 'ioredis';
import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';
import type { Clock } from '../clock.ts';

export interface FloodLimits {
  readonly windowMs: number;
  readonly messages: number;
  readonly typing: number;
}

export type FloodKind = 'message' | 'typing';

/** Result of one event: let through, dropped with a warning, or dropped quietly. */
export type FloodVerdict = 'pass' | 'warn' | 'drop';

/** Counts the events of each device and kind in fixed windows. */
export interface FloodGate {
  check(deviceId: string, kind: FloodKind): Promise<FloodVerdict>;
}

/**
 * One limiter per kind of event. The first excess event of a window earns one warning; the rest
 * are dropped quietly. The limiters may live in this process or in a shared store.
 */
export function floodGate(limiters: Readonly<Record<FloodKind, RateLimiterAbstract>>): FloodGate {
  return {
    async check(deviceId, kind) {
      const limiter = limiters[kind];
      try {
        await limiter.consume(deviceId);
        return 'pass';
      } catch (refusal) {
        if (!(refusal instanceof RateLimiterRes)) throw refusal;
        return refusal.consumedPoints === limiter.points + 1 ? 'warn' : 'drop';
      }
    },
  };
}

/** The flood limits of one process, on the service clock so that tests drive the windows. */
export function memoryFloodGate(clock: Clock, limits: FloodLimits): FloodGate {
  const limiter = (keyPrefix: FloodKind, points: number) => {
    const memory = new RateLimiterMemory({ keyPrefix, points, duration: limits.windowMs / 1000 });
    // rate-limiter-flexible reads the wall clock in its memory storage; this one reads ours.
    Object.assign(memory, { _memoryStorage: new ClockedStorage(clock) });
    return memory;
  };
  return floodGate({
    message: limiter('message', limits.messages),
    typing: limiter('typing', limits.typing),
  });
}

/** The flood limits shared by every node on one Redis. */
export function redisFloodGate(redis: Redis, limits: FloodLimits, prefix = 'selavine:'): FloodGate {
  const limiter = (kind: FloodKind, points: number) =>
    new RateLimiterRedis({
      storeClient: redis,
      keyPrefix: `${prefix}flood:${kind}`,
      points,
      duration: limits.windowMs / 1000,
    });
  return floodGate({
    message: limiter('message', limits.messages),
    typing: limiter('typing', limits.typing),
  });
}

interface Window {
  value: number;
  readonly expiresAt: number;
}

/** Sweep expired windows once in this many writes, so that gone devices do not pile up. */
const SWEEP_EVERY = 1000;

/** The storage rate-limiter-flexible's memory limiter expects, with expiry read from a clock. */
class ClockedStorage {
  readonly #clock: Clock;
  readonly #windows = new Map<string, Window>();
  #writes = 0;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  incrby(key: string, value: number, durationSec: number): RateLimiterRes {
    const window = this.#live(key);
    if (window === undefined) return this.set(key, value, durationSec);
    window.value += value;
    return new RateLimiterRes(0, window.expiresAt - this.#clock.now(), window.value, false);
  }

  set(key: string, value: number, durationSec: number): RateLimiterRes {
    const durationMs = durationSec * 1000;
    this.#sweep();
    this.#windows.set(key, { value, expiresAt: this.#clock.now() + durationMs });
    return new RateLimiterRes(0, durationMs, value, true);
  }

  get(key: string): RateLimiterRes | null {
    const window = this.#live(key);
    if (window === undefined) return null;
    return new RateLimiterRes(0, window.expiresAt - this.#clock.now(), window.value, false);
  }

  delete(key: string): boolean {
    return this.#windows.delete(key);
  }

  #live(key: string): Window | undefined {
    const window = this.#windows.get(key);
    if (window === undefined || window.expiresAt > this.#clock.now()) return window;
    this.#windows.delete(key);
    return undefined;
  }

  #sweep(): void {
    this.#writes += 1;
    if (this.#writes % SWEEP_EVERY !== 0) return;
    const now = this.#clock.now();
    for (const [key, window] of this.#windows) {
      if (window.expiresAt <= now) this.#windows.delete(key);
    }
  }
}
