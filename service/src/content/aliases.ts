import { pick, type Random } from './pick.ts';

// First names of the Bible in their French spelling, chosen among its gentle figures.
const BIBLE_NAMES = [
  'Abel',
  'André',
  'Anne',
  'Barnabé',
  'Caleb',
  'Daniel',
  'Débora',
  'Élie',
  'Élisabeth',
  'Élisée',
  'Esther',
  'Étienne',
  'Jonas',
  'Joseph',
  'Josué',
  'Léa',
  'Luc',
  'Lydie',
  'Marc',
  'Marie',
  'Marthe',
  'Myriam',
  'Nathanaël',
  'Noé',
  'Philippe',
  'Priscille',
  'Rachel',
  'Rebecca',
  'Ruth',
  'Samuel',
  'Sara',
  'Silas',
  'Siméon',
  'Suzanne',
  'Tabitha',
  'Thomas',
  'Timothée',
  'Zacharie',
];

const NATURE_WORDS = [
  'Agneau',
  'Alouette',
  'Amandier',
  'Aube',
  'Aurore',
  'Brise',
  'Cèdre',
  'Clairière',
  'Colombe',
  'Épi',
  'Étoile',
  'Hirondelle',
  'Horizon',
  'Lys',
  'Moisson',
  'Myrte',
  'Oasis',
  'Olivier',
  'Palmier',
  'Passereau',
  'Prairie',
  'Rameau',
  'Rocher',
  'Rosée',
  'Ruisseau',
  'Sentier',
  'Source',
  'Sycomore',
  'Tourterelle',
  'Vigne',
];

const WORDS: readonly string[] = [...BIBLE_NAMES, ...NATURE_WORDS];

// Numbers with a known hateful or sexual reading never appear in an alias.
const AVOIDED_NUMBERS = ['69', '88', '666'];

const FIRST_WIDTH = 2;
const LAST_WIDTH = 6;
const ATTEMPTS_PER_WIDTH = 25;

function numberOfWidth(width: number, rng: Random): string {
  const low = 10 ** (width - 1);
  return String(low + Math.min(9 * low - 1, Math.floor(rng() * 9 * low)));
}

/**
 * Gentle French aliases (a biblical first name or a word of nature, then two digits) to try in
 * turn; after repeated collisions the number grows a digit at a time.
 */
export function* aliasCandidates(rng: Random = Math.random): Generator<string> {
  for (let width = FIRST_WIDTH; width <= LAST_WIDTH; width += 1) {
    for (let attempt = 0; attempt < ATTEMPTS_PER_WIDTH; attempt += 1) {
      const digits = numberOfWidth(width, rng);
      if (AVOIDED_NUMBERS.some((avoided) => digits.includes(avoided))) continue;
      yield pick(WORDS, rng) + digits;
    }
  }
}

/** The first of `aliasCandidates` that `isTaken` does not know yet. */
export function generateAlias(
  isTaken: (alias: string) => boolean,
  rng: Random = Math.random,
): string {
  for (const alias of aliasCandidates(rng)) if (!isTaken(alias)) return alias;
  throw new Error('No free alias could be found.');
}
