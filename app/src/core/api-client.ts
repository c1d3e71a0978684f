// The app's only gateway to the service's JSON REST interface.

import {
  ANSWERED_STATUS,
  APP_LANGUAGE,
  publicStatsSchema,
  wallEntrySchema,
  type NewPrayerRequest,
  type PublicStatsPayload,
  type RegisterRequest,
} from '@selavine/contract';

import { SharedCopy } from '../copy/shared';
import {
  ContractError,
  Identity,
  isJsonObject,
  readRecord,
  VerseView,
  type JsonObject,
} from './contract';
import { decodeResponseText, ResponseFormatError } from './response-text';

const FALLBACK_MESSAGE = SharedCopy.serverError;

/** The failure of a request answered with status 400 or above; its text form is the message. */
export class ApiException extends Error {
  override name = 'ApiException';
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

/** Today's public activity. */
export class PublicStats {
  readonly sessionsToday: number;
  readonly amenToday: number;
  readonly onlineNow: number;
  readonly waitingNow: number;

  constructor(fields: PublicStatsPayload) {
    this.sessionsToday = fields.sessionsToday;
    this.amenToday = fields.amenToday;
    this.onlineNow = fields.onlineNow;
    this.waitingNow = fields.waitingNow;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PublicStats {
    return new PublicStats(readRecord(publicStatsSchema, json, 'PublicStats'));
  }
}

/** One intention on the prayer wall. */
export class WallEntry {
  readonly id: string;
  readonly body: string;
  readonly alias: string;
  readonly prayerCount: number;
  readonly mine: boolean;
  readonly prayedByMe: boolean;
  readonly answered: boolean;

  constructor(fields: {
    id: string;
    body: string;
    alias: string;
    prayerCount: number;
    mine: boolean;
    prayedByMe: boolean;
    answered: boolean;
  }) {
    this.id = fields.id;
    this.body = fields.body;
    this.alias = fields.alias;
    this.prayerCount = fields.prayerCount;
    this.mine = fields.mine;
    this.prayedByMe = fields.prayedByMe;
    this.answered = fields.answered;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): WallEntry {
    const { status, ...fields } = readRecord(wallEntrySchema, json, 'WallEntry');
    return new WallEntry({ ...fields, answered: status === ANSWERED_STATUS });
  }

  /** The entry after this device said it prays: the new count, and prayed by me. */
  copyWith(prayerCount: number): WallEntry {
    return new WallEntry({ ...this, prayerCount, prayedByMe: true });
  }
}

// What a path segment allows besides unreserved characters (RFC 3986 sub-delims, ":" and "@"),
// which encodeURIComponent escapes anyway.
const SEGMENT_SAFE_ESCAPES = /%(24|26|2B|2C|3A|3B|3D|40)/g;

function encodePathSegment(value: string): string {
  // Empty and dot segments would change the path itself once the URL is parsed.
  if (value === '' || value === '.' || value === '..') {
    throw new TypeError(SharedCopy.prayerNotFound);
  }
  return encodeURIComponent(value).replace(SEGMENT_SAFE_ESCAPES, (escape) =>
    decodeURIComponent(escape),
  );
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

// The message of a failed response. An empty "message" list, or a list whose first element is
// null, carries no message either, so both fall back like a missing one.
function messageOf(data: unknown): string {
  if (!isJsonObject(data)) return FALLBACK_MESSAGE;
  const value = data.message;
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return first === undefined || first === null ? FALLBACK_MESSAGE : textForm(first);
}

function expectObject(data: unknown, operation: string): JsonObject {
  if (isJsonObject(data)) return data;
  throw new ContractError(`${operation}: the response must be a JSON object`);
}

type Method = 'GET' | 'POST';

export class ApiClient {
  readonly baseUrl: string;
  /** The bearer token; read afresh when each request's headers are built. */
  token: string | null = null;
  readonly #fetch: typeof fetch;

  constructor(baseUrl: string, fetchImpl: typeof fetch = globalThis.fetch) {
    this.baseUrl = baseUrl;
    // Called detached from any receiver: browsers refuse a fetch invoked on another object.
    this.#fetch = (input, init) => fetchImpl(input, init);
  }

  async register(age: number, fingerprint: string): Promise<Identity> {
    const body: RegisterRequest = {
      fingerprint,
      language: APP_LANGUAGE,
      declaredAge: Math.trunc(age),
      charterAccepted: true,
    };
    const data = await this.#send('POST', '/devices/register', body);
    const identity = Identity.fromJson(expectObject(data, 'register'));
    this.token = identity.token;
    return identity;
  }

  /** False only when the service explicitly refuses the token (401 or 403). */
  async tokenAccepted(): Promise<boolean> {
    try {
      await this.#send('GET', '/devices/me');
      return true;
    } catch (error) {
      return !(
        error instanceof ApiException &&
        (error.statusCode === 401 || error.statusCode === 403)
      );
    }
  }

  async stats(): Promise<PublicStats> {
    return PublicStats.fromJson(expectObject(await this.#send('GET', '/stats/today'), 'stats'));
  }

  async verseOfTheDay(): Promise<VerseView | null> {
    const data = await this.#send('GET', '/content/verse-of-the-day?lang=fr');
    if (data === undefined) return null;
    return VerseView.fromJson({ ...expectObject(data, 'verseOfTheDay') });
  }

  async wall(): Promise<WallEntry[]> {
    const data = await this.#send('GET', '/prayers?lang=fr');
    if (!Array.isArray(data)) throw new ContractError('wall: the response must be a JSON array');
    return data.map((item: unknown, index) => {
      if (!isJsonObject(item)) throw new ContractError(`wall: entry ${index} must be an object`);
      return WallEntry.fromJson(item);
    });
  }

  /** Posts an intention; `helpOffered` says its author should be shown where help is. */
  async postPrayer(text: string): Promise<{ helpOffered: boolean }> {
    const body: NewPrayerRequest = { body: text };
    const data = await this.#send('POST', '/prayers', body);
    return { helpOffered: isJsonObject(data) && data.helpOffered === true };
  }

  /** The address the operator gives for contact, or null when there is none. */
  async contactEmail(): Promise<string | null> {
    const data = expectObject(await this.#send('GET', '/content/contact'), 'contactEmail');
    return typeof data.email === 'string' && data.email !== '' ? data.email : null;
  }

  async intercede(id: string): Promise<void> {
    await this.#send('POST', `/prayers/${encodePathSegment(id)}/pray`);
  }

  #headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** Sends one request; completes with the JSON value, or undefined for an empty body. */
  async #send(
    method: Method,
    path: string,
    body?: RegisterRequest | NewPrayerRequest,
  ): Promise<unknown> {
    const url = new URL(`${this.baseUrl}/api${path}`);
    const init: RequestInit = { method, headers: this.#headers() };
    // fetch sends a string body as UTF-8 and keeps the Content-Type given above.
    if (body !== undefined) init.body = JSON.stringify(body);
    const response = await this.#fetch(url.href, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeResponseText(bytes, response.headers.get('Content-Type'));
    let data: unknown;
    if (text !== '') {
      try {
        data = JSON.parse(text);
      } catch (error) {
        throw new ResponseFormatError({ cause: error });
      }
    }
    if (response.status < 400) return data;
    throw new ApiException(messageOf(data), response.status);
  }
}
