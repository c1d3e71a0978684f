import type { TranscriptLine } from '../store/store.ts';
import type { Intent, MatchFoundPayload, ServerToClientEvents } from '@selavine/contract';
import type { Waiter } from './match-line.ts';

export type { Waiter } from './match-line.ts';

/** Who a connection belongs to, as authentication found it. */
export interface DeviceIdentity {
  readonly deviceId: string;
  readonly alias: string;
  readonly fingerprint: string;
}

/** What a device searches for while it waits. */
export interface WaitingPlace {
  readonly intent: Intent;
  readonly language: string;
}

export interface ConversationSide {
  readonly deviceId: string;
  readonly alias: string;
  readonly intent: Intent;
  readonly language: string;
}

/** One running conversation between two devices. */
export interface LiveConversation {
  readonly id: string;
  readonly sides: readonly [ConversationSide, ConversationSide];
}

type ServerEvent = keyof ServerToClientEvents;

/** One event for a device, as it would be emitted. */
export type Outgoing = {
  [E in ServerEvent]: {
    readonly event: E;
    readonly payload: Parameters<ServerToClientEvents[E]>[0];
  };
}[ServerEvent];

/**
 * How long after its ending a side may still report or block its partner: whoever leaves first
 * does not escape a report sent a moment later.
 */
export const LATE_REPORT_MS = 10 * 60 * 1000;

/** A side's last conversation, ended less than `LATE_REPORT_MS` ago. */
export interface EndedConversation {
  readonly id: string;
  readonly partnerId: string;
}

/**
 * An accepted message as its conversation keeps it, in memory only: for a report, and to hand a
 * reconnecting side the messages it missed.
 */
export interface HeldLine {
  readonly deviceId: string;
  readonly body: string;
  readonly at: string;
  /** Its place in the conversation, from 1. */
  readonly seq: number;
  /** The sender's app's id for it, when it gave one. */
  readonly id: string | null;
}

/** A message to keep: its place is given by the conversation. */
export type NewLine = Omit<HeldLine, 'seq'>;

/** What `record` kept: the new line, or the earlier one when its id was already recorded. */
export interface RecordedLine {
  readonly line: HeldLine;
  /** The sender had already sent this message: it keeps its first number and is not kept again. */
  readonly repeat: boolean;
}

/** What `relayNow` kept, and whether each side was connected as it was kept. */
export interface RelayedLine extends RecordedLine {
  readonly senderOnline: boolean;
  readonly partnerOnline: boolean;
}

/** Where a reconnecting app stands in its conversation: it holds its first `messagesSeen` messages. */
export interface ReplayFrom {
  readonly conversationId: string;
  readonly messagesSeen: number;
}

/**
 * A moment the live state waits for. Each fires once, on one node: the reconnection grace of an
 * absent device, the idle time-out of a conversation, the relaxation of a waiter.
 */
export type Deadline =
  | { readonly kind: 'grace'; readonly deviceId: string }
  | { readonly kind: 'idle'; readonly conversationId: string }
  | { readonly kind: 'relaxation'; readonly waiter: Waiter };

/** What one side of a running conversation was shown, to bring a freshly started app back. */
export interface ConversationView {
  readonly opening: MatchFoundPayload;
  readonly step: number;
  readonly myAmen: boolean;
  readonly partnerAmen: boolean;
}

export interface Arrival {
  /** Events kept while the device had no connection, in order; they are handed over once. */
  readonly held: readonly Outgoing[];
  /** The search the device had when it lost its last connection, to be taken up again. */
  readonly waiting: WaitingPlace | null;
  /**
   * The conversation's messages after those the app said it holds, in order, when it is still
   * the device's conversation; null otherwise. They stand for the held messages.
   */
  readonly replay: readonly HeldLine[] | null;
}

export interface LiveStats {
  readonly onlineNow: number;
  readonly waitingNow: number;
}

/** What the live state tells the realtime side without being asked. */
export interface LiveListener {
  /** A deadline has passed; the live state has already forgotten it. */
  deadline(deadline: Deadline): Promise<void>;
  /** A waiter's place in the line, from 1, and the line's length; sent once per burst. */
  position(deviceId: string, position: number, queueLength: number): void;
  /**
   * The shared live state was lost as a whole (its server restarted empty): the conversations,
   * searches and presence this node's connections stood on are gone. Only a live state kept on
   * another server can lose it.
   */
  lost?(): void;
}

/**
 * What the relay of a message reads and writes, answered at once: the live state of one process
 * has it in its own memory, and a message then needs no turn of the event loop.
 */
export interface ImmediateLiveState {
  conversationOfNow(deviceId: string): LiveConversation | null;
  holdNow(deviceId: string, outgoing: Outgoing): void;
  /**
   * `record` of a message from one side to `partnerId`, with `isOnlineNow` of both sides, read
   * from the conversation where it holds them rather than looked up again.
   */
  relayNow(conversationId: string, line: NewLine, partnerId: string): RelayedLine | null;
}

