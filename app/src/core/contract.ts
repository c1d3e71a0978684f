// The vocabulary shared with the service: stages, intentions, end and report reasons, and the
// immutable records that arrive as JSON. Every record is read once here, at the edge; past
// `fromJson` nothing checks types again.

export type JsonObject = Record<string, unknown>;

/**
 * A JSON payload that does not have the shape a record needs. The message names the record and
 * key for the developer; the text form, which screens print, is a sentence for the person.
 */
export class ContractError extends TypeError {
  override name = 'ContractError';

  override toString(): string {
    return 'Réponse du service inattendue.';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Enumerations

export type Phase =
  'chargement' | 'seuil' | 'accueil' | 'attente' | 'conversation' | 'fin' | 'banni';

export type Intention = 'besoin' | 'encourager' | 'prier' | 'partager';

export const INTENTIONS: readonly Intention[] = Object.freeze([
  'besoin',
  'encourager',
  'prier',
  'partager',
]);

const INTENTION_WIRE: Readonly<Record<Intention, string>> = Object.freeze({
  besoin: 'BESOIN',
  encourager: 'ENCOURAGER',
  prier: 'PRIER',
  partager: 'PARTAGER',
});

const INTENTION_TITLE: Readonly<Record<Intention, string>> = Object.freeze({
  besoin: 'J’ai besoin d’être porté',
  encourager: 'Je viens encourager',
  prier: 'Prier ensemble',
  partager: 'Partager, témoigner',
});

export const IntentionWire = Object.freeze({
  wire(intention: Intention): string {
    return INTENTION_WIRE[intention];
  },
  title(intention: Intention): string {
    return INTENTION_TITLE[intention];
  },
  /** Exact comparison; anything unrecognised is a wish to share. */
  fromWire(text: string): Intention {
    if (text === 'BESOIN') return 'besoin';
    if (text === 'ENCOURAGER') return 'encourager';
    if (text === 'PRIER') return 'prier';
    return 'partager';
  },
});

export type EndReason =
  'left' | 'reported' | 'blocked' | 'timeout' | 'disconnected' | 'banned' | 'amen';

export const END_REASONS: readonly EndReason[] = Object.freeze([
  'left',
  'reported',
  'blocked',
  'timeout',
  'disconnected',
  'banned',
  'amen',
]);

const END_REASON_BY_WIRE: ReadonlyMap<string, EndReason> = new Map([
  ['AMEN', 'amen'],
  ['REPORTED', 'reported'],
  ['BLOCKED', 'blocked'],
  ['TIMEOUT', 'timeout'],
  ['DISCONNECTED', 'disconnected'],
  ['BANNED', 'banned'],
]);

export const EndReasonCopy = Object.freeze({
  /** Exact comparison; anything unrecognised ends as if the partner had left. */
  fromWire(text: string): EndReason {
    return END_REASON_BY_WIRE.get(text) ?? 'left';
  },
});

export type ReportReason =
  | 'haine'
  | 'sexuel'
  | 'harcelement'
  | 'arnaque'
  | 'mineurEnDanger'
  | 'proselytismeAgressif'
  | 'autre';

export const REPORT_REASONS: readonly ReportReason[] = Object.freeze([
  'haine',
  'sexuel',
  'harcelement',
  'arnaque',
  'mineurEnDanger',
  'proselytismeAgressif',
  'autre',
]);

const REPORT_REASON_WIRE: Readonly<Record<ReportReason, string>> = Object.freeze({
  haine: 'HAINE',
  sexuel: 'SEXUEL',
  harcelement: 'HARCELEMENT',
  arnaque: 'ARNAQUE',
  mineurEnDanger: 'MINEUR_EN_DANGER',
  proselytismeAgressif: 'PROSELYTISME_AGRESSIF',
  autre: 'AUTRE',
});

export const ReportReasonWire = Object.freeze({
  wire(reason: ReportReason): string {
    return REPORT_REASON_WIRE[reason];
  },
});

// ---------------------------------------------------------------------------------------------
// Reading keys

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new ContractError(`${record}: "${key}" must be ${expected}, got ${describe(value)}`);
}

export function requireString(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(record, key, 'a string', value);
}

export function optionalString(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : fail(record, key, 'a string or null', value);
}

export function requireBoolean(json: JsonObject, key: string, record: string): boolean {
  const value = json[key];
  return typeof value === 'boolean' ? value : fail(record, key, 'a boolean', value);
}

/** A JSON number read as an integer: fractions are truncated toward zero. */
export function requireInteger(json: JsonObject, key: string, record: string): number {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.trunc(value)
    : fail(record, key, 'a number', value);
}

/** As `requireInteger`, but null or missing gives 0. */
export function optionalInteger(json: JsonObject, key: string, record: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  return requireInteger(json, key, record);
}

function requireObject(json: JsonObject, key: string, record: string): JsonObject {
  const value = json[key];
  return isJsonObject(value) ? value : fail(record, key, 'an object', value);
}

function optionalObject(json: JsonObject, key: string, record: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return isJsonObject(value) ? value : fail(record, key, 'an object or null', value);
}

// ---------------------------------------------------------------------------------------------
// ISO-8601 date-times

/** An instant, and whether its text named a zone (UTC) or was a local wall-clock time. */
export interface ParsedDateTime {
  readonly date: Date;
  readonly isUtc: boolean;
}

// Extended format only: a calendar date, optionally a time (seconds and fraction optional), and
// a zone designator only after a time. JavaScript's own Date parser also takes loose forms such
// as "March 7, 2025", which the service never sends and which are refused here.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // The leap-year pattern repeats every 400 years; 2000 + n keeps Date.UTC off its 19xx mapping.
  return new Date(Date.UTC(2000 + (year % 400), month, 0)).getUTCDate();
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/** Parses an ISO-8601 date-time, or throws a `ContractError` naming the record and key. */
export function parseIsoDateTime(text: string, record: string, key: string): ParsedDateTime {
  const parts = ISO_DATE_TIME.exec(text);
  const invalid = (): never => fail(record, key, 'an ISO-8601 date-time', text);
  if (parts === null) return invalid();
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = parts;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return invalid();
  if (hour > 23 || minute > 59 || second > 59) return invalid();

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear keeps years below 100 as written (the Date constructor maps them to 19xx).
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return { date, isUtc: false };
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === null) return invalid();
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, millisecond);
  return { date, isUtc: true };
}

