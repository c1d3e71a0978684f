import { systemClock, type Clock } from '../clock.ts';
import { openerFor } from '../content/openers.ts';
import { verseForPair } from '../content/verses.ts';
import type { LiveState } from '../live/live-state.ts';
import { MemoryLiveState } from '../live/memory-live-state.ts';
import type { Logger } from '../log.ts';
import type { Settings } from '../settings.ts';
import { HelpOffers } from '../distress/help-offers.ts';
import { Conversations } from './conversation/conversations.ts';
import type { Intent, VersePayload } from '@selavine/contract';
import { BanWatch, storeBanFeed, type BanFeed } from './ban-watch.ts';
import { floodLimitsOf, memoryFloodGate, type FloodGate } from './flood.ts';
import { Moderation } from './moderation.ts';
import { Peers, type RealtimeServer } from './peers.ts';
import { Matchmaker } from './queue/matchmaker.ts';
import type { RealtimeStore } from './realtime-store.ts';

/** The verse and the first sentences that open a conversation. */
export interface MatchContent {
  /** One verse for both sides, in both languages, each side's own language preferred. */
  verseForPair(first: string, second: string): { forA: VersePayload; forB: VersePayload };
  /** A gentle first sentence for the side that came with `own`. */
  openerFor(own: Intent, partner: Intent): string;
}

export type RealtimeSettings = Pick<
  Settings,
  | 'reconnectGraceMs'
  | 'idleTimeoutMs'
  | 'relaxationMs'
  | 'strikesToSuspend'
  | 'strikeWindowMs'
  | 'suspensionMs'
  | 'floodWindowMs'
  | 'floodMessages'
  | 'floodTyping'
  | 'floodSteps'
  | 'floodActions'
  | 'handshakesPerMinute'
  | 'queuePositionMs'
  | 'banCheckMs'
  | 'trustProxy'
>;

export interface RealtimeDeps {
  readonly store: RealtimeStore;
  readonly clock: Clock;
  readonly settings: RealtimeSettings;
  /** The bundled verses and openers unless given. */
  readonly content?: MatchContent;
  readonly logger?: Logger;
  /** Live state in this process unless given. */
  readonly live?: LiveState;
  /** Flood limits in this process unless given. */
  readonly flood?: FloodGate;
  /** New bans read from the store unless given. */
  readonly banFeed?: BanFeed;
  /** Counts one help card shown; nothing of the message or the device goes with it. */
  readonly countHelpOffer?: (at: number) => void;
}

/** Everything a feature handler works with, built once per server by `createRealtimeContext`. */
export interface RealtimeContext {
  readonly io: RealtimeServer;
  readonly live: LiveState;
  readonly peers: Peers;
  readonly queue: Matchmaker;
  readonly conversations: Conversations;
  readonly moderation: Moderation;
  readonly flood: FloodGate;
  readonly bans: BanWatch;
  readonly banFeed: BanFeed;
  readonly helpOffers: HelpOffers;
  readonly countHelpOffer: (at: number) => void;
  readonly clock: Clock;
  readonly store: RealtimeStore;
  readonly content: MatchContent;
  readonly settings: RealtimeSettings;
  readonly log: Logger | undefined;
}

const bundledContent: MatchContent = { verseForPair, openerFor };

export function createRealtimeContext(io: RealtimeServer, deps: RealtimeDeps): RealtimeContext {
  const { store, clock, settings } = deps;
  const live =
    deps.live ??
    new MemoryLiveState({
      clock,
      reconnectGraceMs: settings.reconnectGraceMs,
      idleTimeoutMs: settings.idleTimeoutMs,
      relaxationMs: settings.relaxationMs,
      positionsEveryMs: settings.queuePositionMs,
    });
  const flood = deps.flood ?? memoryFloodGate(clock, floodLimitsOf(settings));
  // The queue and the conversations reach the rest through the context they belong to.
  let ctx: RealtimeContext | null = null;
  const context = (): RealtimeContext => {
    if (ctx === null) throw new Error('the realtime context is not built yet');
    return ctx;
  };
  ctx = {
    io,
    live,
    peers: new Peers(io, live),
    queue: new Matchmaker(context),
    conversations: new Conversations(context),
    moderation: new Moderation(store, settings),
    flood,
    bans: new BanWatch(context),
    // Real time paces the looks: they bound how often the store is read, no deadline of a person.
    banFeed: deps.banFeed ?? storeBanFeed(store, systemClock, settings.banCheckMs, deps.logger),
    helpOffers: new HelpOffers(),
    countHelpOffer: deps.countHelpOffer ?? (() => undefined),
    clock,
    store,
    content: deps.content ?? bundledContent,
    settings,
    log: deps.logger,
  };
  return ctx;
}
