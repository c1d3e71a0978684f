import { splitGraphemes } from '@selavine/contract';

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
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** Whether the text is well-formed Unicode: no lone surrogate, which storage would turn into "�". */
export function wellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

function fault(kind: Exclude<TextFault, 'length'>): TextCheck {
  return { ok: false, fault: kind, message: TEXT_FAULT_MESSAGES[kind] };
}

/** Checks a text as sent; when valid, gives it trimmed and in its composed (NFC) form. */
export function checkText(raw: string, limits: TextLimits): TextCheck {
  if (!wellFormed(raw)) return fault('ill-formed');
  const text = raw.trim().normalize('NFC');
  const tooLong = { ok: false, fault: 'length', message: limits.lengthMessage } as const;
  if (PRINTABLE_ASCII.test(text)) {
    // One character per code unit; only spaces are blank here, and trim removed them.
    if (text.length === 0) return fault('blank');
    return text.length < limits.min || text.length > limits.max ? tooLong : { ok: true, text };
  }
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
  return visible < limits.min || total > limits.max ? tooLong : { ok: true, text };
}
