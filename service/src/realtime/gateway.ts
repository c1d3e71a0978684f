import type { Server, Socket } from 'socket.io';
import { z } from 'zod';
import type { Clock } from '../clock.ts';
import type { Logger } from '../log.ts';
import type { Settings } from '../settings.ts';
import type { DeviceRecord, NewReport, ReportRecord, BanRecord } from '../store/store.ts';
import { hashToken } from '../tokens.ts';
import { openerFor } from '../content/openers.ts';
import { HelpOffers } from '../distress/help-offers.ts';
import { verseForPair } from '../content/verses.ts';
import { Conversation, type ConversationSide } from './conversation.ts';
import {
  joinPayload,
  messagePayload,
  reportPayload,
  stepPayload,
  typingPayload,
  type EndReasonWire as EndReason,
  type Intent,
  type ServerToClientEvents,
  type UntrustedClientEvents as ClientToServerEvents,
  type VersePayload,
} from '@selavine/contract';
import { FloodGate } from './flood.ts';
import { Moderation, type ModerationStore } from './moderation.ts';
import { PeerRegistry, type Peer, type RealtimeServer, type SocketData } from './peer-registry.ts';
import { MatchQueue, type Waiter } from './queue.ts';
import { screenText } from './text-filter.ts';

export type { RealtimeServer } from './peer-registry.ts';

/** What the realtime side needs from the store. */
export interface RealtimeStore extends ModerationStore {
  deviceByTokenHash(tokenHash: string): DeviceRecord | null;
  touchDevice(id: string, at: number): void;
  activeBan(subject: { deviceId?: string; fingerprint?: string }, now: number): BanRecord | null;
  addReport(report: NewReport): ReportRecord;
  addBlock(deviceA: string, deviceB: string, at: number): void;
  isBlocked(deviceA: string, deviceB: string): boolean;
  incrementSessions(at: number): void;
  incrementAmens(at: number): void;
}

/** The verse and the first sentences that open a conversation. */
export interface MatchContent {
  /** One verse for both sides, in both languages, each side's own language preferred. */
  verseForPair(first: string, second: string): { forA: VersePayload; forB: VersePayload };
  /** A gentle first sentence for the side that came with `own`. */
  openerFor(own: Intent, partner: Intent): string;
}

const bundledContent: MatchContent = { verseForPair, openerFor };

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
>;

export interface RealtimeDeps {
  readonly store: RealtimeStore;
  readonly clock: Clock;
  readonly settings: RealtimeSettings;
  /** The bundled verses and openers unless given. */
  readonly content?: MatchContent;
  readonly logger?: Logger;
  /** Counts one help card shown; nothing of the message or the device goes with it. */
  readonly countHelpOffer?: (at: number) => void;
}

export interface Realtime {
  liveStats(): { onlineNow: number; waitingNow: number };
  /** A ban set elsewhere (the moderators' console) reaches a connected device at once. */
  enforceBan(deviceId: string): void;
  /** Ends every running conversation with DISCONNECTED and empties the queue. */
  close(): Promise<void>;
}

export const MESSAGES = {
  invalidToken: 'Jeton invalide.',
  unavailable: 'Service momentanément indisponible.',
  alreadyTalking: 'Vous êtes déjà en conversation.',
  messageFlood: 'Vous écrivez trop vite. Patientez quelques secondes.',
  typingFlood: 'Trop de signaux de saisie. Patientez quelques secondes.',
} as const;

const authPayload = z.object({ token: z.string().min(1).max(512) });

type RealtimeSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

