// The app's single state holder and the only owner of the realtime channel. A plain class with
// synchronous getters and `subscribe`, read by React through useSyncExternalStore.

import type { Socket } from 'socket.io-client';

import type { ApiClient } from '../core/api-client';
import {
  BanNotice,
  BlockedNotice,
  ChatMessage,
  EndReasonCopy,
  IntentionWire,
  Match,
  optionalInteger,
  optionalString,
  ReportReasonWire,
  type EndReason,
  type Identity,
  type Intention,
  type JsonObject,
  type Phase,
  type ReportReason,
} from '../core/contract';
import type { IdentityStore } from '../core/identity';

/** Whose help card a conversation shows: the writer's ("moi") or the partner's ("partenaire"). */
export type HelpCardKind = 'moi' | 'partenaire';

/** Opens the realtime connection for a base URL and a bearer token. */
export type SocketFactory = (baseUrl: string, token: string) => Socket;

export type IdentityKeeper = Pick<IdentityStore, 'read' | 'write' | 'clear' | 'fingerprint'>;

export interface ControllerDeps {
  store: IdentityKeeper;
  socketFactory: SocketFactory;
}

type Handler = (map: JsonObject) => void | Promise<void>;

function isPlainObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A JSON object becomes a string-keyed copy; any other payload, or none, an empty map. */
function _asMap(payload: unknown): JsonObject {
  return isPlainObject(payload) ? { ...payload } : {};
}

const EVENT = 'SelavineController';

export class SelavineController {
  readonly #api: ApiClient;
  readonly #store: IdentityKeeper;
  readonly #socketFactory: SocketFactory;
  #socket: Socket | null = null;
  readonly #listeners = new Set<() => void>();
  #version = 0;

