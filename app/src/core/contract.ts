// The vocabulary shared with the service, and the immutable records that arrive as JSON. The
// shapes, wire strings and defaults are the shared contract's; this module builds the app's
// records from them, once, at the edge: past `fromJson` nothing checks types again.

import {
  END_REASONS,
  INTENTIONS,
  INTENTION_WIRE,
  REPORT_REASONS,
  REPORT_REASON_WIRE,
  endReasonFromWire,
  identitySchema,
  intentionFromWire,
  serverPayloads,
  verseRenderingSchema,
  verseSchema,
  type EndReason,
  type Infer,
  type Intent,
  type IdentityPayload,
  type Intention,
  type JsonObject,
  type ReportReason,
  type ReportReasonWire as ReportReasonWireString,
  type Schema,
} from '@selavine/contract';

import { INTENTION_TITLES } from '../copy/intentions';
import { SharedCopy } from '../copy/shared';

export { isJsonObject, type JsonObject } from '@selavine/contract';
export { END_REASONS, INTENTIONS, REPORT_REASONS };
export type { EndReason, Intention, ReportReason };

/**
 * A JSON payload that does not have the shape a record needs. The message names the record and
 * key for the developer; the text form, which screens print, is a sentence for the person.
 */
export class ContractError extends TypeError {
  override name = 'ContractError';

  override toString(): string {
    return SharedCopy.unreadableAnswer;
  }
}

/** Reads `json` with `schema`, or throws a `ContractError` naming `record` and the key. */
export function readRecord<T>(schema: Schema<T>, json: unknown, record: string): T {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  throw new ContractError(`${record}: ${result.error.message}`);
}

// ---------------------------------------------------------------------------------------------
// Enumerations

export type Phase =
  'chargement' | 'seuil' | 'accueil' | 'attente' | 'conversation' | 'fin' | 'banni';

export const IntentionWire = Object.freeze({
  wire(intention: Intention): Intent {
    return INTENTION_WIRE[intention];
  },
  title(intention: Intention): string {
    return INTENTION_TITLES[intention];
  },
  /** Exact comparison; anything unrecognised is a wish to share. */
  fromWire: intentionFromWire,
});

export const EndReasonCopy = Object.freeze({
  /** Exact comparison; anything unrecognised ends as if the partner had left. */
  fromWire: endReasonFromWire,
});

export const ReportReasonWire = Object.freeze({
  wire(reason: ReportReason): ReportReasonWireString {
    return REPORT_REASON_WIRE[reason];
  },
});

// ---------------------------------------------------------------------------------------------
// Records

export class VerseRendering {
  readonly language: string;
  readonly reference: string;
  readonly text: string;
  readonly translation: string;

  constructor(fields: Infer<typeof verseRenderingSchema>) {
    this.language = fields.language;
    this.reference = fields.reference;
    this.text = fields.text;
    this.translation = fields.translation;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VerseRendering {
    return new VerseRendering(readRecord(verseRenderingSchema, json, 'VerseRendering'));
  }
}

/** A verse already read; none when it has no rendering. */
function verseOf(read: Infer<typeof verseSchema> | null): VerseView | null {
  const first = read?.renderings[0];
  if (read === null || first === undefined) return null;
  return new VerseView({
    theme: read.theme,
    preferred: read.preferred ?? first.language,
    renderings: read.renderings.map((rendering) => new VerseRendering(rendering)),
  });
}

export class VerseView {
  readonly theme: string;
  readonly preferred: string;
  readonly renderings: readonly VerseRendering[];

  /** `renderings` must not be empty: a verse without one is no verse (`fromJson` gives none). */
  constructor(fields: { theme: string; preferred: string; renderings: readonly VerseRendering[] }) {
    if (fields.renderings.length === 0) {
      throw new ContractError('VerseView: "renderings" must not be empty');
    }
    this.theme = fields.theme;
    this.preferred = fields.preferred;
    this.renderings = Object.freeze([...fields.renderings]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject | null | undefined): VerseView | null {
    if (json === null || json === undefined) return null;
    return verseOf(readRecord(verseSchema, json, 'VerseView'));
  }
}

export class Match {
  readonly alias: string;
  readonly intention: Intention;
  readonly verse: VerseView | null;
  readonly opener: string;

