// The realtime channel's events: their names, their payloads in both directions, and the
// schemas that read them at each end.
import { isoDateTime } from './date-time.ts';
import { cutGraphemes, withinGraphemes } from './graphemes.ts';
import { Limits } from './limits.ts';
import {
  boolean,
  flag,
  integer,
  nullable,
  object,
  oneOf,
  refine,
  string,
  transform,
  unknown,
  wholeNumber,
  withDefault,
  type Infer,
  type Schema,
} from './schema.ts';
import type { VersePayload } from './verse.ts';
import { verseSchema } from './verse.ts';
import {
  INTENTS,
  REPORT_REASON_WIRES,
  type EndReasonWire,
  type Intent,
  type ReportReasonWire,
} from './vocabulary.ts';

// ---------------------------------------------------------------------------------------------
// Client to service

export interface QueueJoinPayload {
  readonly intent: Intent;
  readonly language: string;
}
export interface MessageSendPayload {
  readonly body: string;
  /**
   * Chosen by the app, unique among its messages. A message sent again after a lost connection
   * (the app sends again each one whose own copy has not come back) is recognised by it and
   * relayed once. Absent from an app that never sends again.
   */
  readonly id?: string;
}
export interface TypingPayload {
  readonly typing: boolean;
}
export interface PrayerStepPayload {
  readonly step: number;
}
export interface SessionReportPayload {
  readonly reason: ReportReasonWire;
  /** Always present: null when the person wrote no note. */
  readonly note: string | null;
}

/**
 * Where the app believes it stands, sent with the token at every connection and reconnection,
 * so that the service and a freshly started app agree at once.
 */
export interface StandingPayload {
  /** The conversation the app shows, or null. */
  readonly sessionId: string | null;
  /** Whether the app shows a search in progress. */
  readonly searching: boolean;
  /**
   * How many of the shown conversation's messages the app holds, from its first one without a
   * gap (their `seq` numbers): the service hands over, in order, those that come after. Absent
   * or null from an app that keeps no count; it is then handed what was held while it was away.
   */
  readonly messagesSeen?: number | null;
}

/** The handshake's auth data. */
export interface RealtimeAuth {
  readonly token: string;
  readonly standing: StandingPayload;
}

export const standingPayload = object({
  sessionId: nullable(refine(string(), (id) => id.length > 0 && id.length <= 64, 'an id')),
  searching: boolean(),
  messagesSeen: nullable(refine(wholeNumber(), (count) => count >= 0, 'a count')),
});

export interface ClientToServerEvents {
  'queue:join': (payload: QueueJoinPayload) => void;
  'queue:leave': () => void;
  'message:send': (payload: MessageSendPayload) => void;
  typing: (payload: TypingPayload) => void;
  'session:amen': () => void;
  'prayer:step': (payload: PrayerStepPayload) => void;
  'session:leave': () => void;
  'session:block': () => void;
  'session:report': (payload: SessionReportPayload) => void;
}

/** Events as their receiver sees them: outside data, each payload still to be read. */
export type Untrusted<Events> = { [E in keyof Events]: (payload?: unknown) => void };

/** The client's events as the service receives them, read by the schemas below. */
export type UntrustedClientEvents = Untrusted<ClientToServerEvents>;

export const CLIENT_EVENTS = [
  'queue:join',
  'queue:leave',
  'message:send',
  'typing',
  'session:amen',
  'prayer:step',
  'session:leave',
  'session:block',
  'session:report',
] as const satisfies readonly (keyof ClientToServerEvents)[];

const LANGUAGE_TAG = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;

/** A BCP 47 language tag of the simple kind the app sends ("fr", "pt-BR"). */
export const languageTag = (): Schema<string> =>
  refine(string(), (tag) => LANGUAGE_TAG.test(tag), 'a language tag');

// Bounds on the raw text, before any counting: a body may hold at most this many UTF-16 units
// per allowed character (combining marks, emoji sequences), so a flood of them costs nothing.
const UNITS_PER_CHARACTER = 16;

/** A search: the intention, and the language reduced to its primary subtag. */
export const joinPayload = object({
  intent: oneOf(INTENTS),
  language: transform(languageTag(), (tag) => tag.split('-')[0] ?? tag),
});

/** The app's own name for one of its messages. */
const messageId = (): Schema<string> =>
  refine(string(), (id) => id.length > 0 && id.length <= 64, 'an id of 1 to 64 characters');

/** A message as the service reads it: trimmed, and its app's id or null. */
export interface ReadMessage {
  readonly id: string | null;
  readonly body: string;
}

/** A message, trimmed, of 1 to 2,000 user-perceived characters, with the app's id for it. */
export const messagePayload: Schema<ReadMessage> = object({
  id: nullable(messageId()),
  body: refine(
    transform(
      refine(
        string(),
        (body) => body.length <= Limits.message.max * UNITS_PER_CHARACTER,
        'a message of bounded length',
      ),
      (body) => body.trim(),
    ),
    (body) => body.length >= Limits.message.min && withinGraphemes(body, Limits.message.max),
    `a message of ${Limits.message.min} to ${Limits.message.max} characters`,
  ),
});

/**
 * What `messagePayload` reads, by hand, without the failure's detail: null where it fails. The
 * relay reads every message, and this costs it no result to unwrap and no exception to catch.
 */
export function readMessagePayload(value: unknown): ReadMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { id, body } = value as { readonly id?: unknown; readonly body?: unknown };
  if (id !== undefined && id !== null && (typeof id !== 'string' || id.length === 0)) return null;
  if (typeof id === 'string' && id.length > 64) return null;
  if (typeof body !== 'string' || body.length > Limits.message.max * UNITS_PER_CHARACTER) {
    return null;
  }
  const trimmed = body.trim();
  if (trimmed.length < Limits.message.min || !withinGraphemes(trimmed, Limits.message.max)) {
    return null;
  }
  return { id: typeof id === 'string' ? id : null, body: trimmed };
}

