import { splitGraphemes } from '@selavine/contract';
import { isEverydayText } from './everyday-text.ts';

/**
 * Whether a text that a person sends (a live message, an intention for the wall) is one that can
 * be kept and shown: well-formed Unicode, something visible in it, no character buried under
 * combining marks, and a length in the allowed range, counted in user-perceived characters.
 * The REST routes and the realtime message path both check texts here, before the filter.
 */

export type TextFault = 'ill-formed' | 'blank' | 'marks' | 'length';

export type TextCheck =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly fault: TextFault; readonly message: string };

export interface TextLimits {
  /** Fewest visible characters once trimmed. */
  readonly min: number;
  /** Most characters once trimmed, invisible ones included. */
  readonly max: number;
  /** What to say when the length is outside the range. */
  readonly lengthMessage: string;
}

/** More than this many marks on one character is no writing system's need (Zalgo text is). */
export const MAX_MARKS_PER_CHARACTER = 8;

export const TEXT_FAULT_MESSAGES = {
  'ill-formed': 'Le texte contient des caractères non valides.',
  blank: 'Le texte ne contient aucun caractère visible.',
  marks: 'Le texte porte trop d’accents ou de signes sur un même caractère.',
} as const;

// A lone surrogate: text cut in the middle of a character, which storage would turn into "�".
const LONE_SURROGATE = /\p{Cs}/u;
// Drawn as nothing: format characters, fillers, variation selectors, controls, the blank
// Braille pattern. White space is not in it: a space is a character of the text.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cc}\u2800]/u;
const VISIBLE = /[^\s\p{Default_Ignorable_Code_Point}\p{Cc}\u2800]/u;
const ONLY_INVISIBLE = /^[\p{Default_Ignorable_Code_Point}\p{Cc}\u2800]+$/u;
const MARK = /\p{M}/gu;
// Could hold a character with too many marks: the exact count per character is then needed.
const MARK_RUN = new RegExp(
  `(?:\\p{M}\\p{Default_Ignorable_Code_Point}*){${MAX_MARKS_PER_CHARACTER + 1}}`,
  'u',
);

/** Whether the text is well-formed Unicode: no lone surrogate, which storage would turn into "�". */
export function wellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

function fault(kind: Exclude<TextFault, 'length'>): TextCheck {
  return { ok: false, fault: kind, message: TEXT_FAULT_MESSAGES[kind] };
}

function lengthFault(limits: TextLimits): TextCheck {
  return { ok: false, fault: 'length', message: limits.lengthMessage };
}

/** Checks a text as sent; when valid, gives it trimmed and in its composed (NFC) form. */
export function checkText(raw: string, limits: TextLimits): TextCheck {
  const trimmed = raw.trim();
  if (!isEverydayText(trimmed)) return checkTextInFull(raw, limits);
  // One character per code unit, already composed; of them only new lines are drawn as nothing,
  // and the ends hold no white space once trimmed, so a text left is never blank.
  if (trimmed.length === 0) return fault('blank');
  let visible = trimmed.length;
  for (let at = trimmed.indexOf('\n'); at !== -1; at = trimmed.indexOf('\n', at + 1)) visible -= 1;
  return visible < limits.min || trimmed.length > limits.max
    ? lengthFault(limits)
    : { ok: true, text: trimmed };
}

/** The same check for any text, character by user-perceived character. */
export function checkTextInFull(raw: string, limits: TextLimits): TextCheck {
  if (!wellFormed(raw)) return fault('ill-formed');
  const text = raw.trim().normalize('NFC');
  if (!VISIBLE.test(text)) return fault('blank');
  const countMarks = MARK_RUN.test(text);
  const countInvisible = INVISIBLE.test(text);
  let total = 0;
  let invisible = 0;
  for (const segment of splitGraphemes(text)) {
    total += 1;
    if (countMarks && (segment.match(MARK)?.length ?? 0) > MAX_MARKS_PER_CHARACTER) {
      return fault('marks');
    }
    if (countInvisible && ONLY_INVISIBLE.test(segment)) invisible += 1;
  }
  const visible = total - invisible;
  return visible < limits.min || total > limits.max ? lengthFault(limits) : { ok: true, text };
}
