import type { Redis } from 'ioredis';
import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';
import type { Clock } from '../clock.ts';
import type { Settings } from '../settings.ts';

export interface FloodLimits {
  /** The window of the per-device limits. */
  readonly windowMs: number;
  readonly messages: number;
  readonly typing: number;
  readonly steps: number;
  /** Searches, amens, endings, reports and any other event, together. */
  readonly actions: number;
  /** Handshakes per client address per minute. */
  readonly handshakesPerMinute: number;
}

/**
 * What a limit counts: a device's messages, typing signals, prayer steps and other actions,
 * keyed by device, and the handshakes of one client address.
 */
export type FloodKind = 'message' | 'typing' | 'step' | 'action' | 'handshake';

export type FloodSettings = Pick<
  Settings,
  | 'floodWindowMs'
  | 'floodMessages'
  | 'floodTyping'
  | 'floodSteps'
  | 'floodActions'
  | 'handshakesPerMinute'
>;

/** The limits the settings give. */
export function floodLimitsOf(settings: FloodSettings): FloodLimits {
  return {
    windowMs: settings.floodWindowMs,
    messages: settings.floodMessages,
    typing: settings.floodTyping,
    steps: settings.floodSteps,
    actions: settings.floodActions,
    handshakesPerMinute: settings.handshakesPerMinute,
  };
}

/** One limit: so many points per window. */
export interface FloodRule {
  readonly points: number;
  readonly durationSec: number;
}

/** The limit of each kind, for whichever storage keeps the counts. */
export function floodRules(limits: FloodLimits): Readonly<Record<FloodKind, FloodRule>> {
  const durationSec = limits.windowMs / 1000;
  return {
    message: { points: limits.messages, durationSec },
    typing: { points: limits.typing, durationSec },
    step: { points: limits.steps, durationSec },
    action: { points: limits.actions, durationSec },
    handshake: { points: limits.handshakesPerMinute, durationSec: 60 },
  };
}

/** The kind of limit an incoming event counts against; unknown events are actions too. */
export function floodKindOf(event: string): Exclude<FloodKind, 'handshake'> {
  switch (event) {
    case 'message:send':
      return 'message';
    case 'typing':
      return 'typing';
    case 'prayer:step':
      return 'step';
    default:
      return 'action';
  }
}

/** Result of one event: let through, dropped with a warning, or dropped quietly. */
export type FloodVerdict = 'pass' | 'warn' | 'drop';

/** Counts the events of each key (a device, or a client address) and kind in fixed windows. */
export interface FloodGate {
  check(key: string, kind: FloodKind): Promise<FloodVerdict>;
}

/**
 * One limiter per kind of event. The first excess event of a window earns one warning; the rest
 * are dropped quietly. The limiters may live in this process or in a shared store.
 */
export function floodGate(limiters: Readonly<Record<FloodKind, RateLimiterAbstract>>): FloodGate {
  return {
    async check(key, kind) {
      const limiter = limiters[kind];
      try {
        await limiter.consume(key);
        return 'pass';
      } catch (refusal) {
        if (!(refusal instanceof RateLimiterRes)) throw refusal;
        return refusal.consumedPoints === limiter.points + 1 ? 'warn' : 'drop';
      }
    },
  };
}

/** Builds a limiter for every kind of `floodRules`. */
export function floodLimiters(
  limits: FloodLimits,
  make: (kind: FloodKind, rule: FloodRule) => RateLimiterAbstract,
): Record<FloodKind, RateLimiterAbstract> {
  const rules = floodRules(limits);
  const kinds = Object.keys(rules) as FloodKind[];
  return Object.fromEntries(kinds.map((kind) => [kind, make(kind, rules[kind])])) as Record<
    FloodKind,
    RateLimiterAbstract
  >;
}

/** The flood limits of one process, on the service clock so that tests drive the windows. */
export function memoryFloodGate(clock: Clock, limits: FloodLimits): FloodGate {
  return floodGate(
    floodLimiters(limits, (keyPrefix, rule) => {
      const memory = new RateLimiterMemory({
        keyPrefix,
        points: rule.points,
        duration: rule.durationSec,
      });
      // rate-limiter-flexible reads the wall clock in its memory storage; this one reads ours.
      Object.assign(memory, { _memoryStorage: new ClockedStorage(clock) });
      return memory;
    }),
  );
}

/** The flood limits shared by every node on one Redis. */
export function redisFloodGate(redis: Redis, limits: FloodLimits, prefix = 'selavine:'): FloodGate {
  return floodGate(
    floodLimiters(
      limits,
      (kind, rule) =>
        new RateLimiterRedis({
          storeClient: redis,
          keyPrefix: `${prefix}flood:${kind}`,
          points: rule.points,
          duration: rule.durationSec,
        }),
    ),
  );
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
