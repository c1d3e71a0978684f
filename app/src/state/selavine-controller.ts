// The app's single state holder and the only user of the realtime channel. A plain class with
// synchronous getters and `subscribe`, read by React through useSyncExternalStore; the channel
// itself (connection, handler registration, reading payloads) is RealtimeChannel's.

import {
  APP_LANGUAGE,
  type QueueJoinPayload,
  type ServerPayload,
  type StandingPayload,
} from '@selavine/contract';

import type { ApiClient } from '../core/api-client';
import {
  BanNotice,
  BlockedNotice,
  ChatMessage,
  EndReasonCopy,
  IntentionWire,
  Match,
  ReportReasonWire,
  type EndReason,
  type Identity,
  type Intention,
  type Phase,
  type ReportReason,
} from '../core/contract';
import type { IdentityStore } from '../core/identity';
import { RealtimeChannel, type ChannelHandlers, type SocketFactory } from './realtime-channel';
import { SeenMessages } from './seen-messages';

export type { SocketFactory } from './realtime-channel';

/** Whose help card a conversation shows: the writer's ("moi") or the partner's ("partenaire"). */
export type HelpCardKind = 'moi' | 'partenaire';

export type IdentityKeeper = Pick<IdentityStore, 'read' | 'write' | 'clear' | 'fingerprint'>;

export interface ControllerDeps {
  store: IdentityKeeper;
  socketFactory: SocketFactory;
}

function searchFor(intention: Intention): QueueJoinPayload {
  return { intent: IntentionWire.wire(intention), language: APP_LANGUAGE };
}

export class SelavineController {
  readonly #api: ApiClient;
  readonly #store: IdentityKeeper;
  readonly #socketFactory: SocketFactory;
  #channel: RealtimeChannel | null = null;
  readonly #listeners = new Set<() => void>();
  #version = 0;

  #phase: Phase = 'chargement';
  #identity: Identity | null = null;
  #connected = false;
  #intention: Intention | null = null;
  #position = 0;
  #queueLength = 0;
  #match: Match | null = null;
  #sessionId: string | null = null;
  #resumed = false;
  readonly #messages: ChatMessage[] = [];
  /** Each held message's `seq`, beside it in `#messages`. */
  readonly #messageSeqs: number[] = [];
  readonly #seen = new SeenMessages();
  #partnerTyping = false;
  #blockedNotice: BlockedNotice | null = null;
  #myAmen = false;
  #partnerAmen = false;
  #prayerStep = 0;
  #endReason: EndReason | null = null;
  // Set by `leave`: the service ends a left conversation with the same reason for both sides.
  #leftByMe = false;
  #banNotice: BanNotice | null = null;
  #errorMessage: string | null = null;
  #helpCard: HelpCardKind | null = null;
  /** The cards closed in this conversation: an offer of the same kind does not bring them back. */
  readonly #helpClosed = new Set<HelpCardKind>();

  constructor(api: ApiClient, deps: ControllerDeps) {
    this.#api = api;
    this.#store = deps.store;
    this.#socketFactory = deps.socketFactory;
  }

  get api(): ApiClient {
    return this.#api;
  }
  /** Grows by one at every notification. */
  get version(): number {
    return this.#version;
  }
  get phase(): Phase {
    return this.#phase;
  }
  get identity(): Identity | null {
    return this.#identity;
  }
  get connected(): boolean {
    return this.#connected;
  }
  get intention(): Intention | null {
    return this.#intention;
  }
  get position(): number {
    return this.#position;
  }
  get queueLength(): number {
    return this.#queueLength;
  }
  get match(): Match | null {
    return this.#match;
  }
  /** True when the service brought a freshly started app back into a running conversation. */
  get resumed(): boolean {
    return this.#resumed;
  }
  /** One list for the controller's whole life, emptied in place. */
  get messages(): readonly ChatMessage[] {
    return this.#messages;
  }
  get partnerTyping(): boolean {
    return this.#partnerTyping;
  }
  get blockedNotice(): BlockedNotice | null {
    return this.#blockedNotice;
  }
  get myAmen(): boolean {
    return this.#myAmen;
  }
  get partnerAmen(): boolean {
    return this.#partnerAmen;
  }
  get prayerStep(): number {
    return this.#prayerStep;
  }
  get endReason(): EndReason | null {
    return this.#endReason;
  }

  /** This side asked to leave the conversation that ended. */
  get leftByMe(): boolean {
    return this.#leftByMe;
  }
  get banNotice(): BanNotice | null {
    return this.#banNotice;
  }
  get errorMessage(): string | null {
    return this.#errorMessage;
  }
  /** The help card the conversation shows, if any. */
  get helpCard(): HelpCardKind | null {
    return this.#helpCard;
  }

