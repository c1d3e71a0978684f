import { createRequire } from 'node:module';
import { plain } from '../realtime/text-filter.ts';

/**
 * Recognises texts that show distress or suicidal thoughts, so that the writer and the partner
 * can be shown where real help is. It never refuses anything: a text that matches is relayed as
 * usual. The phrases live in `distress-phrases.json`, reviewed by hand.
 */

interface PhraseFile {
  readonly phrases: Readonly<Record<string, readonly string[]>>;
  readonly notAfter: readonly string[];
  readonly notBefore: readonly string[];
}

interface Phrase {
  readonly words: readonly string[];
  /** The phrase must close its sentence. */
  readonly closing: boolean;
}

const WORD_BREAK = /[^a-z0-9]+/;

/** Words of one folded sentence; apostrophes and hyphens break words like spaces. */
function wordsOf(sentence: string): string[] {
  return sentence.split(WORD_BREAK).filter((word) => word.length > 0);
}

const isWordCode = (code: number) =>
  (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
/** Whether the character ends a sentence: . ! ? ; : … or the new line. */
function endsSentence(code: number): boolean {
  switch (code) {
    case 0x2e:
    case 0x21:
    case 0x3f:
    case 0x3b:
    case 0x3a:
    case 0x2026:
    case 0x0a:
      return true;
    default:
      return false;
  }
}

/**
 * The text folded as the refused words are, cut into sentences of words: a word is a run of
 * letters and digits, and sentences without a word are left out. Read in one pass, as every
 * relayed message is.
 */
function sentencesOf(text: string): string[][] {
  const flat = plain(text);
  const sentences: string[][] = [];
  let words: string[] = [];
  let start = -1;
  for (let at = 0; at <= flat.length; at += 1) {
    const code = at < flat.length ? flat.charCodeAt(at) : 0x0a;
    if (isWordCode(code)) {
      if (start === -1) start = at;
      continue;
    }
    if (start !== -1) words.push(flat.slice(start, at));
    start = -1;
    if (endsSentence(code) && words.length > 0) {
      sentences.push(words);
      words = [];
    }
  }
  return sentences;
}

function startsWithAt(words: readonly string[], at: number, part: readonly string[]): boolean {
  if (part.length === 0) return false;
  for (let offset = 0; offset < part.length; offset += 1) {
    if (words[at + offset] !== part[offset]) return false;
  }
  return true;
}

function endsBefore(words: readonly string[], at: number, part: readonly string[]): boolean {
  return part.length > 0 && startsWithAt(words, at - part.length, part);
}

export class DistressDetector {
  readonly #byFirstWord = new Map<string, Phrase[]>();
  readonly #notAfter: readonly (readonly string[])[];
  readonly #notBefore: readonly (readonly string[])[];

  constructor(file: PhraseFile) {
    for (const entry of Object.values(file.phrases).flat()) {
      const closing = entry.trimEnd().endsWith('$');
      const words = wordsOf(plain(entry.replace(/\$\s*$/, '')));
      const first = words[0];
      if (first === undefined) continue;
      this.#byFirstWord.set(first, [...(this.#byFirstWord.get(first) ?? []), { words, closing }]);
    }
    this.#notAfter = file.notAfter.map((entry) => wordsOf(plain(entry)));
    this.#notBefore = file.notBefore.map((entry) => wordsOf(plain(entry)));
  }

  /** Whether the text holds one of the phrases, not voided by an idiom or a negation. */
  shows(text: string): boolean {
    for (const words of sentencesOf(text)) {
      for (let at = 0; at < words.length; at += 1) {
        const phrases = this.#byFirstWord.get(words[at] ?? '');
        if (phrases?.some((phrase) => this.#matchesAt(words, at, phrase)) === true) return true;
      }
    }
    return false;
  }

  #matchesAt(words: readonly string[], at: number, phrase: Phrase): boolean {
    if (!startsWithAt(words, at, phrase.words)) return false;
    const end = at + phrase.words.length;
    if (phrase.closing && end !== words.length) return false;
    if (this.#notAfter.some((part) => endsBefore(words, at, part))) return false;
    return !this.#notBefore.some((part) => startsWithAt(words, end, part));
  }
}

const bundled = createRequire(import.meta.url)('./distress-phrases.json') as PhraseFile;

/** The detector over the bundled, reviewed phrase list. */
export const distressDetector = new DistressDetector(bundled);