  #phase: Phase = 'chargement';
  #identity: Identity | null = null;
  #connected = false;
  #intention: Intention | null = null;
  #position = 0;
  #queueLength = 0;
  #match: Match | null = null;
  readonly #messages: ChatMessage[] = [];
  #partnerTyping = false;
  #blockedNotice: BlockedNotice | null = null;
  #myAmen = false;
  #partnerAmen = false;
  #prayerStep = 0;
  #endReason: EndReason | null = null;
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
  /** Grows by one at every notification: the snapshot React compares. */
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
    this.#socket?.emit('queue:join', { intent: IntentionWire.wire(intention), language: 'fr' });
  }

  cancelSearch(): void {
    this.#socket?.emit('queue:leave');
    this.backHome();
  }

  send(text: string): void {
    const body = text.trim();
    if (body === '') return;
    this.#socket?.emit('message:send', { body });
  }

  signalTyping(typing: boolean): void {
    this.#socket?.emit('typing', { typing });
  }

  amen(): void {
    this.#socket?.emit('session:amen');
  }

  advancePrayer(step: number): void {
    this.#prayerStep = step;
    this.#notify();
    this.#socket?.emit('prayer:step', { step });
  }

  report(reason: ReportReason, note: string | null = null): void {
    this.#socket?.emit('session:report', {
      reason: ReportReasonWire.wire(reason),
      note,
    });
  }

  blockPartner(): void {
    this.#socket?.emit('session:block');
  }

  leave(): void {
    this.#socket?.emit('session:leave');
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
    this.#blockedNotice = null;
    this.#endReason = null;
    this.#errorMessage = null;
    this.#messages.length = 0;
    this.#partnerTyping = false;
    this.#myAmen = false;
    this.#partnerAmen = false;
    this.#prayerStep = 0;
    this.#notify();
  }

  dispose(): void {
    this.#closeSocket();
    this.#listeners.clear();
  }

  // -------------------------------------------------------------------------------------------
  // The realtime channel

  #connect(): void {
    const token = this.#identity?.token;
    if (!token) return;
    this.#closeSocket();
    const socket = this.#socketFactory(this.#api.baseUrl, token);
    const on = (event: string, handler: Handler) => socket.on(event, this.#guarded(handler));
    let connectedBefore = false;
    on('connect', () => {
      this.#connected = true;
      this.#notify();
      // The service holds its queue in memory: after a restart it no longer knows this search,
      // and the waiting stage would wait for ever. Asking again costs a place already lost.
      if (connectedBefore && this.#phase === 'attente' && this.#intention !== null) {
        socket.emit('queue:join', { intent: IntentionWire.wire(this.#intention), language: 'fr' });
      }
      connectedBefore = true;
    });
    on('disconnect', () => {
      this.#connected = false;
      this.#notify();
    });
    on('queue:waiting', (map) => this.#onWaiting(map));
    on('match:found', (map) => this.#onMatch(map));
    on('message:new', (map) => this.#onMessage(map));
    on('message:blocked', (map) => this.#onBlocked(map));
    on('typing', (map) => this.#onTyping(map));
    on('session:amen', (map) => this.#onAmen(map));
    on('prayer:step', (map) => this.#onPrayerStep(map));
    on('session:ended', (map) => this.#onEnded(map));
    on('banned', (map) => this.#onBanned(map));
    on('help:offered', (map) => this.#onHelpOffered(map));
    on('selavine:error', (map) => this.#onError(map));
    this.#socket = socket;
  }

  #closeSocket(): void {
    const socket = this.#socket;
    if (socket === null) return;
    this.#socket = null;
    socket.disconnect();
    socket.removeAllListeners();
  }

  // A payload that does not parse drops its event where it failed. The failure must not reach
  // the Socket.IO client, which would stop delivering the events behind it.
  #guarded(handler: Handler): (payload?: unknown) => void {
    return (payload) => {
      try {
        const pending = handler(_asMap(payload));
        if (pending instanceof Promise) pending.catch(() => undefined);
      } catch {
        // Dropped: the state keeps what was applied before the failing key, unannounced.
      }
    };
  }

  /** A queue update that outlives its search (it crossed `cancelSearch`) has no stage to show. */
  #noSearchPending(): boolean {
    return this.#intention === null;
  }

  #onWaiting(map: JsonObject): void {
    if (this.#phase === 'conversation' || this.#noSearchPending()) return;
    this.#position = optionalInteger(map, 'position', EVENT);
    this.#queueLength = optionalInteger(map, 'queueLength', EVENT);
    this.#phase = 'attente';
    this.#notify();
  }

  #onMatch(map: JsonObject): void {
    const match = Match.fromJson(map);
    this.#match = match;
    this.#messages.length = 0;
    this.#partnerTyping = false;
    this.#blockedNotice = null;
    this.#myAmen = false;
    this.#partnerAmen = false;
    this.#prayerStep = 0;
    this.#endReason = null;
    this.#forgetHelp();
    this.#phase = 'conversation';
    this.#notify();
  }

  #onMessage(map: JsonObject): void {
    const message = ChatMessage.fromJson(map);
    this.#messages.push(message);
    this.#partnerTyping = false;
    this.#notify();
  }

  #onBlocked(map: JsonObject): void {
    this.#blockedNotice = BlockedNotice.fromJson(map);
    this.#notify();
  }

  #onTyping(map: JsonObject): void {
    this.#partnerTyping = map.typing === true;
    this.#notify();
  }

  #onAmen(map: JsonObject): void {
    if (map.fromPartner === true) this.#partnerAmen = true;
    else this.#myAmen = true;
    this.#notify();
  }

  #onPrayerStep(map: JsonObject): void {
    this.#prayerStep = optionalInteger(map, 'step', EVENT);
    this.#notify();
  }

  #onEnded(map: JsonObject): void {
    const reason = optionalString(map, 'reason', EVENT) ?? 'LEFT';
    this.#endReason = EndReasonCopy.fromWire(reason);
    this.#partnerTyping = false;
    this.#phase = 'fin';
    this.#notify();
  }

  async #onBanned(map: JsonObject): Promise<void> {
    const notice = BanNotice.fromJson(map);
    this.#banNotice = notice;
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
  #onHelpOffered(map: JsonObject): void {
    const kind = map.from === 'moi' || map.from === 'partenaire' ? map.from : null;
    if (kind === null || this.#helpClosed.has(kind) || this.#helpCard === 'moi') return;
    this.#helpCard = kind;
    this.#notify();
  }

  #forgetHelp(): void {
    this.#helpCard = null;
    this.#helpClosed.clear();
  }

  #onError(map: JsonObject): void {
    this.#errorMessage = optionalString(map, 'message', EVENT);
    this.#notify();
  }

  #notify(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}
