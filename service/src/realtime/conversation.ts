import { randomUUID } from 'node:crypto';
import type { Clock, TimerHandle } from '../clock.ts';
import type { TranscriptLine } from '../store/store.ts';
import type { Intent } from '@selavine/contract';

export interface ConversationSide {
  readonly deviceId: string;
  readonly alias: string;
  readonly intent: Intent;
  readonly language: string;
}

interface HeldMessage {
  readonly deviceId: string;
  readonly body: string;
  readonly at: string;
}

/** The transcript is kept for a report only; beyond this many lines the oldest go. */
const TRANSCRIPT_LINES = 500;

/**
 * One running conversation between two devices: who is in it, the amens set down, the idle
 * timer and, in memory only, the transcript that a report would carry.
 */
export class Conversation {
  readonly id = randomUUID();
  readonly sides: readonly [ConversationSide, ConversationSide];
  readonly #amens = new Set<string>();
  readonly #transcript: HeldMessage[] = [];
  readonly #clock: Clock;
  readonly #idleMs: number;
  readonly #onIdle: () => void;
  #idleTimer: TimerHandle | null = null;
  #lastActivity: number;

  constructor(
    sides: readonly [ConversationSide, ConversationSide],
    clock: Clock,
    idleMs: number,
    onIdle: () => void,
  ) {
    this.sides = sides;
    this.#clock = clock;
    this.#idleMs = idleMs;
    this.#onIdle = onIdle;
    this.#lastActivity = clock.now();
    this.#armIdle(idleMs);
  }

  partnerOf(deviceId: string): ConversationSide {
    const [a, b] = this.sides;
    return a.deviceId === deviceId ? b : a;
  }

  /** Keeps an accepted message for a possible report and restarts the idle count. */
  record(deviceId: string, body: string, at: string): void {
    this.#transcript.push({ deviceId, body, at });
    if (this.#transcript.length > TRANSCRIPT_LINES) this.#transcript.shift();
    this.#lastActivity = this.#clock.now();
  }

  /** Returns false when this side had already set down its amen. */
  setAmen(deviceId: string): boolean {
    if (this.#amens.has(deviceId)) return false;
    this.#amens.add(deviceId);
    return true;
  }

  get bothAmen(): boolean {
    return this.sides.every((side) => this.#amens.has(side.deviceId));
  }

  transcriptFor(reporterId: string): TranscriptLine[] {
    return this.#transcript.map((line) => ({
      from: line.deviceId === reporterId ? 'reporter' : 'reported',
      body: line.body,
      at: line.at,
    }));
  }

  stop(): void {
    if (this.#idleTimer !== null) this.#clock.clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
  }

  // One timer for the whole conversation: a message only moves the last activity, and the timer
  // sleeps again for what is left when it wakes before the idle time has passed.
  #armIdle(delayMs: number): void {
    this.#idleTimer = this.#clock.setTimeout(() => {
      this.#idleTimer = null;
      const left = this.#lastActivity + this.#idleMs - this.#clock.now();
      if (left > 0) this.#armIdle(left);
      else this.#onIdle();
    }, delayMs);
  }
}
