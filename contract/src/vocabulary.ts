// The enumerations shared with the service, each value with its wire string. Object keys keep
// the declaration order, which the screens that list the values follow.

export const INTENTION_WIRE = {
  besoin: 'BESOIN',
  encourager: 'ENCOURAGER',
  prier: 'PRIER',
  partager: 'PARTAGER',
} as const;

/** What a person comes for. */
export type Intention = keyof typeof INTENTION_WIRE;
/** An intention as written on the wire. */
export type Intent = (typeof INTENTION_WIRE)[Intention];

export const INTENTIONS = Object.freeze(Object.keys(INTENTION_WIRE) as Intention[]);
export const INTENTS = Object.freeze(Object.values(INTENTION_WIRE) as Intent[]);

/** Exact comparison; anything unrecognised is a wish to share. */
export function intentionFromWire(text: string): Intention {
  if (text === 'BESOIN') return 'besoin';
  if (text === 'ENCOURAGER') return 'encourager';
  if (text === 'PRIER') return 'prier';
  return 'partager';
}

export const END_REASON_WIRE = {
  left: 'LEFT',
  reported: 'REPORTED',
  blocked: 'BLOCKED',
  timeout: 'TIMEOUT',
  disconnected: 'DISCONNECTED',
  banned: 'BANNED',
  amen: 'AMEN',
} as const;

/** Why a conversation ended. */
export type EndReason = keyof typeof END_REASON_WIRE;
/** An end reason as written on the wire. */
export type EndReasonWire = (typeof END_REASON_WIRE)[EndReason];

export const END_REASONS = Object.freeze(Object.keys(END_REASON_WIRE) as EndReason[]);

const END_REASON_BY_WIRE: ReadonlyMap<string, EndReason> = new Map(
  END_REASONS.map((reason) => [END_REASON_WIRE[reason], reason]),
);

/** Exact comparison; anything unrecognised ends as if the partner had left. */
export function endReasonFromWire(text: string): EndReason {
  return END_REASON_BY_WIRE.get(text) ?? 'left';
}

export const REPORT_REASON_WIRE = {
  haine: 'HAINE',
  sexuel: 'SEXUEL',
  harcelement: 'HARCELEMENT',
  arnaque: 'ARNAQUE',
  mineurEnDanger: 'MINEUR_EN_DANGER',
  proselytismeAgressif: 'PROSELYTISME_AGRESSIF',
  autre: 'AUTRE',
} as const;

/** Why a person reports their partner. */
export type ReportReason = keyof typeof REPORT_REASON_WIRE;
/** A report reason as written on the wire. */
export type ReportReasonWire = (typeof REPORT_REASON_WIRE)[ReportReason];

export const REPORT_REASONS = Object.freeze(Object.keys(REPORT_REASON_WIRE) as ReportReason[]);
export const REPORT_REASON_WIRES = Object.freeze(
  Object.values(REPORT_REASON_WIRE) as ReportReasonWire[],
);

/** The wall's word for an intention its author marked answered. */
export const ANSWERED_STATUS = 'EXAUCEE';
/** The language the app always speaks and asks for. */
export const APP_LANGUAGE = 'fr';
