import { z } from 'zod';

/** What a person comes for, as written on the wire. */
const INTENTS = ['BESOIN', 'ENCOURAGER', 'PRIER', 'PARTAGER'] as const;
export type Intent = (typeof INTENTS)[number];

const REPORT_REASONS = [
  'HAINE',
  'SEXUEL',
  'HARCELEMENT',
  'ARNAQUE',
  'MINEUR_EN_DANGER',
  'PROSELYTISME_AGRESSIF',
  'AUTRE',
] as const;

export type EndReason =
  'LEFT' | 'REPORTED' | 'BLOCKED' | 'TIMEOUT' | 'DISCONNECTED' | 'BANNED' | 'AMEN';

export interface VerseRenderingPayload {
  readonly language: string;
  readonly reference: string;
  readonly text: string;
  readonly translation: string;
}

export interface VersePayload {
  readonly theme: string;
  readonly preferred: string;
  readonly renderings: readonly VerseRenderingPayload[];
}

export interface MatchFoundPayload {
  readonly sessionId: string;
  readonly partner: { readonly alias: string; readonly intent: Intent };
  readonly verse: VersePayload | null;
  readonly opener: string;
}

export interface ServerToClientEvents {
  'queue:waiting': (payload: { position: number; queueLength: number }) => void;
  'match:found': (payload: MatchFoundPayload) => void;
  'message:new': (payload: { from: 'moi' | 'partenaire'; body: string; at: string }) => void;
  'message:blocked': (payload: {
    reason: string;
    strikes: number;
    bannedUntil: string | null;
  }) => void;
  typing: (payload: { typing: boolean }) => void;
  'session:amen': (payload: { fromPartner: boolean }) => void;
  'prayer:step': (payload: { step: number }) => void;
  'session:ended': (payload: { reason: EndReason }) => void;
  banned: (payload: { reason: string; until: string | null }) => void;
  /** A message of the conversation showed distress: "moi" to its writer, "partenaire" to the other. */
  'help:offered': (payload: { from: 'moi' | 'partenaire' }) => void;
  'selavine:error': (payload: { message: string }) => void;
}

/** Incoming payloads are outside data: each is read by its schema below before use. */
export interface ClientToServerEvents {
  'queue:join': (payload?: unknown) => void;
  'queue:leave': (payload?: unknown) => void;
  'message:send': (payload?: unknown) => void;
  typing: (payload?: unknown) => void;
  'session:amen': (payload?: unknown) => void;
  'prayer:step': (payload?: unknown) => void;
  'session:leave': (payload?: unknown) => void;
  'session:block': (payload?: unknown) => void;
  'session:report': (payload?: unknown) => void;
}

const MAX_MESSAGE_CHARACTERS = 2000;
const MAX_NOTE_CHARACTERS = 2000;

const segmenter = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/** User-perceived characters, as the app counts them. */
function characterCount(text: string): number {
  let count = 0;
  for (const segment of segmenter.segment(text)) {
    if (segment.segment.length > 0) count += 1;
  }
  return count;
}

export const joinPayload = z.object({
  intent: z.enum(INTENTS),
  language: z
    .string()
    .regex(/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/)
    .transform((language) => language.split('-')[0] ?? language),
});

export const messagePayload = z.object({
  body: z
    .string()
    .max(MAX_MESSAGE_CHARACTERS * 16)
    .transform((body) => body.trim())
    // A trimmed body that is not empty holds one character at least, and never more characters
    // than UTF-16 units: only a long body needs counting, which is dear on the relay's hot path.
    .refine(
      (body) =>
        body.length > 0 &&
        (body.length <= MAX_MESSAGE_CHARACTERS || characterCount(body) <= MAX_MESSAGE_CHARACTERS),
    ),
});

export const typingPayload = z.object({ typing: z.boolean() });

export const stepPayload = z.object({ step: z.number().int() });

export const reportPayload = z.object({
  reason: z.enum(REPORT_REASONS),
  // A report is never lost for an over-long note: the note is cut instead.
  note: z
    .string()
    .max(MAX_NOTE_CHARACTERS * 8)
    .nullish()
    .transform((note) => {
      const trimmed = note?.trim() ?? '';
      return trimmed.length === 0 ? null : [...trimmed].slice(0, MAX_NOTE_CHARACTERS).join('');
    }),
});
