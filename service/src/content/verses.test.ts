import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import collectionJson from './verses.json' with { type: 'json' };
import { parseVerseCollection, verseForPair, verseOfTheDay, VERSES } from './verses.ts';

const at = (iso: string): Date => new Date(iso);
const languages = (view: { renderings: readonly { language: string }[] }): string[] =>
  view.renderings.map((rendering) => rendering.language);
const frenchReference = (view: {
  renderings: readonly { language: string; reference: string }[];
}) => view.renderings.find((rendering) => rendering.language === 'fr')?.reference;

describe('bundled verse collection', () => {
  it('holds at least 60 verses, each in French and English with both translations named', () => {
    assert.ok(VERSES.length >= 60);
    for (const verse of VERSES) {
      assert.notEqual(verse.theme, '');
      assert.deepEqual(languages(verse).slice(0, 2), ['fr', 'en']);
      for (const rendering of verse.renderings) {
        assert.notEqual(rendering.reference, '');
        assert.notEqual(rendering.text, '');
      }
      assert.equal(verse.renderings[0]?.translation, 'Louis Segond 1910');
      assert.equal(verse.renderings[1]?.translation, 'World English Bible');
    }
  });

  it('has unique references in every language', () => {
    for (const language of ['fr', 'en']) {
      const references = VERSES.map(
        (verse) => verse.renderings.find((rendering) => rendering.language === language)?.reference,
      );
      assert.equal(new Set(references).size, VERSES.length, language);
    }
  });

  it('sets French texts in French typography and English texts with their spaces', () => {
    for (const verse of VERSES) {
      const [french, english] = verse.renderings;
      assert.doesNotMatch(french?.text ?? '', /'|\S[:;!?]/, french?.reference);
      assert.doesNotMatch(english?.text ?? '', /[a-z][A-Z]|[,.;:!?][A-Za-z]/, english?.reference);
    }
  });

  type Collection = typeof collectionJson;
  const faults: [string, (collection: Collection) => void][] = [
    ['a verse without English', (c) => Reflect.deleteProperty(c.verses[3]?.renderings ?? {}, 'en')],
    ['a verse without French', (c) => Reflect.deleteProperty(c.verses[3]?.renderings ?? {}, 'fr')],
    [
      'a repeated reference',
      (c) => {
        const [first, second] = c.verses;
        if (first && second) second.renderings.fr.reference = first.renderings.fr.reference;
      },
    ],
    ['an empty text', (c) => c.verses[5] && (c.verses[5].renderings.en.text = '  ')],
    ['an empty theme', (c) => c.verses[5] && (c.verses[5].theme = '')],
    ['a language with no translation name', (c) => Reflect.deleteProperty(c.translations, 'en')],
    ['fewer than 60 verses', (c) => c.verses.splice(59)],
  ];
  for (const [fault, spoil] of faults) {
    it(`rejects a collection with ${fault}`, () => {
      const collection = structuredClone(collectionJson);
      spoil(collection);
      assert.throws(() => parseVerseCollection(collection));
    });
  }
});

describe('verse of the day', () => {
  // Paris is UTC+1 in winter and UTC+2 in summer; 29 March 2026 is the 23-hour day.
  const days: [string, string, string, string][] = [
    ['winter', '2026-01-15T23:01:00Z', '2026-01-16T22:59:00Z', '2026-01-16T23:01:00Z'],
    ['summer', '2026-07-01T22:01:00Z', '2026-07-02T21:59:00Z', '2026-07-02T22:01:00Z'],
    ['clocks forward', '2026-03-28T23:01:00Z', '2026-03-29T21:59:00Z', '2026-03-29T22:01:00Z'],
    ['clocks back', '2026-10-24T22:01:00Z', '2026-10-25T22:59:00Z', '2026-10-25T23:01:00Z'],
  ];
  for (const [season, dayStart, dayEnd, nextDay] of days) {
    it(`stays the same over a Paris day and changes at Paris midnight (${season})`, () => {
      const verse = verseOfTheDay(at(dayStart), 'fr');
      assert.deepEqual(verseOfTheDay(at(dayEnd), 'fr'), verse);
      assert.notEqual(frenchReference(verseOfTheDay(at(nextDay), 'fr')), frenchReference(verse));
      const dayBefore = new Date(at(dayStart).getTime() - 2 * 60_000);
      assert.notEqual(frenchReference(verseOfTheDay(dayBefore, 'fr')), frenchReference(verse));
    });
  }

  it('goes through the whole collection before repeating', () => {
    const start = at('2026-01-01T12:00:00Z').getTime();
    const references = VERSES.map((_, day) =>
      frenchReference(verseOfTheDay(new Date(start + day * 86_400_000), 'fr')),
    );
    assert.equal(new Set(references).size, VERSES.length);
  });

  const requests: [string, string, string[]][] = [
    ['fr', 'fr', ['fr', 'en']],
    ['en', 'en', ['en', 'fr']],
    ['mg', 'fr', ['fr', 'en']],
    ['', 'fr', ['fr', 'en']],
  ];
  for (const [lang, preferred, order] of requests) {
    it(`asked in "${lang}" prefers ${preferred} and gives ${order.join(', ')}`, () => {
      const view = verseOfTheDay(at('2026-05-10T08:00:00Z'), lang);
      assert.equal(view.preferred, preferred);
      assert.deepEqual(languages(view), order);
      assert.notEqual(view.theme, '');
    });
  }
});

describe('verse for a new pair', () => {
  const pairs: [string, string, string[], string[]][] = [
    ['fr', 'en', ['fr', 'en'], ['en', 'fr']],
    ['en', 'fr', ['en', 'fr'], ['fr', 'en']],
    ['fr', 'fr', ['fr'], ['fr']],
    ['en', 'en', ['en'], ['en']],
    ['mg', 'en', ['fr', 'en'], ['en', 'fr']],
    ['mg', 'de', ['fr'], ['fr']],
  ];
  for (const [langA, langB, forA, forB] of pairs) {
    it(`gives ${langA} and ${langB} the same verse, each in its own language first`, () => {
      const verses = verseForPair(langA, langB, () => 0.42);
      assert.deepEqual(languages(verses.forA), forA);
      assert.deepEqual(languages(verses.forB), forB);
      assert.equal(verses.forA.preferred, forA[0]);
      assert.equal(verses.forB.preferred, forB[0]);
      assert.equal(frenchReference(verses.forA), frenchReference(verses.forB));
      assert.equal(verses.forA.theme, verses.forB.theme);
    });
  }

  it('draws the verse from the injected generator, over the whole collection', () => {
    const first = verseForPair('fr', 'en', () => 0).forA;
    const last = verseForPair('fr', 'en', () => 0.999999).forA;
    assert.equal(frenchReference(first), VERSES[0]?.renderings[0]?.reference);
    assert.equal(frenchReference(last), VERSES.at(-1)?.renderings[0]?.reference);
  });
});