  /** Bound, so it can be handed to useSyncExternalStore as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  // -------------------------------------------------------------------------------------------
  // Operations

  async boot(): Promise<void> {
    // An unreadable storage counts as no identity, so the app never stays on the boot stage.
    const stored = await this.#store.read().catch(() => null);
    if (stored !== null) {
      this.#api.token = stored.token;
      if (await this.#api.tokenAccepted()) {
        this.#identity = stored;
        this.#phase = 'accueil';
        this.#notify();
        this.#connect();
        return;
      }
      // A failed removal leaves a refused token that the next start refuses again.
      await this.#store.clear().catch(() => undefined);
      this.#api.token = null;
    }
    this.#phase = 'seuil';
    this.#notify();
  }

  async enter(age: number): Promise<void> {
    const fingerprint = await this.#store.fingerprint();
    const identity = await this.#api.register(age, fingerprint);
    await this.#store.write(identity);
    this.#identity = identity;
    this.#phase = 'accueil';
    this.#notify();
    this.#connect();
  }

  search(intention: Intention): void {
    this.#intention = intention;
    this.#errorMessage = null;
    this.#position = 0;
    this.#queueLength = 0;
    this.#phase = 'attente';
    this.#notify();
    this.#channel?.emit('queue:join', searchFor(intention));
  }

  cancelSearch(): void {
    this.#channel?.emit('queue:leave');
    this.backHome();
  }

  send(text: string): void {
    const body = text.trim();
    if (body === '') return;
    this.#channel?.sendMessage(body);
  }

  signalTyping(typing: boolean): void {
    this.#channel?.emit('typing', { typing });
  }

  amen(): void {
    this.#channel?.emit('session:amen');
  }

  advancePrayer(step: number): void {
    this.#prayerStep = step;
    this.#notify();
    this.#channel?.emit('prayer:step', { step });
  }

  report(reason: ReportReason, note: string | null = null): void {
    this.#channel?.emit('session:report', {
      reason: ReportReasonWire.wire(reason),
      note,
    });
  }

  blockPartner(): void {
    this.#channel?.emit('session:block');
  }

  leave(): void {
    if (this.#phase === 'conversation') this.#leftByMe = true;
    this.#channel?.emit('session:leave');
  }

  /** Shows the writer's help card in the conversation, as "Besoin d’aide ?" asks. */
  openHelp(): void {
    this.#helpCard = 'moi';
    this.#notify();
  }

