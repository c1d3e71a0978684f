import { aliasCandidates } from './content/aliases.ts';
import { verseOfTheDay } from './content/verses.ts';
import type { ContentSource } from './http/route-deps.ts';

/** The REST side's view of the bundled verses and aliases. */
export const bundledContent: ContentSource = {
  async newAlias(isTaken) {
    for (const alias of aliasCandidates()) if (!(await isTaken(alias))) return alias;
    throw new Error('No free alias could be found.');
  },
  verseOfTheDay: (at, language) => verseOfTheDay(new Date(at), language),
};
