import { randomUUID } from 'node:crypto';
import type { Clock, TimerHandle } from '../clock.ts';
import type { TranscriptLine } from '../store/store.ts';
import { keepsWhileAbsent } from './held-events.ts';
import type { MatchFoundPayload } from '@selavine/contract';
import type {
  Arrival,
  ConversationSide,
  ConversationView,
  Deadline,
  DeviceIdentity,
  EndedConversation,
  HeldLine,
  ImmediateLiveState,
  LiveConversation,
  NewLine,
  RecordedLine,
  RelayedLine,
  ReplayFrom,
  LiveListener,
  LiveState,
  LiveStats,
  Outgoing,
  WaitingPlace,
  Waiter,
} from './live-state.ts';
import { LATE_REPORT_MS } from './live-state.ts';
import { MatchLine } from './match-line.ts';

export interface MemoryLiveStateOptions {
  readonly clock: Clock;
  readonly reconnectGraceMs: number;
  readonly idleTimeoutMs: number;
  readonly relaxationMs: number;
  /** Runs position updates once the current burst of changes is over. */
  readonly defer?: (fn: () => void) => void;
  /** Shortest time between two rounds of positions to the whole line. */
  readonly positionsEveryMs?: number;
}

interface DeviceState {
  readonly identity: DeviceIdentity;
  readonly connections: Set<string>;
  waiting: WaitingPlace | null;
  conversation: ConversationState | null;
  hadConversation: boolean;
  grace: TimerHandle | null;
}

interface ConversationState {
  readonly live: LiveConversation;
  /** The devices of its sides, in the order of `live.sides`, as they were when it opened. */
  readonly devices: readonly [DeviceState, DeviceState];
  readonly amens: Set<string>;
  readonly openings: Map<string, MatchFoundPayload>;
  step: number;
  readonly transcript: HeldLine[];
  /** Messages numbered so far. */
  messages: number;
  /**
   * The lines of the transcript by their id, one map for each side in the order of `live.sides`,
   * to know a message sent again: the app's id is looked up as it came, in its sender's map.
   */
  readonly sentBySide: readonly [Map<string, HeldLine>, Map<string, HeldLine>];
  /** The same for any other sender, by its device. */
  readonly sentByOthers: Map<string, Map<string, HeldLine>>;
  /** The sides that have reported it. */
  readonly reported: Set<string>;
  lastActivity: number;
  idleTimer: TimerHandle | null;
  /** Until it ends, or the state closes: while it runs, it is the one kept under its id. */
  running: boolean;
}

/** What is kept of a conversation after its ending, for a late report or block. */
interface EndedState {
  readonly live: LiveConversation;
  readonly transcript: readonly HeldLine[];
  readonly reported: Set<string>;
  readonly endedAt: number;
}

/** The transcript is kept for a report only; beyond this many lines the oldest go. */
const TRANSCRIPT_LINES = 500;

/** The live state of a single process: plain maps, timers on the service clock. */
export class MemoryLiveState implements LiveState, ImmediateLiveState {
  readonly shared = false;
  readonly immediate: ImmediateLiveState = this;
  readonly #options: MemoryLiveStateOptions;
  readonly #devices = new Map<string, DeviceState>();
  readonly #held = new Map<string, Outgoing[]>();
  readonly #conversations = new Map<string, ConversationState>();
  /** Ended conversations in the order they ended, each kept for `LATE_REPORT_MS`. */
  readonly #ended = new Map<string, EndedState>();
  /** The last ended conversation of each device, while it is kept. */
  readonly #last = new Map<string, string>();
  /** Wakes when the oldest ended conversation is due to go, so a quiet node keeps none longer. */
  #forgetting: TimerHandle | null = null;
  readonly #line: MatchLine;
  #listener: LiveListener | null = null;
  #online = 0;