function optionalDateTime(json: JsonObject, key: string, record: string): ParsedDateTime | null {
  const text = optionalString(json, key, record);
  return text === null ? null : parseIsoDateTime(text, record, key);
}

// ---------------------------------------------------------------------------------------------
// Records

export class VerseRendering {
  readonly language: string;
  readonly reference: string;
  readonly text: string;
  readonly translation: string;

  constructor(fields: { language: string; reference: string; text: string; translation: string }) {
    this.language = fields.language;
    this.reference = fields.reference;
    this.text = fields.text;
    this.translation = fields.translation;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VerseRendering {
    const record = 'VerseRendering';
    return new VerseRendering({
      language: requireString(json, 'language', record),
      reference: requireString(json, 'reference', record),
      text: requireString(json, 'text', record),
      translation: requireString(json, 'translation', record),
    });
  }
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
    const record = 'VerseView';
    const raw = json.renderings;
    let items: readonly unknown[];
    if (raw === undefined || raw === null) items = [];
    else if (Array.isArray(raw)) items = raw;
    else return fail(record, 'renderings', 'a list', raw);
    const renderings = items.map((item, index) =>
      isJsonObject(item)
        ? VerseRendering.fromJson(item)
        : fail(record, `renderings[${index}]`, 'an object', item),
    );
    const first = renderings[0];
    if (first === undefined) return null;
    return new VerseView({
      theme: optionalString(json, 'theme', record) ?? '',
      preferred: optionalString(json, 'preferred', record) ?? first.language,
      renderings,
    });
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
    const record = 'Match';
    const partner = requireObject(json, 'partner', record);
    // Required although not kept: a payload without it is not a match from the service.
    requireString(json, 'sessionId', record);
    const alias = requireString(partner, 'alias', 'Match.partner');
    const intent = requireString(partner, 'intent', 'Match.partner');
    return new Match({
      alias,
      intention: IntentionWire.fromWire(intent),
      verse: VerseView.fromJson(optionalObject(json, 'verse', record)),
      opener: optionalString(json, 'opener', record) ?? '',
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
    const record = 'ChatMessage';
    const body = requireString(json, 'body', record);
    const at = parseIsoDateTime(requireString(json, 'at', record), record, 'at');
    return new ChatMessage({ mine: json.from === 'moi', body, at: at.date });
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
    const record = 'BanNotice';
    const reason = optionalString(json, 'reason', record) ?? 'Accès suspendu.';
    const until = optionalDateTime(json, 'until', record);
    return new BanNotice({ reason, until: until?.date ?? null, untilIsUtc: until?.isUtc });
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
    const record = 'BlockedNotice';
    const reason = requireString(json, 'reason', record);
    const strikes = requireInteger(json, 'strikes', record);
    const bannedUntil = optionalDateTime(json, 'bannedUntil', record);
    return new BlockedNotice({
      reason,
      strikes,
      bannedUntil: bannedUntil?.date ?? null,
      bannedUntilIsUtc: bannedUntil?.isUtc,
    });
  }
}

export interface IdentityJson {
  deviceId: string;
  alias: string;
  token: string;
}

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
    const record = 'Identity';
    return new Identity({
      deviceId: requireString(json, 'deviceId', record),
      alias: requireString(json, 'alias', record),
      token: requireString(json, 'token', record),
    });
  }

  /** Exactly the three keys, in the order the stored entry has always used. */
  toJson(): IdentityJson {
    return { deviceId: this.deviceId, alias: this.alias, token: this.token };
  }
}
