/**
 * French numbers written in words, read as digits, so that a phone number spelled out
 * ("zéro six, douze, trente-quatre…") meets the same rule as one written in digits.
 * Works on text already made plain by the filter: lower case, no accents.
 */

const UNITS: ReadonlyMap<string, number> = new Map([
  ['un', 1],
  ['une', 1],
  ['deux', 2],
  ['trois', 3],
  ['quatre', 4],
  ['cinq', 5],
  ['six', 6],
  ['sept', 7],
  ['huit', 8],
  ['neuf', 9],
]);
const TEENS: ReadonlyMap<string, number> = new Map([
  ['dix', 10],
  ['onze', 11],
  ['douze', 12],
  ['treize', 13],
  ['quatorze', 14],
  ['quinze', 15],
  ['seize', 16],
]);
const TENS: ReadonlyMap<string, number> = new Map([
  ['vingt', 20],
  ['vingts', 20],
  ['trente', 30],
  ['quarante', 40],
  ['cinquante', 50],
  ['soixante', 60],
  ['septante', 70],
  ['huitante', 80],
  ['octante', 80],
  ['nonante', 90],
]);
const HUNDRED = new Set(['cent', 'cents']);
const THOUSAND = 'mille';

const NUMBER_WORD = [
  'zero',
  ...UNITS.keys(),
  ...TEENS.keys(),
  ...TENS.keys(),
  ...HUNDRED,
  THOUSAND,
].join('|');
/** Number words in a row, joined by spaces, hyphens, commas, dots or "et". */
const RUN = new RegExp(
  `\\b(?:${NUMBER_WORD})(?:(?:[ ,.;-]+(?:et[ -]+)?)(?:${NUMBER_WORD}))*\\b`,
  'g',
);

type Parsed = readonly [value: number, next: number] | null;

/** 1 to 19 at `at`: a unit, a teen, or "dix-sept" to "dix-neuf". */
function belowTwenty(words: readonly string[], at: number): Parsed {
  const word = words[at] ?? '';
  const unit = UNITS.get(word);
  if (unit !== undefined) return [unit, at + 1];
  const next = UNITS.get(words[at + 1] ?? '');
  if (word === 'dix' && next !== undefined && next >= 7) return [10 + next, at + 2];
  const teen = TEENS.get(word);
  return teen === undefined ? null : [teen, at + 1];
}

/** 0 to 99 at `at`, as French composes it: "vingt-trois", "soixante-dix-huit", "quatre-vingts". */
function belowHundred(words: readonly string[], at: number): Parsed {
  const word = words[at] ?? '';
  if (word === 'zero') return [0, at + 1];
  const ten =
    word === 'quatre' && (words[at + 1] ?? '').startsWith('vingt')
      ? ([80, at + 2] as const)
      : TENS.has(word)
        ? ([TENS.get(word) ?? 0, at + 1] as const)
        : null;
  if (ten === null) return belowTwenty(words, at);
  const [tens, next] = ten;
  const rest = belowTwenty(words, next);
  // Only sixty and eighty take a teen after them ("soixante-douze"); the others take a unit.
  if (rest === null || (rest[0] >= 10 && tens !== 60 && tens !== 80)) return ten;
  return [tens + rest[0], rest[1]];
}

/** 0 to 999 at `at`. */
function belowThousand(words: readonly string[], at: number): Parsed {
  const word = words[at] ?? '';
  const multiplier = UNITS.get(word);
  const hundreds = HUNDRED.has(word)
    ? ([100, at + 1] as const)
    : multiplier !== undefined && multiplier >= 2 && HUNDRED.has(words[at + 1] ?? '')
      ? ([multiplier * 100, at + 2] as const)
      : null;
  if (hundreds === null) return belowHundred(words, at);
  const rest = words[hundreds[1]] === 'zero' ? null : belowHundred(words, hundreds[1]);
  return rest === null ? hundreds : [hundreds[0] + rest[0], rest[1]];
}

/** One number at `at`, up to 999,999. */
function number(words: readonly string[], at: number): Parsed {
  const head = words[at] === THOUSAND ? ([1, at] as const) : belowThousand(words, at);
  if (head === null || words[head[1]] !== THOUSAND || head[0] === 0) return head;
  const thousands = head[0] * 1000;
  const rest = words[head[1] + 1] === 'zero' ? null : belowThousand(words, head[1] + 1);
  return rest === null ? [thousands, head[1] + 1] : [thousands + rest[0], rest[1]];
}

/** The digits of a run of number words: each number in turn, with nothing between them. */
function digitsOf(run: string): string {
  const words = run.split(/[ ,.;-]+/).filter((word) => word !== 'et');
  let digits = '';
  let at = 0;
  while (at < words.length) {
    const parsed = number(words, at);
    if (parsed === null) {
      at += 1;
      continue;
    }
    digits += String(parsed[0]);
    at = parsed[1];
  }
  return digits;
}

/** The text with every run of French number words replaced by its digits. */
export function spelledDigits(flat: string): string {
  return flat.replace(RUN, digitsOf);
}
