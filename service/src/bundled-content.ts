import { generateAlias } from './content/aliases.ts';
import { verseOfTheDay } from './content/verses.ts';
import type { ContentSource } from './http/route-deps.ts';

/** The REST side's view of the bundled verses and aliases. */
export const bundledContent: ContentSource = {
  newAlias: (isTaken) => generateAlias(isTaken),
  verseOfTheDay: (at, language) => verseOfTheDay(new Date(at), language),
};
