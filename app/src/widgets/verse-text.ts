import { SharedCopy } from '../copy/shared';
import { LANGUAGES } from '../copy/verse';

const OPENING_QUOTES = new Set(['"', '\u201C', '\u00AB']);

/**
 * A verse is shown as a quotation; a text that already opens with a quote is left as it is. The
 * closing guillemet is held to the last word by a no-break space, as French typography does, so
 * it never wraps onto a line of its own.
 */
export function quoteVerse(text: string): string {
  const quoted = OPENING_QUOTES.has(text.charAt(0)) ? text : SharedCopy.quoted(text);
  return quoted.replace(/ »$/, '\u00A0»');
}

/** The chip label of a language code; an unknown code is shown in capitals. */
export function languageShortLabel(code: string): string {
  return LANGUAGES.get(code)?.short ?? code.toUpperCase();
}

/** The language's name for the chip's accessible label; an unknown code is read unchanged. */
export function languageName(code: string): string {
  return LANGUAGES.get(code)?.name ?? code;
}
