// The bodies of the REST interface ("/api/..."), requests and answers.
import { Limits } from './limits.ts';
import { languageTag } from './realtime.ts';
import {
  boolean,
  integer,
  literal,
  object,
  refine,
  string,
  unknown,
  wholeNumber,
} from './schema.ts';
import { ANSWERED_STATUS } from './vocabulary.ts';

/** POST /devices/register, keys in the order the app writes them. */
export interface RegisterRequest {
  readonly fingerprint: string;
  readonly language: string;
  readonly declaredAge: number;
  readonly charterAccepted: true;
}

/** A registration as the service accepts it; the first key that fails names the fault. */
export const registerRequest = object({
  declaredAge: refine(
    wholeNumber(),
    (age) => age >= Limits.declaredAge.min && age <= Limits.declaredAge.max,
    `an age from ${Limits.declaredAge.min} to ${Limits.declaredAge.max}`,
  ),
  charterAccepted: literal(true),
  fingerprint: refine(string(), (text) => /^[0-9a-f]{64}$/.test(text), '64 lowercase hex digits'),
  language: languageTag(),
});

/** The answer to a registration, and the identity the device keeps. */
export interface IdentityPayload {
  readonly deviceId: string;
  readonly alias: string;
  readonly token: string;
}
export const identitySchema = object({ deviceId: string(), alias: string(), token: string() });

/** GET /devices/me. */
export interface DeviceMePayload {
  readonly deviceId: string;
  readonly alias: string;
}

/** GET /stats/today. */
export interface PublicStatsPayload {
  readonly sessionsToday: number;
  readonly amenToday: number;
  readonly onlineNow: number;
  readonly waitingNow: number;
}
export const publicStatsSchema = object({
  sessionsToday: integer(),
  amenToday: integer(),
  onlineNow: integer(),
  waitingNow: integer(),
});

export const OPEN_STATUS = 'OUVERTE';

/** One intention of GET /prayers. */
export interface WallEntryPayload {
  readonly id: string;
  readonly body: string;
  readonly alias: string;
  readonly prayerCount: number;
  readonly mine: boolean;
  readonly prayedByMe: boolean;
  readonly status: typeof ANSWERED_STATUS | typeof OPEN_STATUS;
}
export const wallEntrySchema = object({
  id: string(),
  body: string(),
  alias: string(),
  prayerCount: integer(),
  mine: boolean(),
  prayedByMe: boolean(),
  // Optional: only "EXAUCEE" means answered; anything else, or nothing, is still open.
  status: unknown(),
});

/** POST /prayers. */
export interface NewPrayerRequest {
  readonly body: string;
}
export const newPrayerRequest = object({ body: string() });

/** The answer to POST /prayers. */
export interface NewPrayerResponse {
  readonly id: string;
  /** The intention showed distress: its author is shown where help is. */
  readonly helpOffered: boolean;
}

/** GET /content/contact: the operator's address for contact, or null. */
export interface ContactPayload {
  readonly email: string | null;
}

/** Every error answer: a sentence for the person. */
export interface ErrorBody {
  readonly message: string;
}
