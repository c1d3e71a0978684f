import { createRequire } from 'node:module';
import { isEverydayText } from './everyday-text.ts';
import { spelledDigits } from './spelled-numbers.ts';

/**
 * Refusal of texts that would break the covenant: contact details, links, requests for money or
 * meetings, hateful or sexual words and walls of repeated characters. Used for live messages and
 * for intentions posted on the prayer wall.
 */
export type ScreenResult = { ok: true } | { ok: false; reason: string };

export const REFUSAL_REASONS = {
  contact: 'Coordonnées personnelles',
  link: 'Lien externe',
  money: 'Demande d’argent',
  meeting: 'Proposition de rencontre',
  hate: 'Propos haineux ou injurieux',
  sexual: 'Propos à caractère sexuel',
  repeated: 'Caractères répétés',
} as const;

interface WordCategory {
  readonly words: readonly string[];
  readonly phrases: readonly string[];
}

interface WordList {
  readonly haine: WordCategory;
  readonly sexuel: WordCategory;
}

const wordList = createRequire(import.meta.url)('./refused-words.json') as WordList;

const skeletons = new Map(
  Object.entries(
    createRequire(import.meta.url)('./confusables.json') as Readonly<Record<string, string>>,
  ),
);

// Zero-width spaces and joiners, soft hyphens, variation selectors, fillers: drawn as nothing.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}+/gu;
const NON_ASCII = /[^\p{ASCII}]/gu;

/**
 * The text as the filter reads it: compatibility forms folded (full-width letters and digits,
 * ligatures), invisible characters removed, accents stripped, look-alikes of other scripts
 * replaced by their Latin skeleton (Unicode UTS #39), lower case, plain apostrophes, white
 * space collapsed. `plain` gives the same for any text, by shorter ways where it can.
 */
export function plainInFull(text: string): string {
  return collapseSpaces(foldOnce(text));
}

// Only a space alone is left as it is.
const LOOSE_SPACE = /\s\s|[^\S ]/;

function collapseSpaces(text: string): string {
  return LOOSE_SPACE.test(text) ? text.replace(/\s+/g, ' ') : text;
}