/**
 * Everything that lives only while devices are connected: presence, the queue, running
 * conversations, events held for absent devices and the deadlines of all of them. One process
 * keeps it in memory; several share it in Redis. Every operation that two nodes could race on
 * is atomic: `pair` takes both waiters or neither, `end` gives the conversation to one caller.
 */
export interface LiveState {
  /** Whether other nodes share this state: a stop then hands conversations over, not ends them. */
  readonly shared: boolean;
  /** The same answers at once, when this state lives in this process; null when shared. */
  readonly immediate: ImmediateLiveState | null;
  listen(listener: LiveListener): void;

  // Presence
  /**
   * One more connection of the device; a device back within its grace finds what it held, and
   * with `from`, in the same step, the messages of its conversation that it lacks.
   */
  connect(device: DeviceIdentity, connectionId: string, from?: ReplayFrom): Promise<Arrival>;
  /**
   * One connection fewer. Returns true when it was the device's last: its place in line is
   * given up until it returns, and a grace deadline starts if it holds a search or a conversation.
   */
  disconnect(deviceId: string, connectionId: string): Promise<boolean>;
  isOnline(deviceId: string): Promise<boolean>;
  /** Keeps an event for a device without a connection, if it is worth keeping. */
  hold(deviceId: string, outgoing: Outgoing): Promise<void>;
  /**
   * The grace of an absent device is over: its held events and its search are dropped. Returns
   * the conversation it still holds, which the caller ends.
   */
  lapse(deviceId: string): Promise<LiveConversation | null>;

  // Queue
  /** Puts the device in line, in place of any earlier place; remembered until it pairs or leaves. */
  enqueue(waiter: Waiter): Promise<void>;
  /** Takes the device out of line and forgets its search; false when it was not waiting. */
  withdraw(deviceId: string): Promise<boolean>;
  isWaiting(deviceId: string): Promise<boolean>;
  /** Those of the devices that are in line now, in one look. */
  waitingAmong(deviceIds: readonly string[]): Promise<ReadonlySet<string>>;
  /** Waiters the seeker may pair with, best first by the matching rules, at most `limit`. */
  candidates(seeker: Waiter, limit: number): Promise<readonly Waiter[]>;
  isRelaxed(waiter: Waiter): boolean;
  /** Takes both out of line and opens their conversation, or returns null if either has gone. */
  pair(older: Waiter, newer: Waiter): Promise<LiveConversation | null>;

  // Conversations
  conversationOf(deviceId: string): Promise<LiveConversation | null>;
  /** Whether the device held a conversation here since it first connected. */
  hadConversation(deviceId: string): Promise<boolean>;
  /**
   * Keeps an accepted message, numbered in its conversation; it restarts the idle count. A
   * message whose id its sender already sent in this conversation is not kept again: the earlier
   * line comes back as a repeat. Null once the conversation is over.
   */
  record(conversationId: string, line: NewLine): Promise<RecordedLine | null>;
  /** Keeps what a side was shown when the conversation opened. */
  keepOpening(conversationId: string, deviceId: string, opening: MatchFoundPayload): Promise<void>;
  /** The guided prayer's current step. */
  setStep(conversationId: string, step: number): Promise<void>;
  /** What the side would see now, or null once the conversation is over. */
  view(conversationId: string, deviceId: string): Promise<ConversationView | null>;
  /** `recorded` is false when this side had already set down its amen. */
  setAmen(conversationId: string, deviceId: string): Promise<{ recorded: boolean; both: boolean }>;
  /** The lines kept for a report of a running or lately ended conversation, seen from the reporter. */
  transcript(conversationId: string, reporterId: string): Promise<TranscriptLine[]>;
  /**
   * Ends the conversation; only the first caller gets it back, any other gets null. Each side
   * keeps it, with its transcript, as its last conversation for `LATE_REPORT_MS`.
   */
  end(conversationId: string): Promise<LiveConversation | null>;
  /** The device's last conversation if it ended less than `LATE_REPORT_MS` ago. */
  lastConversation(deviceId: string): Promise<EndedConversation | null>;
  /**
   * Sets down one side's report of a running or lately ended conversation, once: false when that
   * side has already reported it, or when it is over for longer than `LATE_REPORT_MS`.
   */
  claimReport(conversationId: string, deviceId: string): Promise<boolean>;
  /** Takes back a claim whose report could not be stored, so that it may be sent again. */
  releaseReport(conversationId: string, deviceId: string): Promise<void>;
  /** Conversations with a side connected here, for a stop. */
  localConversations(): Promise<readonly LiveConversation[]>;

  stats(): Promise<LiveStats>;
  close(): Promise<void>;
}
