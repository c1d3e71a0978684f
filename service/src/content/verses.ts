import type { VersePayload, VerseRenderingPayload } from '@selavine/contract';
import { z } from 'zod';
import collectionJson from './verses.json' with { type: 'json' };
import { parisDay } from '../clock.ts';
import { pick, type Random } from './pick.ts';
import { withoutStrayQuotationMarks } from './quotation-marks.ts';

/** One verse of the collection with every rendering it has, in the collection's language order. */
export interface Verse {
  readonly theme: string;
  readonly renderings: readonly VerseRenderingPayload[];
}

/** The same verse for both sides of a conversation, each seeing its own language first. */
export interface PairVerses {
  readonly forA: VersePayload;
  readonly forB: VersePayload;
}

// Every verse has these; a language the verse lacks is replaced by French.
const REQUIRED_LANGUAGES = ['fr', 'en', 'mg'] as const;
const FALLBACK_LANGUAGE = 'fr';
const MIN_VERSES = 60;
const MS_PER_DAY = 86_400_000;

const filled = z.string().trim().min(1);
// A verse is quoted alone, so a quotation mark it shares with a neighbouring verse is dropped.
const excerpt = z.string().transform(withoutStrayQuotationMarks).pipe(filled);
const passageSchema = z.strictObject({ reference: filled, text: excerpt });
const collectionSchema = z
  .strictObject({
    translations: z.record(z.string().regex(/^[a-z]{2,3}$/), filled),
    verses: z
      .array(z.strictObject({ theme: filled, renderings: z.record(z.string(), passageSchema) }))
      .min(MIN_VERSES),
  })
  .superRefine((collection, ctx) => {
    const referencesByLanguage = new Map<string, Set<string>>();
    collection.verses.forEach((verse, index) => {
      const path = ['verses', index, 'renderings'];
      for (const language of REQUIRED_LANGUAGES) {
        if (!Object.hasOwn(verse.renderings, language)) {
          ctx.addIssue({ code: 'custom', path, message: `Missing the "${language}" rendering.` });
        }
      }
      for (const [language, passage] of Object.entries(verse.renderings)) {
        if (!Object.hasOwn(collection.translations, language)) {
          ctx.addIssue({
            code: 'custom',
            path,
            message: `No translation named for "${language}".`,
          });
        }
        const seen = referencesByLanguage.get(language) ?? new Set<string>();
        if (seen.has(passage.reference)) {
          ctx.addIssue({ code: 'custom', path, message: `Duplicate "${passage.reference}".` });
        }
        seen.add(passage.reference);
        referencesByLanguage.set(language, seen);
      }
    });
  });

/** Validates a verse collection document and returns its verses; throws on any fault. */
export function parseVerseCollection(json: unknown): readonly Verse[] {
  const { translations, verses } = collectionSchema.parse(json);
  return verses.map((verse) => ({
    theme: verse.theme,
    renderings: Object.entries(translations).flatMap(([language, translation]) => {
      const passage = verse.renderings[language];
      return passage
        ? [{ language, reference: passage.reference, text: passage.text, translation }]
        : [];
    }),
  }));
}

/** The bundled collection, read and checked once when the service starts. */
export const VERSES: readonly Verse[] = parseVerseCollection(collectionJson);

function renderingIn(verse: Verse, language: string): VerseRenderingPayload | undefined {
  return verse.renderings.find((rendering) => rendering.language === language);
}

/** Renders `verse` in `languages` (first one preferred), French standing in for a missing one. */
function viewOf(verse: Verse, languages: readonly string[]): VersePayload {
  const renderings = [
    ...new Set(
      languages.map(
        (language) => renderingIn(verse, language) ?? renderingIn(verse, FALLBACK_LANGUAGE),
      ),
    ),
  ].filter((rendering) => rendering !== undefined);
  const first = renderings[0];
  if (!first) throw new Error('A verse has no French rendering.');
  return { theme: verse.theme, preferred: first.language, renderings };
}

/**
 * The verse of the Europe/Paris calendar day holding `date`, the same for everyone, with every
 * language it has and `lang` first (French first when it lacks `lang`).
 */
export function verseOfTheDay(date: Date, lang: string): VersePayload {
  const count = VERSES.length;
  const dayNumber = Date.parse(`${parisDay(date.getTime())}T00:00:00Z`) / MS_PER_DAY;
  const verse = VERSES[((dayNumber % count) + count) % count];
  if (!verse) throw new Error('The verse collection is empty.');
  return viewOf(verse, [lang, ...verse.renderings.map((rendering) => rendering.language)]);
}

/**
 * A verse chosen at random for a new conversation between a side speaking `langA` and one
 * speaking `langB`: both receive the same verse in both languages, each with its own first.
 */
export function verseForPair(langA: string, langB: string, rng: Random = Math.random): PairVerses {
  const verse = pick(VERSES, rng);
  return { forA: viewOf(verse, [langA, langB]), forB: viewOf(verse, [langB, langA]) };
}