export const typingPayload = object({ typing: boolean() });

export const stepPayload = object({ step: wholeNumber() });

/** A report; an over-long note is cut, so a report is never lost for its note. */
export const reportPayload = object({
  reason: oneOf(REPORT_REASON_WIRES),
  note: transform(
    nullable(
      refine(
        string(),
        (note) => note.length <= Limits.reportNote.max * UNITS_PER_CHARACTER,
        'a note of bounded length',
      ),
    ),
    (note) => {
      const trimmed = note?.trim() ?? '';
      return trimmed === '' ? null : cutGraphemes(trimmed, Limits.reportNote.max);
    },
  ),
});

// ---------------------------------------------------------------------------------------------
// Service to client

export interface QueueWaitingPayload {
  readonly position: number;
  readonly queueLength: number;
}
export interface MatchFoundPayload {
  readonly sessionId: string;
  readonly partner: { readonly alias: string; readonly intent: Intent };
  readonly verse: VersePayload | null;
  readonly opener: string;
  /** True when a freshly started app is brought back into a conversation already running. */
  readonly resumed?: boolean;
}
export interface MessageNewPayload {
  readonly from: 'moi' | 'partenaire';
  readonly body: string;
  /** The service's UTC time. */
  readonly at: string;
  /**
   * The message's place in its conversation, from 1, the same on both sides: a copy whose number
   * the app already holds is a repeat, and a reconnecting app says how far it holds them.
   */
  readonly seq: number;
  /** On the sender's own copy: the id its app gave the message, so the app stops sending it. */
  readonly id?: string;
}
export interface MessageBlockedPayload {
  readonly reason: string;
  readonly strikes: number;
  /** Present when this refusal suspended the device. */
  readonly bannedUntil: string | null;
  /** The id the app gave the refused message, when it gave one: the app stops sending it. */
  readonly id?: string;
}
export interface SessionAmenPayload {
  readonly fromPartner: boolean;
}
export interface SessionEndedPayload {
  readonly reason: EndReasonWire;
}
export interface BannedPayload {
  readonly reason: string;
  /** Null for a ban without end. */
  readonly until: string | null;
}
export interface ServiceErrorPayload {
  readonly message: string;
}
/**
 * A message of the conversation showed distress: "moi" goes to its writer (where to call now),
 * "partenaire" to the other side (how to stand by them). At most once for each side in each
 * role per conversation; the message itself was relayed as usual.
 */
export interface HelpOfferedPayload {
  readonly from: 'moi' | 'partenaire';
}

export interface ServerToClientEvents {
  'queue:waiting': (payload: QueueWaitingPayload) => void;
  'match:found': (payload: MatchFoundPayload) => void;
  'message:new': (payload: MessageNewPayload) => void;
  'message:blocked': (payload: MessageBlockedPayload) => void;
  typing: (payload: TypingPayload) => void;
  'session:amen': (payload: SessionAmenPayload) => void;
  'prayer:step': (payload: PrayerStepPayload) => void;
  'session:ended': (payload: SessionEndedPayload) => void;
  banned: (payload: BannedPayload) => void;
  'help:offered': (payload: HelpOfferedPayload) => void;
  'selavine:error': (payload: ServiceErrorPayload) => void;
}

/** In the order the app registers its handlers. */
export const SERVER_EVENTS = [
  'queue:waiting',
  'match:found',
  'message:new',
  'message:blocked',
  'typing',
  'session:amen',
  'prayer:step',
  'session:ended',
  'banned',
  'help:offered',
  'selavine:error',
] as const satisfies readonly (keyof ServerToClientEvents)[];

/**
 * How the app reads each event's payload, once it is normalised to an object: optional keys
 * take their defaults, a required key that is missing or mistyped fails the whole event.
 */
export const serverPayloads = {
  'queue:waiting': object({
    position: withDefault(integer(), 0),
    queueLength: withDefault(integer(), 0),
  }),
  'match:found': object({
    partner: object({ alias: string(), intent: string() }),
    // Required although the app does not keep it: without it, it is no match from the service.
    sessionId: string(),
    verse: nullable(verseSchema),
    opener: withDefault(string(), ''),
    resumed: flag(),
  }),
  'message:new': object({
    body: string(),
    at: isoDateTime(),
    from: unknown(),
    // 0 from a service that numbers nothing: no repeat is then recognised.
    seq: withDefault(integer(), 0),
    id: nullable(string()),
  }),
  'message:blocked': object({
    reason: string(),
    strikes: integer(),
    bannedUntil: nullable(isoDateTime()),
    id: nullable(string()),
  }),
  typing: object({ typing: flag() }),
  'session:amen': object({ fromPartner: flag() }),
  'prayer:step': object({ step: withDefault(integer(), 0) }),
  'session:ended': object({ reason: withDefault(string(), 'LEFT') }),
  banned: object({ reason: nullable(string()), until: nullable(isoDateTime()) }),
  'help:offered': object({ from: oneOf(['moi', 'partenaire'] as const) }),
  'selavine:error': object({ message: nullable(string()) }),
} satisfies { [E in keyof ServerToClientEvents]: Schema<unknown> };

/** The service's events as the app receives them, read by `serverPayloads`. */
export type UntrustedServerEvents = Untrusted<ServerToClientEvents>;

export type ServerEventName = keyof ServerToClientEvents;
/** An event's payload as the app has read it. */
export type ServerPayload<E extends ServerEventName> = Infer<(typeof serverPayloads)[E]>;
