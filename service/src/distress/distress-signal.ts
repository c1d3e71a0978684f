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
 * The words of one sentence of a folded text, where each stands in it: a word is a run of letters
 * and digits. Every relayed message is read this way, in one pass and without cutting out a word:
 * only a word that begins a phrase is compared with the phrase, in place.
 */
class SentenceWords {
  flat = '';
  count = 0;
  readonly #starts: number[] = [];
  readonly #ends: number[] = [];

  add(start: number, end: number): void {
    this.#starts[this.count] = start;
    this.#ends[this.count] = end;
    this.count += 1;
  }

  startOf(index: number): number {
    return this.#starts[index] ?? 0;
  }

  endOf(index: number): number {
    return this.#ends[index] ?? 0;
  }

  /** Whether the word at `index` of the sentence is `word`. */
  is(index: number, word: string): boolean {
    if (index < 0 || index >= this.count) return false;
    const start = this.#starts[index] ?? 0;
    return (this.#ends[index] ?? 0) - start === word.length && this.flat.startsWith(word, start);
  }

  /** Whether the words from `at` on are those of `part`. */
  startsWithAt(at: number, part: readonly string[]): boolean {
    if (part.length === 0) return false;
    for (let offset = 0; offset < part.length; offset += 1) {
      if (!this.is(at + offset, part[offset] ?? '')) return false;
    }
    return true;
  }

  /** Whether the words just before `at` are those of `part`. */
  endsBefore(at: number, part: readonly string[]): boolean {
    return part.length > 0 && this.startsWithAt(at - part.length, part);
  }
}

/** A word's length and first letter, under which the phrases are found by their first word. */
const startKey = (length: number, firstCode: number) => length * 0x10000 + firstCode;

interface PhrasesOfWord {
  readonly first: string;
  readonly phrases: readonly Phrase[];
}

export class DistressDetector {
  /** The phrases by their first word, under the `startKey` of that word. */
  readonly #byStart = new Map<number, PhrasesOfWord[]>();
  readonly #notAfter: readonly (readonly string[])[];
  readonly #notBefore: readonly (readonly string[])[];
  readonly #sentence = new SentenceWords();

  constructor(file: PhraseFile) {
    const byFirstWord = new Map<string, Phrase[]>();
    for (const entry of Object.values(file.phrases).flat()) {
      const closing = entry.trimEnd().endsWith('$');
      const words = wordsOf(plain(entry.replace(/\$\s*$/, '')));
      const first = words[0];
      if (first === undefined) continue;
      byFirstWord.set(first, [...(byFirstWord.get(first) ?? []), { words, closing }]);
    }
    for (const [first, phrases] of byFirstWord) {
      const key = startKey(first.length, first.charCodeAt(0));
      this.#byStart.set(key, [...(this.#byStart.get(key) ?? []), { first, phrases }]);
    }
    this.#notAfter = file.notAfter.map((entry) => wordsOf(plain(entry)));
    this.#notBefore = file.notBefore.map((entry) => wordsOf(plain(entry)));
  }

  /**
   * Whether the text holds one of the phrases, not voided by an idiom or a negation: the text
   * folded as the refused words are, read sentence by sentence; sentences without a word are
   * left out.
   */
  shows(text: string): boolean {
    const flat = plain(text);
    const sentence = this.#sentence;
    sentence.flat = flat;
    sentence.count = 0;
    let start = -1;
    for (let at = 0; at <= flat.length; at += 1) {
      const code = at < flat.length ? flat.charCodeAt(at) : 0x0a;
      if (isWordCode(code)) {
        if (start === -1) start = at;
        continue;
      }
      if (start !== -1) sentence.add(start, at);
      start = -1;
      if (endsSentence(code) && sentence.count > 0) {
        if (this.#sentenceShows(sentence)) return true;
        sentence.count = 0;
      }
    }
    return false;
  }

  #sentenceShows(sentence: SentenceWords): boolean {
    const { flat } = sentence;
    for (let at = 0; at < sentence.count; at += 1) {
      const start = sentence.startOf(at);
      const length = sentence.endOf(at) - start;
      const words = this.#byStart.get(startKey(length, flat.charCodeAt(start)));
      if (words === undefined) continue;
      for (const { first, phrases } of words) {
        if (!flat.startsWith(first, start)) continue;
        for (const phrase of phrases) if (this.#matchesAt(sentence, at, phrase)) return true;
      }
    }
    return false;
  }

  #matchesAt(sentence: SentenceWords, at: number, phrase: Phrase): boolean {
    if (!sentence.startsWithAt(at, phrase.words)) return false;
    const end = at + phrase.words.length;
    if (phrase.closing && end !== sentence.count) return false;
    for (const part of this.#notAfter) if (sentence.endsBefore(at, part)) return false;
    for (const part of this.#notBefore) if (sentence.startsWithAt(end, part)) return false;
    return true;
  }
}

const bundled = createRequire(import.meta.url)('./distress-phrases.json') as PhraseFile;

/** The detector over the bundled, reviewed phrase list. */
export const distressDetector = new DistressDetector(bundled);