function foldOnce(text: string): string {
  return text
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(NON_ASCII, (char) => skeletons.get(char) ?? char)
    .toLowerCase()
    .replace(/[‘`´]/g, "'");
}

/** Printable ASCII but the backquote, which is read as an apostrophe: nothing of it to fold. */
const isPlainAscii = (code: number) => code >= 0x20 && code <= 0x7e && code !== 0x60;

// Everyday writing folds one character at a time, each as the full way folds it alone: here by
// code, for each of its characters outside plain ASCII (none above the euro sign).
const foldedAlone: readonly (string | undefined)[] = Array.from({ length: 0x20ad }, (_, code) => {
  const char = String.fromCharCode(code);
  return isEverydayText(char) && !isPlainAscii(code) ? foldOnce(char) : undefined;
});

// A relayed message is read twice, by the filter and then for signs of distress.
let lastText = '';
let lastPlain = '';

/** The text as the filter reads it, as `plainInFull` gives it. */
export function plain(text: string): string {
  if (text !== lastText) {
    lastPlain = fold(text);
    lastText = text;
  }
  return lastPlain;
}

/** One pass over everyday writing; any other text is folded the full way. */
function fold(text: string): string {
  let folded = '';
  let from = 0;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (isPlainAscii(code)) continue;
    const alone = foldedAlone[code];
    if (alone === undefined) return plainInFull(text);
    folded += text.slice(from, at) + alone;
    from = at + 1;
  }
  return collapseSpaces((from === 0 ? text : folded + text.slice(from)).toLowerCase());
}

const LEET: Readonly<Record<string, string>> = {
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '@': 'a',
  $: 's',
  '€': 'e',
};

/**
 * Words of a text already made plain, as compared with the list, leetspeak undone; letters
 * spelled out one by one ("c o n n a r d", "s.a.l.o.p.e") are joined into one word.
 */
function wordsOf(flat: string): string[] {
  const unleet = flat.replace(/[013457@$€]/g, (c) => LEET[c] ?? c);
  const words: string[] = [];
  let letters = '';
  let start = -1;
  for (let at = 0; at <= unleet.length; at += 1) {
    const code = at < unleet.length ? unleet.charCodeAt(at) : 0;
    if (code >= 0x61 && code <= 0x7a) {
      if (start === -1) start = at;
      continue;
    }
    if (start === -1) continue;
    const word = unleet.slice(start, at);
    start = -1;
    if (word.length === 1) {
      letters += word;
      continue;
    }
    if (letters !== '') words.push(letters);
    letters = '';
    words.push(word);
  }
  if (letters !== '') words.push(letters);
  return words;
}

function tokens(text: string): string[] {
  return wordsOf(plain(text));
}

const ENDINGS = ['es', 's', 'x', 'e'] as const;

/** Whether a word holds one letter three times in a row. */
function isDrawnOut(word: string): boolean {
  for (let at = 2; at < word.length; at += 1) {
    const letter = word.charCodeAt(at);
    if (letter === word.charCodeAt(at - 1) && letter === word.charCodeAt(at - 2)) return true;
  }
  return false;
}

/**
 * The forms under which a word may be listed: itself, with a letter drawn out three times or more
 * brought back to one or two ("puuute", "connnnard"), each also without a plural or feminine
 * ending. A letter written twice is left alone, so that "salle" never reads as "sale".
 */
function forms(word: string): string[] {
  // The endings a word ends with differ in length: a word that is not drawn out has no form twice.
  if (!isDrawnOut(word)) return [word, ...withoutEndings(word)];
  const result = new Set<string>();
  for (const base of [word, word.replace(/(.)\1{2,}/g, '$1'), word.replace(/(.)\1{2,}/g, '$1$1')]) {
    result.add(base);
    for (const form of withoutEndings(base)) result.add(form);
  }
  return [...result];
}

/** The word without each plural or feminine ending it ends with, two letters at least left. */
function withoutEndings(base: string): string[] {
  const result: string[] = [];
  for (const ending of ENDINGS) {
    if (base.length > ending.length + 1 && base.endsWith(ending)) {
      result.push(base.slice(0, -ending.length));
    }
  }
  return result;
}

/**
 * The words of a text, each with its forms worked out when first asked for. Most words have no
 * form that could begin a match in any list: only the others are looked at from the start, and
 * the words after them only as far as a phrase reaches.
 */
class TextWords {
  readonly #words: readonly string[];
  readonly #forms: (readonly string[] | undefined)[] = [];
  /** Where a word with a form that begins a match in some list stands. */
  readonly starts: readonly number[];

  constructor(words: readonly string[]) {
    this.#words = words;
    const starts: number[] = [];
    for (let index = 0; index < words.length; index += 1) {
      if (this.#beginsAny(words[index] ?? '', index)) starts.push(index);
    }
    this.starts = starts;
  }

  formsAt(index: number): readonly string[] {
    const word = this.#words[index];
    if (word === undefined) return [];
    const known = this.#forms[index];
    if (known !== undefined) return known;
    const found = forms(word);
    this.#forms[index] = found;
    return found;
  }

  /** Whether one of the forms of `word` is in LIST_STARTS, without listing them for most words. */
  #beginsAny(word: string, index: number): boolean {
    if (isDrawnOut(word)) return this.formsAt(index).some((form) => LIST_STARTS.has(form));
    return LIST_STARTS_WITH_ENDINGS.has(word);
  }
}

class WordMatcher {
  readonly #words: ReadonlySet<string>;
  readonly #phrases: ReadonlyMap<string, readonly (readonly string[])[]>;

  constructor(category: WordCategory) {
    const words = new Set(category.words.flatMap((word) => tokens(word)));
    const phrases = new Map<string, string[][]>();
    for (const phrase of category.phrases) {
      const parts = tokens(phrase);
      // A phrase written as one word, or spelled out and so joined, is still the phrase.
      words.add(parts.join(''));
      const first = parts[0];
      if (first === undefined) continue;
      phrases.set(first, [...(phrases.get(first) ?? []), parts]);
    }
    this.#words = words;
    this.#phrases = phrases;
  }

  /** The forms that can begin a match: listed words and the first words of phrases. */
  get starts(): Iterable<string> {
    return [...this.#words, ...this.#phrases.keys()];
  }

  /** Whether the text holds a listed word or phrase, under any of the forms of its words. */
  matches(text: TextWords): boolean {
    return text.starts.some((index) =>
      text
        .formsAt(index)
        .some(
          (form) =>
            this.#words.has(form) ||
            (this.#phrases.get(form) ?? []).some((phrase) =>
              phrase.every(
                (part, offset) => offset === 0 || text.formsAt(index + offset).includes(part),
              ),
            ),
        ),
    );
  }
}

const hateWords = new WordMatcher(wordList.haine);
const sexualWords = new WordMatcher(wordList.sexuel);
const socialApps = new WordMatcher({
  words: [
    'snap',
    'snapchat',
    'insta',
    'instagram',
    'whatsapp',
    'watsap',
    'wattsap',
    'telegram',
    'facebook',
    'fb',
    'messenger',
    'tiktok',
    'discord',
    'skype',
    'viber',
    'wechat',
    'kik',
    'twitter',
    'tinder',
    'badoo',
  ],
  phrases: [],
});

const LIST_STARTS: ReadonlySet<string> = new Set(
  [hateWords, sexualWords, socialApps].flatMap((matcher) => [...matcher.starts]),
);

/**
 * The words whose forms, a letter drawn out aside, hold one of LIST_STARTS: each start, and each
 * start of two letters or more with one of the endings that `forms` takes off. One look-up then
 * clears a word.
 */
const LIST_STARTS_WITH_ENDINGS: ReadonlySet<string> = new Set(
  [...LIST_STARTS].flatMap((start) =>
    start.length > 1 ? [start, ...ENDINGS.map((ending) => start + ending)] : [start],
  ),
);

const DIGIT = /\d/;

/** Nine digits or more, in groups split by single spaces, dots or dashes; eight after a "+". */
const PHONE = /(?:\+|\b)\d(?:[ .-]?\(?\d\)?){7,}/g;

function hasPhoneNumber(text: string): boolean {
  if (!DIGIT.test(text)) return false;
  for (const match of text.matchAll(PHONE)) {
    const digits = match[0].replace(/\D/g, '').length;
    if (digits >= 9 || (match[0].startsWith('+') && digits >= 8)) return true;
  }
  return false;
}

// Each pattern starts only where its first run of characters starts, so a long text is read once.
const AT_SIGNS = ['@', '(at)', '[at]', ' arobase '] as const;
const EMAIL =
  /(?<![a-z0-9._%+-])[a-z0-9._%+-]+ ?(?:@|\(at\)|\[at\]| arobase ) ?[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/;
const HANDLE = /(?:^|[^\w@])@[a-z0-9_.]{2,}/;
const CONTACT_PHRASES =
  /\b(?:ton|mon|votre|ta|ma) (?:numero|num|tel|telephone|portable|mail|e-mail|email|adresse mail|adresse e-mail|pseudo)\b/;

const URL = /\b(?:https?:\/\/|www\.)/;
// Two letters, digits or dashes, a dot, a known ending. Matched from the letters rather than
// looked behind from the dot: the engine then skips ahead to the dots instead of trying each place.
const DOMAIN =
  /[a-z0-9-]{2}\.(?:com|fr|net|org|io|be|ch|eu|info|xyz|app|ly|gg|tv|biz|link|site|online|live|shop|club)\b/;
const SPELLED_DOMAIN = /(?<![a-z0-9-])[a-z0-9-]{2,} (?:point|dot) (?:com|fr|net|org)\b/;

const MONEY_WORDS =
  /\b(?:virement|virements|paypal|iban|rib|western union|moneygram|mandat cash|carte cadeau|cartes cadeaux|coupon pcs|pcs mastercard|transcash|neosurf|bitcoin|bitcoins)\b/;
const MONEY_REQUEST =
  /\b(?:(?:envoie|envoyez|envoi|prete|pretez|donne|donnez|file|filez|verse|versez|vire|virez)[ -](?:moi|nous)|(?:m|nous) ?' ?(?:envoyer|preter|donner|virer|verser)|me (?:preter|donner|virer|verser|faire un virement))\b.{0,30}\b(?:argent|sous|fric|thune|thunes|euro|euros|dollar|dollars)\b|\d+ ?(?:€|euros?\b).{0,20}\b(?:envoie|envoyez|prete|pretez)\b/;

const MEETING =
  /\b(?:on se voit|on peut se voir|on pourrait se voir|se voir en vrai|te voir en vrai|se rencontrer|on se rencontre|rencontrons-nous|te rencontrer|vous rencontrer|on se rejoint|te rejoindre|(?:on se|se|nous|te|t'|vous) (?:donne|donner|donnons|fixe|fixer|fixons) (?:un )?(?:rendez-vous|rendez vous|rdv)|(?:rendez-vous|rendez vous|rdv) (?:avec (?:toi|vous|moi)|ensemble|tous les deux)|(?:ton|mon|votre|ta) adresse|ou (?:habites|habitez|vis|vivez)-?(?:tu|vous)?|(?:tu|t') ?(?:habites|vis) (?:ou|dans quelle ville)|viens chez moi|venir chez moi|passe chez moi|irl)\b/;

const SPOKEN_DOTS = [' point ', ' dot '] as const;
// Either, in one pass: most texts hold neither.
const MARKS = new RegExp(
  [...AT_SIGNS, ...SPOKEN_DOTS].map((mark) => mark.replace(/[()[\]]/g, '\\$&')).join('|'),
);

/**
 * Any of the patterns above that no cheaper look gates, in one pass: most texts match none of
 * them, and one reading then clears them all. A text that matches is read by each in turn.
 */
const ANY_PATTERN = new RegExp(
  [HANDLE, CONTACT_PHRASES, URL, DOMAIN, MONEY_WORDS, MONEY_REQUEST, MEETING]
    .map((pattern) => `(?:${pattern.source})`)
    .join('|'),
);

const WHITE_SPACE = /\s/u;

function includesAny(text: string, parts: readonly string[]): boolean {
  for (const part of parts) if (text.includes(part)) return true;
  return false;
}

/** Whether one visible character comes nine times or more in a row ("aaaaaaaaah", "!!!!!!!!!"). */
function hasRepeatedRun(text: string): boolean {
  let previous = -1;
  let run = 0;
  for (let at = 0; at < text.length;) {
    const code = text.codePointAt(at) ?? 0;
    at += code > 0xffff ? 2 : 1;
    run = code === previous ? run + 1 : 1;
    previous = code;
    if (run >= 9 && !WHITE_SPACE.test(String.fromCodePoint(code))) return true;
  }
  return false;
}

/** Accepts a text, or refuses it with a short French reason. */
export function screenText(text: string): ScreenResult {
  const flat = plain(text);
  const marked = MARKS.test(flat);
  const atSign = marked && includesAny(flat, AT_SIGNS);
  const matched = ANY_PATTERN.test(flat);
  if (
    hasPhoneNumber(spelledDigits(flat)) ||
    (atSign && EMAIL.test(flat)) ||
    (matched && HANDLE.test(flat))
  ) {
    return { ok: false, reason: REFUSAL_REASONS.contact };
  }
  // Each word's forms are worked out once for the three word lists, and most texts hold none
  // of the words that could begin a match: a few look-ups per word then clear all three lists.
  const words = new TextWords(wordsOf(flat));
  const listed = words.starts.length > 0;
  if ((matched && CONTACT_PHRASES.test(flat)) || (listed && socialApps.matches(words))) {
    return { ok: false, reason: REFUSAL_REASONS.contact };
  }
  const spokenDot = marked && includesAny(flat, SPOKEN_DOTS);
  if (
    (matched && (URL.test(flat) || DOMAIN.test(flat))) ||
    (spokenDot && SPELLED_DOMAIN.test(flat))
  ) {
    return { ok: false, reason: REFUSAL_REASONS.link };
  }
  if (matched && (MONEY_WORDS.test(flat) || MONEY_REQUEST.test(flat))) {
    return { ok: false, reason: REFUSAL_REASONS.money };
  }
  if (matched && MEETING.test(flat)) return { ok: false, reason: REFUSAL_REASONS.meeting };
  if (listed && hateWords.matches(words)) return { ok: false, reason: REFUSAL_REASONS.hate };
  if (listed && sexualWords.matches(words)) return { ok: false, reason: REFUSAL_REASONS.sexual };
  if (hasRepeatedRun(flat)) return { ok: false, reason: REFUSAL_REASONS.repeated };
  return ACCEPTED;
}

// One answer for every accepted text: nothing of it is made for each message.
const ACCEPTED: ScreenResult = Object.freeze({ ok: true });