/** Wires authentication, matching, conversations and moderation onto the Socket.IO server. */
export function attachRealtime(io: Server | RealtimeServer, deps: RealtimeDeps): Realtime {
  const server = io as RealtimeServer;
  const { store, clock, settings, content = bundledContent, logger: log } = deps;
  const peers = new PeerRegistry(server);
  const flood = new FloodGate(clock, {
    windowMs: settings.floodWindowMs,
    messages: settings.floodMessages,
    typing: settings.floodTyping,
  });
  const moderation = new Moderation(store, settings);
  const conversations = new Set<Conversation>();
  const helpOffers = new HelpOffers();
  const iso = (at: number) => new Date(at).toISOString();

  const banOf = (peer: Peer): Peer['ban'] => {
    const ban = peer.ban;
    if (ban !== null && ban.until !== null && ban.until <= clock.now()) peer.ban = null;
    return peer.ban;
  };

  const readBan = (peer: Peer): Peer['ban'] => {
    const record = store.activeBan(
      { deviceId: peer.deviceId, fingerprint: peer.fingerprint },
      clock.now(),
    );
    peer.ban = record === null ? null : { until: record.until, reason: record.reason };
    return peer.ban;
  };

  const sendBan = (peer: Peer, ban: NonNullable<Peer['ban']>) => {
    peers.send(peer, 'banned', {
      reason: ban.reason,
      until: ban.until === null ? null : iso(ban.until),
    });
  };

  const queue = new MatchQueue({
    clock,
    relaxationMs: settings.relaxationMs,
    // Matching also runs from the relaxation timer, where a fault would stop the process.
    compatible: (a, b) => {
      const peerA = peers.get(a.deviceId);
      const peerB = peers.get(b.deviceId);
      if (peerA === undefined || peerB === undefined) return false;
      if (banOf(peerA) !== null || banOf(peerB) !== null) return false;
      try {
        return !store.isBlocked(a.deviceId, b.deviceId);
      } catch (error) {
        log?.error({ err: error }, 'block lookup failed');
        return false;
      }
    },
    onMatch: (older, newer) => startConversation(older, newer),
    onPosition: (deviceId, position, queueLength) => {
      const peer = peers.get(deviceId);
      if (peer !== undefined) peers.send(peer, 'queue:waiting', { position, queueLength });
    },
  });

  function startConversation(first: Waiter, second: Waiter): void {
    const peerA = peers.get(first.deviceId);
    const peerB = peers.get(second.deviceId);
    if (peerA === undefined || peerB === undefined) {
      // Whoever is still here goes back in line rather than waiting for nobody.
      const present = peerA === undefined ? second : first;
      if (peers.get(present.deviceId) !== undefined) {
        queue.join({ ...present, joinedAt: clock.now() });
      }
      return;
    }
    const side = (peer: Peer, waiter: Waiter): ConversationSide => ({
      deviceId: peer.deviceId,
      alias: peer.alias,
      intent: waiter.intent,
      language: waiter.language,
    });
    const conversation: Conversation = new Conversation(
      [side(peerA, first), side(peerB, second)],
      clock,
      settings.idleTimeoutMs,
      () => endConversation(conversation, () => 'TIMEOUT'),
    );
    conversations.add(conversation);
    for (const peer of [peerA, peerB]) {
      peer.waiting = null;
      peer.conversation = conversation;
      peer.hadConversation = true;
    }
    try {
      store.incrementSessions(clock.now());
    } catch (error) {
      log?.error({ err: error }, 'session count failed');
    }
    let verses: { forA: VersePayload; forB: VersePayload } | null = null;
    try {
      verses = content.verseForPair(first.language, second.language);
    } catch (error) {
      // A conversation can open without its verse.
      log?.error({ err: error }, 'no verse for the pair');
    }
    for (const [peer, own, verse] of [
      [peerA, first, verses?.forA ?? null],
      [peerB, second, verses?.forB ?? null],
    ] as const) {
      const partner = conversation.partnerOf(peer.deviceId);
      peers.send(peer, 'match:found', {
        sessionId: conversation.id,
        partner: { alias: partner.alias, intent: partner.intent },
        verse,
        opener: content.openerFor(own.intent, partner.intent),
      });
    }
  }

  function endConversation(
    conversation: Conversation,
    reasonFor: (deviceId: string) => EndReason,
  ): void {
    if (!conversations.delete(conversation)) return;
    conversation.stop();
    for (const side of conversation.sides) {
      const peer = peers.get(side.deviceId);
      if (peer === undefined) continue;
      peer.conversation = null;
      if (peer.absence !== null && peer.sockets.size === 0) {
        clock.clearTimeout(peer.absence);
        peer.absence = null;
      }
      peers.send(peer, 'session:ended', { reason: reasonFor(peer.deviceId) });
      peers.release(peer);
    }
  }

  /** The device's last connection is gone: its place or its conversation waits a while. */
  function onAbsent(peer: Peer): void {
    const waiting = peer.waiting;
    if (waiting !== null) queue.leave(peer.deviceId);
    if (waiting === null && peer.conversation === null) {
      flood.forget(peer.deviceId);
      peers.release(peer);
      return;
    }
    peer.absence = clock.setTimeout(() => {
      peer.absence = null;
      const conversation = peer.conversation;
      if (conversation !== null) {
        // Only the ending is worth delivering after this long; the rest would mislead.
        peer.outbox = [];
        endConversation(conversation, () => 'DISCONNECTED');
      }
      peer.waiting = null;
      flood.forget(peer.deviceId);
      peers.release(peer);
    }, settings.reconnectGraceMs);
  }

  /** The device is back within its grace: its conversation goes on, its search starts again. */
  function onReturn(peer: Peer): void {
    if (peer.absence !== null) {
      clock.clearTimeout(peer.absence);
      peer.absence = null;
    }
    if (peer.waiting !== null && !queue.has(peer.deviceId)) {
      queue.join({ deviceId: peer.deviceId, ...peer.waiting, joinedAt: clock.now() });
    }
  }

  server.use((socket, next) => {
    const auth = authPayload.safeParse(socket.handshake.auth);
    if (!auth.success) {
      next(new Error(MESSAGES.invalidToken));
      return;
    }
    try {
      const device = store.deviceByTokenHash(hashToken(auth.data.token));
      if (device === null) {
        next(new Error(MESSAGES.invalidToken));
        return;
      }
      store.touchDevice(device.id, clock.now());
      socket.data = { deviceId: device.id, alias: device.alias, fingerprint: device.fingerprint };
      next();
    } catch (error) {
      log?.error({ err: error }, 'realtime authentication failed');
      next(new Error(MESSAGES.unavailable));
    }
  });

  server.on('connection', (socket: RealtimeSocket) => {
    const { peer, held } = peers.connect(socket.data, socket.id);
    peers.deliver(peer, held);
    try {
      const ban = readBan(peer);
      if (ban !== null) {
        peer.waiting = null;
        // A ban set while the device was away or by a moderator ends what it was doing.
        if (peer.conversation !== null) endConversation(peer.conversation, () => 'BANNED');
        sendBan(peer, ban);
      }
    } catch (error) {
      log?.error({ err: error, deviceId: peer.deviceId }, 'ban lookup failed');
    }
    onReturn(peer);

    /** Every handler is guarded: a fault in one event never takes the connection down. */
    const on = (event: keyof ClientToServerEvents, handle: (payload: unknown) => void) => {
      socket.on(event, (payload?: unknown) => {
        try {
          handle(payload);
        } catch (error) {
          log?.error({ err: error, event, deviceId: peer.deviceId }, 'realtime handler failed');
          socket.emit('selavine:error', { message: MESSAGES.unavailable });
        }
      });
    };

    // A device that acts in a conversation this process never held for it still shows one the
    // service lost in a restart: it is told the conversation ended rather than left writing into
    // nothing. After an ending this process saw, late events are dropped in silence.
    const current = (): Conversation | null => {
      if (peer.conversation === null && !peer.hadConversation) {
        peers.send(peer, 'session:ended', { reason: 'DISCONNECTED' });
      }
      return peer.conversation;
    };

    on('queue:join', (payload) => {
      const parsed = joinPayload.safeParse(payload);
      if (!parsed.success) return;
      const ban = readBan(peer);
      if (ban !== null) {
        sendBan(peer, ban);
        return;
      }
      if (peer.conversation !== null) {
        peers.send(peer, 'selavine:error', { message: MESSAGES.alreadyTalking });
        return;
      }
      peer.waiting = parsed.data;
      queue.join({ deviceId: peer.deviceId, ...parsed.data, joinedAt: clock.now() });
    });

    on('queue:leave', () => {
      peer.waiting = null;
      queue.leave(peer.deviceId);
    });

    on('message:send', (payload) => {
      const conversation = current();
      if (conversation === null) return;
      const verdict = flood.check(peer.deviceId, 'message');
      if (verdict !== 'pass') {
        if (verdict === 'warn') {
          peers.send(peer, 'selavine:error', { message: MESSAGES.messageFlood });
        }
        return;
      }
      const parsed = messagePayload.safeParse(payload);
      if (!parsed.success) return;
      const text = parsed.data.body;
      const screened = screenText(text);
      if (!screened.ok) {
        refuse(conversation, screened.reason);
        return;
      }
      const at = iso(clock.now());
      conversation.record(peer.deviceId, text, at);
      const partner = peers.get(conversation.partnerOf(peer.deviceId).deviceId);
      peers.send(peer, 'message:new', { from: 'moi', body: text, at });
      if (partner !== undefined) {
        peers.send(partner, 'message:new', { from: 'partenaire', body: text, at });
      }
      offerHelp(conversation, text);
    });

    /** Distress is never refused: the message went through, and both sides learn where help is. */
    function offerHelp(conversation: Conversation, text: string): void {
      const partnerId = conversation.partnerOf(peer.deviceId).deviceId;
      for (const offer of helpOffers.afterMessage(conversation, peer.deviceId, partnerId, text)) {
        const target = peers.get(offer.deviceId);
        if (target === undefined) continue;
        peers.send(target, 'help:offered', { from: offer.from });
        deps.countHelpOffer?.(clock.now());
      }
    }

    function refuse(conversation: Conversation, reason: string): void {
      const outcome = moderation.strike(peer.deviceId, clock.now());
      const until = outcome.ban?.until ?? null;
      peers.send(peer, 'message:blocked', {
        reason,
        strikes: outcome.strikes,
        bannedUntil: until === null ? null : iso(until),
      });
      if (outcome.ban === null) return;
      peer.ban = outcome.ban;
      endConversation(conversation, () => 'BANNED');
      sendBan(peer, outcome.ban);
    }

    const relay = (build: (partner: Peer) => void) => {
      const conversation = current();
      if (conversation === null) return;
      const partner = peers.get(conversation.partnerOf(peer.deviceId).deviceId);
      if (partner !== undefined) build(partner);
    };

    on('typing', (payload) => {
      if (current() === null) return;
      const verdict = flood.check(peer.deviceId, 'typing');
      if (verdict === 'warn') {
        peers.send(peer, 'selavine:error', { message: MESSAGES.typingFlood });
      }
      if (verdict !== 'pass') return;
      const parsed = typingPayload.safeParse(payload);
      if (!parsed.success) return;
      relay((partner) => peers.send(partner, 'typing', { typing: parsed.data.typing }));
    });

    on('prayer:step', (payload) => {
      const parsed = stepPayload.safeParse(payload);
      if (!parsed.success) return;
      relay((partner) => peers.send(partner, 'prayer:step', { step: parsed.data.step }));
    });

    on('session:amen', () => {
      const conversation = current();
      if (conversation === null || !conversation.setAmen(peer.deviceId)) return;
      peers.send(peer, 'session:amen', { fromPartner: false });
      relay((partner) => peers.send(partner, 'session:amen', { fromPartner: true }));
      if (conversation.bothAmen) {
        endConversation(conversation, () => 'AMEN');
        store.incrementAmens(clock.now());
      }
    });

    on('session:leave', () => {
      const conversation = current();
      if (conversation !== null) endConversation(conversation, () => 'LEFT');
    });

    on('session:block', () => {
      const conversation = current();
      if (conversation === null) return;
      const partnerId = conversation.partnerOf(peer.deviceId).deviceId;
      store.addBlock(peer.deviceId, partnerId, clock.now());
      endConversation(conversation, (id) => (id === peer.deviceId ? 'BLOCKED' : 'LEFT'));
    });

    on('session:report', (payload) => {
      const conversation = current();
      if (conversation === null) return;
      const parsed = reportPayload.safeParse(payload);
      if (!parsed.success) return;
      store.addReport({
        reporterId: peer.deviceId,
        reportedId: conversation.partnerOf(peer.deviceId).deviceId,
        reason: parsed.data.reason,
        note: parsed.data.note,
        transcript: conversation.transcriptFor(peer.deviceId),
        createdAt: clock.now(),
      });
      endConversation(conversation, (id) => (id === peer.deviceId ? 'REPORTED' : 'LEFT'));
    });

    socket.on('disconnect', () => {
      if (peers.disconnect(peer, socket.id)) onAbsent(peer);
    });
  });

  return {
    liveStats: () => ({ onlineNow: peers.onlineCount, waitingNow: queue.size }),
    enforceBan: (deviceId) => {
      const peer = peers.get(deviceId);
      if (peer === undefined) return;
      try {
        const ban = readBan(peer);
        if (ban === null) return;
        peer.waiting = null;
        queue.leave(deviceId);
        if (peer.conversation !== null) endConversation(peer.conversation, () => 'BANNED');
        sendBan(peer, ban);
      } catch (error) {
        log?.error({ err: error, deviceId }, 'ban lookup failed');
      }
    },
    close: async () => {
      for (const conversation of [...conversations]) {
        endConversation(conversation, () => 'DISCONNECTED');
      }
      queue.close();
      for (const peer of peers.all()) {
        if (peer.absence !== null) clock.clearTimeout(peer.absence);
        peer.absence = null;
        peer.waiting = null;
      }
      // One turn of the loop lets the endings leave before the sockets are closed.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}