  constructor(fields: {
    alias: string;
    intention: Intention;
    verse: VerseView | null;
    opener: string;
  }) {
    this.alias = fields.alias;
    this.intention = fields.intention;
    this.verse = fields.verse;
    this.opener = fields.opener;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Match {
    return Match.fromPayload(readRecord(serverPayloads['match:found'], json, 'Match'));
  }

  static fromPayload(payload: Infer<(typeof serverPayloads)['match:found']>): Match {
    return new Match({
      alias: payload.partner.alias,
      intention: intentionFromWire(payload.partner.intent),
      verse: verseOf(payload.verse),
      opener: payload.opener,
    });
  }
}

export class ChatMessage {
  readonly mine: boolean;
  readonly body: string;
  /** The instant the service stamped; shown in the device's local zone. */
  readonly at: Date;

  constructor(fields: { mine: boolean; body: string; at: Date }) {
    this.mine = fields.mine;
    this.body = fields.body;
    this.at = fields.at;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ChatMessage {
    return ChatMessage.fromPayload(readRecord(serverPayloads['message:new'], json, 'ChatMessage'));
  }

  static fromPayload(payload: Infer<(typeof serverPayloads)['message:new']>): ChatMessage {
    return new ChatMessage({
      mine: payload.from === 'moi',
      body: payload.body,
      at: payload.at.date,
    });
  }
}

export class BanNotice {
  readonly reason: string;
  /** None means the ban has no end. */
  readonly until: Date | null;
  /** Whether `until` was written with a zone designator (UTC) rather than as local time. */
  readonly untilIsUtc: boolean;

  constructor(fields: { reason: string; until: Date | null; untilIsUtc?: boolean }) {
    this.reason = fields.reason;
    this.until = fields.until;
    this.untilIsUtc = fields.until !== null && (fields.untilIsUtc ?? true);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BanNotice {
    return BanNotice.fromPayload(readRecord(serverPayloads.banned, json, 'BanNotice'));
  }

  static fromPayload(payload: Infer<(typeof serverPayloads)['banned']>): BanNotice {
    return new BanNotice({
      reason: payload.reason ?? SharedCopy.banReasonFallback,
      until: payload.until?.date ?? null,
      untilIsUtc: payload.until?.isUtc,
    });
  }
}

export class BlockedNotice {
  readonly reason: string;
  readonly strikes: number;
  /** Present when this refusal suspended the device. */
  readonly bannedUntil: Date | null;
  /** Whether `bannedUntil` was written with a zone designator (UTC) rather than as local time. */
  readonly bannedUntilIsUtc: boolean;

  constructor(fields: {
    reason: string;
    strikes: number;
    bannedUntil: Date | null;
    bannedUntilIsUtc?: boolean;
  }) {
    this.reason = fields.reason;
    this.strikes = fields.strikes;
    this.bannedUntil = fields.bannedUntil;
    this.bannedUntilIsUtc = fields.bannedUntil !== null && (fields.bannedUntilIsUtc ?? true);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BlockedNotice {
    return BlockedNotice.fromPayload(
      readRecord(serverPayloads['message:blocked'], json, 'BlockedNotice'),
    );
  }

  static fromPayload(payload: Infer<(typeof serverPayloads)['message:blocked']>): BlockedNotice {
    return new BlockedNotice({
      reason: payload.reason,
      strikes: payload.strikes,
      bannedUntil: payload.bannedUntil?.date ?? null,
      bannedUntilIsUtc: payload.bannedUntil?.isUtc,
    });
  }
}

export type IdentityJson = IdentityPayload;

export class Identity {
  readonly deviceId: string;
  readonly alias: string;
  readonly token: string;

  constructor(fields: IdentityJson) {
    this.deviceId = fields.deviceId;
    this.alias = fields.alias;
    this.token = fields.token;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Identity {
    return new Identity(readRecord(identitySchema, json, 'Identity'));
  }

  /** Exactly the three keys, in the order the stored entry has always used. */
  toJson(): IdentityJson {
    return { deviceId: this.deviceId, alias: this.alias, token: this.token };
  }
}