  /** Closes the help card; the service's next offer of that kind in this conversation is ignored. */
  closeHelp(): void {
    if (this.#helpCard === null) return;
    this.#helpClosed.add(this.#helpCard);
    this.#helpCard = null;
    this.#notify();
  }

  backHome(): void {
    this.#phase = 'accueil';
    this.#forgetHelp();
    this.#intention = null;
    this.#match = null;
    this.#sessionId = null;
    this.#resumed = false;
    this.#blockedNotice = null;
    this.#endReason = null;
    this.#leftByMe = false;
    this.#errorMessage = null;
    this.#messages.length = 0;
    this.#messageSeqs.length = 0;
    this.#seen.reset();
    this.#channel?.forgetMessages();
    this.#partnerTyping = false;
    this.#myAmen = false;
    this.#partnerAmen = false;
    this.#prayerStep = 0;
    this.#notify();
  }

  dispose(): void {
    this.#closeChannel();
    this.#listeners.clear();
  }

  // -------------------------------------------------------------------------------------------
  // The realtime channel

  #connect(): void {
    const token = this.#identity?.token;
    if (!token) return;
    this.#closeChannel();
    const handlers: ChannelHandlers = {
      connect: () => {
        this.#connected = true;
        this.#notify();
      },
      disconnect: () => {
        this.#connected = false;
        this.#notify();
      },
      'queue:waiting': (payload) => this.#onWaiting(payload),
      'match:found': (payload) => this.#onMatch(payload),
      'message:new': (payload) => this.#onMessage(payload),
      'message:blocked': (payload) => this.#onBlocked(payload),
      typing: (payload) => this.#onTyping(payload),
      'session:amen': (payload) => this.#onAmen(payload),
      'prayer:step': (payload) => this.#onPrayerStep(payload),
      'session:ended': (payload) => this.#onEnded(payload),
      banned: (payload) => this.#onBanned(payload),
      'help:offered': (payload) => this.#onHelpOffered(payload),
      'selavine:error': (payload) => this.#onError(payload),
    };
    const socket = this.#socketFactory(this.#api.baseUrl, token, () => this.#standing());
    this.#channel = new RealtimeChannel(socket, handlers, {
      pendingSearch: () =>
        this.#phase === 'attente' && this.#intention !== null ? searchFor(this.#intention) : null,
    });
  }

  /** What the service is told at each connection, so that both agree on where the app stands. */
  #standing(): StandingPayload {
    const inConversation = this.#phase === 'conversation';
    return {
      sessionId: inConversation ? this.#sessionId : null,
      searching: this.#phase === 'attente' && this.#intention !== null,
      messagesSeen: inConversation ? this.#seen.through : null,
    };
  }

  #closeChannel(): void {
    const channel = this.#channel;
    if (channel === null) return;
    this.#channel = null;
    channel.dispose();
  }

  /** A queue update that outlives its search (it crossed `cancelSearch`) has no stage to show. */
  #noSearchPending(): boolean {
    return this.#intention === null;
  }

  #onWaiting(payload: ServerPayload<'queue:waiting'>): void {
    if (this.#phase === 'conversation' || this.#noSearchPending()) return;
    this.#position = payload.position;
    this.#queueLength = payload.queueLength;
    this.#phase = 'attente';
    this.#notify();
  }

  #onMatch(payload: ServerPayload<'match:found'>): void {
    this.#match = Match.fromPayload(payload);
    this.#sessionId = payload.sessionId;
    this.#resumed = payload.resumed;
    this.#messages.length = 0;
    this.#messageSeqs.length = 0;
    this.#seen.reset(payload.resumed);
    // Messages not acknowledged belonged to an earlier conversation.
    if (!payload.resumed) this.#channel?.forgetMessages();
    this.#partnerTyping = false;
    this.#blockedNotice = null;
    this.#myAmen = false;
    this.#partnerAmen = false;
    this.#prayerStep = 0;
    this.#endReason = null;
    this.#forgetHelp();
    this.#leftByMe = false;
    this.#phase = 'conversation';
    this.#notify();
  }

  #onMessage(payload: ServerPayload<'message:new'>): void {
    if (!this.#seen.add(payload.seq)) return;
    // A copy handed over after a reconnection can come behind a later one: it takes its place by
    // its number, so both sides read the conversation in the service's one order.
    let at = this.#messages.length;
    while (payload.seq > 0 && at > 0 && (this.#messageSeqs[at - 1] ?? 0) > payload.seq) at -= 1;
    this.#messages.splice(at, 0, ChatMessage.fromPayload(payload));
    this.#messageSeqs.splice(at, 0, payload.seq);
    this.#partnerTyping = false;
    this.#notify();
  }

  #onBlocked(payload: ServerPayload<'message:blocked'>): void {
    this.#blockedNotice = BlockedNotice.fromPayload(payload);
    this.#notify();
  }

  #onTyping(payload: ServerPayload<'typing'>): void {
    this.#partnerTyping = payload.typing;
    this.#notify();
  }

  #onAmen(payload: ServerPayload<'session:amen'>): void {
    if (payload.fromPartner) this.#partnerAmen = true;
    else this.#myAmen = true;
    this.#notify();
  }

  #onPrayerStep(payload: ServerPayload<'prayer:step'>): void {
    this.#prayerStep = payload.step;
    this.#notify();
  }

  #onEnded(payload: ServerPayload<'session:ended'>): void {
    this.#channel?.forgetMessages();
    this.#endReason = EndReasonCopy.fromWire(payload.reason);
    this.#partnerTyping = false;
    // The ending screen shows only what the service says after the ending: a report or a block
    // sent too long after it is refused there.
    this.#errorMessage = null;
    this.#phase = 'fin';
    this.#notify();
  }

  async #onBanned(payload: ServerPayload<'banned'>): Promise<void> {
    this.#banNotice = BanNotice.fromPayload(payload);
    this.#phase = 'banni';
    try {
      await this.#store.clear();
    } finally {
      // Even when the device storage fails, the ban shows and this run forgets the identity.
      this.#identity = null;
      this.#notify();
    }
  }

  /** The writer's own card comes first: a partner's offer does not cover it. */
  #onHelpOffered(payload: ServerPayload<'help:offered'>): void {
    if (this.#helpClosed.has(payload.from) || this.#helpCard === 'moi') return;
    this.#helpCard = payload.from;
    this.#notify();
  }

  #forgetHelp(): void {
    this.#helpCard = null;
    this.#helpClosed.clear();
  }

  #onError(payload: ServerPayload<'selavine:error'>): void {
    this.#errorMessage = payload.message;
    this.#notify();
  }

  #notify(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}
