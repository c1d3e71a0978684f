import type { Redis } from 'ioredis';
import { RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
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

/**
 * Counts the events of each key (a device, or a client address) and kind in fixed windows. Counts
 * kept in this process answer at once; counts in a shared store answer later.
 */
export interface FloodGate {
  check(key: string, kind: FloodKind): FloodVerdict | Promise<FloodVerdict>;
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

/**
 * The flood limits of one process, on the service clock so that tests drive the windows. The
 * same fixed windows as the shared limiters, counted here without a turn of the event loop: every
 * realtime event passes through them.
 */
export function memoryFloodGate(clock: Clock, limits: FloodLimits): FloodGate {
  const rules = floodRules(limits);
  const windows = {
    message: new FixedWindows(clock),
    typing: new FixedWindows(clock),
    step: new FixedWindows(clock),
    action: new FixedWindows(clock),
    handshake: new FixedWindows(clock),
  } satisfies Record<FloodKind, FixedWindows>;
  return {
    check(key, kind) {
      const rule = rules[kind];
      const count = windows[kind].count(key, rule.durationSec * 1000);
      if (count <= rule.points) return 'pass';
      return count === rule.points + 1 ? 'warn' : 'drop';
    },
  };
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
  count: number;
  readonly expiresAt: number;
}

/** Sweep expired windows once in this many new windows, so that gone devices do not pile up. */
const SWEEP_EVERY = 1000;

/** Counts per key in windows that open at a key's first event and last a fixed time. */
class FixedWindows {
  readonly #clock: Clock;
  readonly #windows = new Map<string, Window>();
  #opened = 0;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /** Counts one event of `key` and gives the count of its window so far. */
  count(key: string, durationMs: number): number {
    const now = this.#clock.now();
    const window = this.#windows.get(key);
    if (window !== undefined && window.expiresAt > now) {
      window.count += 1;
      return window.count;
    }
    this.#sweep(now);
    this.#windows.set(key, { count: 1, expiresAt: now + durationMs });
    return 1;
  }

  #sweep(now: number): void {
    this.#opened += 1;
    if (this.#opened % SWEEP_EVERY !== 0) return;
    for (const [key, window] of this.#windows) {
      if (window.expiresAt <= now) this.#windows.delete(key);
    }
  }
}
