import { generateAlias } from './content/aliases.ts';
import { openerFor } from './content/openers.ts';
import { verseForPair, verseOfTheDay } from './content/verses.ts';
import type { ContentSource } from './http/route-deps.ts';
import type { MatchContent } from './realtime/gateway.ts';

/** The REST side's view of the bundled verses and aliases. */
export const bundledContent: ContentSource = {
  newAlias: (isTaken) => generateAlias(isTaken),
  verseOfTheDay: (at, language) => verseOfTheDay(new Date(at), language),
};

/** The verse and opener of a new conversation, from the bundled collection. */
export const bundledMatchContent: MatchContent = {
  verseFor(languages) {
    const [first = 'fr', second = first] = languages;
    const { forA } = verseForPair(first, second);
    return { theme: forA.theme, renderings: forA.renderings };
  },
  openerFor: (first, second) => openerFor(first, second),
};