  constructor(options: MemoryLiveStateOptions) {
    this.#options = options;
    this.#line = new MatchLine({
      clock: options.clock,
      relaxationMs: options.relaxationMs,
      defer: options.defer,
      positionsEveryMs: options.positionsEveryMs,
      onRelaxed: (waiter) => {
        this.#fire({ kind: 'relaxation', waiter });
      },
      onPosition: (deviceId, position, queueLength) =>
        this.#listener?.position(deviceId, position, queueLength),
    });
  }

  listen(listener: LiveListener): void {
    this.#listener = listener;
  }

  async connect(
    identity: DeviceIdentity,
    connectionId: string,
    from?: ReplayFrom,
  ): Promise<Arrival> {
    let device = this.#devices.get(identity.deviceId);
    if (device === undefined) {
      device = {
        identity,
        connections: new Set(),
        waiting: null,
        conversation: null,
        hadConversation: false,
        grace: null,
      };
      this.#devices.set(identity.deviceId, device);
    }
    if (device.connections.size === 0) this.#online += 1;
    device.connections.add(connectionId);
    this.#clearGrace(device);
    const held = this.#held.get(identity.deviceId) ?? [];
    this.#held.delete(identity.deviceId);
    // A held ending tells of a conversation here, even when the device was forgotten since.
    if (held.some((outgoing) => outgoing.event === 'session:ended')) device.hadConversation = true;
    const waiting =
      device.waiting !== null && !this.#line.has(identity.deviceId) ? device.waiting : null;
    const conversation = device.conversation;
    const replay =
      from !== undefined && conversation?.live.id === from.conversationId
        ? conversation.transcript.filter((line) => line.seq > from.messagesSeen)
        : null;
    return { held, waiting, replay };
  }

  async disconnect(deviceId: string, connectionId: string): Promise<boolean> {
    const device = this.#devices.get(deviceId);
    if (device === undefined || !device.connections.delete(connectionId)) return false;
    if (device.connections.size > 0) return false;
    this.#online -= 1;
    this.#line.remove(deviceId);
    if (device.waiting === null && device.conversation === null) {
      this.#release(device);
      return true;
    }
    device.grace = this.#options.clock.setTimeout(() => {
      device.grace = null;
      this.#fire({ kind: 'grace', deviceId });
    }, this.#options.reconnectGraceMs);
    return true;
  }

  async isOnline(deviceId: string): Promise<boolean> {
    return this.isOnlineNow(deviceId);
  }

  isOnlineNow(deviceId: string): boolean {
    const device = this.#devices.get(deviceId);
    return device !== undefined && device.connections.size > 0;
  }

  async hold(deviceId: string, outgoing: Outgoing): Promise<void> {
    this.holdNow(deviceId, outgoing);
  }

  holdNow(deviceId: string, outgoing: Outgoing): void {
    const held = this.#held.get(deviceId) ?? [];
    if (!keepsWhileAbsent(outgoing, held.length)) return;
    held.push(outgoing);
    this.#held.set(deviceId, held);
  }

  async lapse(deviceId: string): Promise<LiveConversation | null> {
    const device = this.#devices.get(deviceId);
    if (device === undefined || device.connections.size > 0) return null;
    this.#clearGrace(device);
    // Only the ending is worth delivering after this long; the rest would mislead.
    this.#held.delete(deviceId);
    device.waiting = null;
    const conversation = device.conversation?.live ?? null;
    this.#release(device);
    return conversation;
  }

  async enqueue(waiter: Waiter): Promise<void> {
    const device = this.#devices.get(waiter.deviceId);
    if (device === undefined) return;
    device.waiting = { intent: waiter.intent, language: waiter.language };
    this.#line.add(waiter);
  }

  async withdraw(deviceId: string): Promise<boolean> {
    const device = this.#devices.get(deviceId);
    if (device !== undefined) device.waiting = null;
    return this.#line.remove(deviceId);
  }

  async isWaiting(deviceId: string): Promise<boolean> {
    return this.#line.has(deviceId);
  }

  async waitingAmong(deviceIds: readonly string[]): Promise<ReadonlySet<string>> {
    return new Set(deviceIds.filter((deviceId) => this.#line.has(deviceId)));
  }

  async candidates(seeker: Waiter, limit: number): Promise<readonly Waiter[]> {
    return this.#line.candidates(seeker, limit);
  }

  isRelaxed(waiter: Waiter): boolean {
    return this.#line.isRelaxed(waiter);
  }

  async pair(older: Waiter, newer: Waiter): Promise<LiveConversation | null> {
    const first = this.#devices.get(older.deviceId);
    const second = this.#devices.get(newer.deviceId);
    if (first === undefined || second === undefined) return null;
    if (!this.#line.take(older.deviceId, newer.deviceId)) return null;
    const side = (device: DeviceState, waiter: Waiter): ConversationSide => ({
      deviceId: waiter.deviceId,
      alias: device.identity.alias,
      intent: waiter.intent,
      language: waiter.language,
    });
    const live: LiveConversation = {
      id: randomUUID(),
      sides: [side(first, older), side(second, newer)],
    };
    const conversation: ConversationState = {
      live,
      devices: [first, second],
      amens: new Set(),
      openings: new Map(),
      step: 0,
      transcript: [],
      messages: 0,
      sentBySide: [new Map(), new Map()],
      sentByOthers: new Map(),
      reported: new Set(),
      lastActivity: this.#options.clock.now(),
      idleTimer: null,
      running: true,
    };
    this.#conversations.set(live.id, conversation);
    for (const device of [first, second]) {
      device.waiting = null;
      device.conversation = conversation;
      device.hadConversation = true;
    }
    this.#armIdle(conversation, this.#options.idleTimeoutMs);
    return live;
  }

  async conversationOf(deviceId: string): Promise<LiveConversation | null> {
    return this.conversationOfNow(deviceId);
  }

  conversationOfNow(deviceId: string): LiveConversation | null {
    return this.#devices.get(deviceId)?.conversation?.live ?? null;
  }

  async hadConversation(deviceId: string): Promise<boolean> {
    return this.#devices.get(deviceId)?.hadConversation ?? false;
  }

  async record(conversationId: string, line: NewLine): Promise<RecordedLine | null> {
    const conversation = this.#conversations.get(conversationId);
    if (conversation === undefined) return null;
    const numbered = conversation.messages;
    const kept = this.#keep(conversation, line);
    return { line: kept, repeat: conversation.messages === numbered };
  }

  /** Keeps a new line, numbered, and gives it; gives the earlier line of a repeat, numbering none. */
  #keep(conversation: ConversationState, line: NewLine): HeldLine {
    const { deviceId, body, at, id } = line;
    const sent = id === null ? null : this.#sentBy(conversation, deviceId);
    const earlier = id === null ? undefined : sent?.get(id);
    if (earlier !== undefined) return earlier;
    conversation.messages += 1;
    // Written out field by field: one allocation of a fixed shape, where a spread costs more.
    const kept: HeldLine = { deviceId, body, at, seq: conversation.messages, id };
    conversation.transcript.push(kept);
    if (id !== null) sent?.set(id, kept);
    if (conversation.transcript.length > TRANSCRIPT_LINES) {
      const gone = conversation.transcript.shift();
      if (gone?.id != null) this.#sentBy(conversation, gone.deviceId).delete(gone.id);
    }
    conversation.lastActivity = this.#options.clock.now();
    return kept;
  }

  /** The lines of the transcript that `deviceId` sent with an id, by that id. */
  #sentBy(conversation: ConversationState, deviceId: string): Map<string, HeldLine> {
    const { sides } = conversation.live;
    if (sides[0].deviceId === deviceId) return conversation.sentBySide[0];
    if (sides[1].deviceId === deviceId) return conversation.sentBySide[1];
    let sent = conversation.sentByOthers.get(deviceId);
    if (sent === undefined) {
      sent = new Map();
      conversation.sentByOthers.set(deviceId, sent);
    }
    return sent;
  }

  relayNow(conversationId: string, line: NewLine, partnerId: string): RelayedLine | null {
    // The sender's device was read a moment ago, to find its conversation: its running one is
    // taken from there, and any other looked up by its id.
    const held = this.#devices.get(line.deviceId)?.conversation;
    const conversation =
      held?.running === true && held.live.id === conversationId
        ? held
        : this.#conversations.get(conversationId);
    if (conversation === undefined) return null;
    const numbered = conversation.messages;
    const kept = this.#keep(conversation, line);
    return {
      line: kept,
      repeat: conversation.messages === numbered,
      senderOnline: this.#onlineIn(conversation, line.deviceId),
      partnerOnline: this.#onlineIn(conversation, partnerId),
    };
  }

  /**
   * `isOnlineNow` of a side of the conversation, read from the device it holds. A device is
   * forgotten only once it holds no conversation, and never given one after: one that still holds
   * this conversation is the one this state knows by its id.
   */
  #onlineIn(conversation: ConversationState, deviceId: string): boolean {
    for (const device of conversation.devices) {
      if (device.identity.deviceId === deviceId && device.conversation === conversation) {
        return device.connections.size > 0;
      }
    }
    return this.isOnlineNow(deviceId);
  }

  async keepOpening(
    conversationId: string,
    deviceId: string,
    opening: MatchFoundPayload,
  ): Promise<void> {
    this.#conversations.get(conversationId)?.openings.set(deviceId, opening);
  }

  async setStep(conversationId: string, step: number): Promise<void> {
    const conversation = this.#conversations.get(conversationId);
    if (conversation !== undefined) conversation.step = step;
  }

  async view(conversationId: string, deviceId: string): Promise<ConversationView | null> {
    const conversation = this.#conversations.get(conversationId);
    const opening = conversation?.openings.get(deviceId);
    if (conversation === undefined || opening === undefined) return null;
    const partner = conversation.live.sides.find((side) => side.deviceId !== deviceId);
    return {
      opening,
      step: conversation.step,
      myAmen: conversation.amens.has(deviceId),
      partnerAmen: partner !== undefined && conversation.amens.has(partner.deviceId),
    };
  }

  async setAmen(
    conversationId: string,
    deviceId: string,
  ): Promise<{ recorded: boolean; both: boolean }> {
    const conversation = this.#conversations.get(conversationId);
    if (conversation === undefined || conversation.amens.has(deviceId)) {
      return { recorded: false, both: false };
    }
    conversation.amens.add(deviceId);
    const both = conversation.live.sides.every((side) => conversation.amens.has(side.deviceId));
    return { recorded: true, both };
  }

  async transcript(conversationId: string, reporterId: string): Promise<TranscriptLine[]> {
    const conversation = this.#conversations.get(conversationId) ?? this.#endedOne(conversationId);
    return (conversation?.transcript ?? []).map((line) => ({
      from: line.deviceId === reporterId ? 'reporter' : 'reported',
      body: line.body,
      at: line.at,
    }));
  }

  async end(conversationId: string): Promise<LiveConversation | null> {
    const conversation = this.#conversations.get(conversationId);
    if (conversation === undefined) return null;
    this.#conversations.delete(conversationId);
    conversation.running = false;
    if (conversation.idleTimer !== null) this.#options.clock.clearTimeout(conversation.idleTimer);
    conversation.idleTimer = null;
    for (const side of conversation.live.sides) {
      const device = this.#devices.get(side.deviceId);
      if (device?.conversation !== conversation) continue;
      device.conversation = null;
      // An absent side has nothing left to come back for but its ending, which is held.
      if (device.connections.size === 0 && device.waiting === null) this.#release(device);
    }
    this.#forgetEnded();
    this.#ended.set(conversationId, {
      live: conversation.live,
      transcript: conversation.transcript,
      reported: conversation.reported,
      endedAt: this.#options.clock.now(),
    });
    for (const side of conversation.live.sides) this.#last.set(side.deviceId, conversationId);
    this.#armForgetting();
    return conversation.live;
  }

  async lastConversation(deviceId: string): Promise<EndedConversation | null> {
    const id = this.#last.get(deviceId);
    const ended = id === undefined ? undefined : this.#endedOne(id);
    if (id === undefined || ended === undefined) return null;
    const partner = ended.live.sides.find((side) => side.deviceId !== deviceId);
    return partner === undefined ? null : { id, partnerId: partner.deviceId };
  }

  async claimReport(conversationId: string, deviceId: string): Promise<boolean> {
    const conversation = this.#conversations.get(conversationId) ?? this.#endedOne(conversationId);
    if (conversation === undefined || conversation.reported.has(deviceId)) return false;
    conversation.reported.add(deviceId);
    return true;
  }

  async releaseReport(conversationId: string, deviceId: string): Promise<void> {
    const conversation = this.#conversations.get(conversationId) ?? this.#endedOne(conversationId);
    conversation?.reported.delete(deviceId);
  }

  async localConversations(): Promise<readonly LiveConversation[]> {
    return [...this.#conversations.values()].map((conversation) => conversation.live);
  }

  async stats(): Promise<LiveStats> {
    return { onlineNow: this.#online, waitingNow: this.#line.size };
  }

  async close(): Promise<void> {
    this.#line.close();
    for (const conversation of this.#conversations.values()) {
      conversation.running = false;
      if (conversation.idleTimer !== null) this.#options.clock.clearTimeout(conversation.idleTimer);
    }
    this.#conversations.clear();
    this.#ended.clear();
    this.#last.clear();
    if (this.#forgetting !== null) this.#options.clock.clearTimeout(this.#forgetting);
    this.#forgetting = null;
    for (const device of this.#devices.values()) {
      this.#clearGrace(device);
      device.waiting = null;
    }
  }

  /** An ended conversation still kept, read against the service clock. */
  #endedOne(conversationId: string): EndedState | undefined {
    this.#forgetEnded();
    return this.#ended.get(conversationId);
  }

  /** Forgets the ended conversations kept long enough; the oldest come first. */
  #forgetEnded(): void {
    const now = this.#options.clock.now();
    for (const [id, ended] of this.#ended) {
      if (ended.endedAt + LATE_REPORT_MS > now) break;
      this.#ended.delete(id);
      for (const side of ended.live.sides) {
        if (this.#last.get(side.deviceId) === id) this.#last.delete(side.deviceId);
      }
    }
  }

  #armForgetting(): void {
    const oldest = this.#ended.values().next();
    if (this.#forgetting !== null || oldest.done === true) return;
    const due = oldest.value.endedAt + LATE_REPORT_MS - this.#options.clock.now();
    this.#forgetting = this.#options.clock.setTimeout(
      () => {
        this.#forgetting = null;
        this.#forgetEnded();
        this.#armForgetting();
      },
      Math.max(0, due),
    );
  }

  #fire(deadline: Deadline): void {
    // The listener reports its own faults; a deadline is never retried.
    this.#listener?.deadline(deadline).catch(() => undefined);
  }

  #clearGrace(device: DeviceState): void {
    if (device.grace !== null) this.#options.clock.clearTimeout(device.grace);
    device.grace = null;
  }

  /** Forgets a device that has nothing left here: no connection, search or conversation. */
  #release(device: DeviceState): void {
    this.#clearGrace(device);
    const idle =
      device.connections.size === 0 && device.waiting === null && device.conversation === null;
    if (idle) this.#devices.delete(device.identity.deviceId);
  }

  // One timer for the whole conversation: a message only moves the last activity, and the timer
  // sleeps again for what is left when it wakes before the idle time has passed.
  #armIdle(conversation: ConversationState, delayMs: number): void {
    conversation.idleTimer = this.#options.clock.setTimeout(() => {
      conversation.idleTimer = null;
      const left =
        conversation.lastActivity + this.#options.idleTimeoutMs - this.#options.clock.now();
      if (left > 0) this.#armIdle(conversation, left);
      else this.#fire({ kind: 'idle', conversationId: conversation.live.id });
    }, delayMs);
  }
}
