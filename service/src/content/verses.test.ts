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
  it('holds at least 60 verses, each in French, English and Malagasy with its translation', () => {
    assert.ok(VERSES.length >= 60);
    for (const verse of VERSES) {
      assert.notEqual(verse.theme, '');
      assert.deepEqual(
        verse.renderings.map(({ language, translation }) => [language, translation]),
        [
          ['fr', 'Louis Segond 1910'],
          ['en', 'World English Bible'],
          ['mg', 'Baiboly Malagasy 1865'],
        ],
      );
      for (const rendering of verse.renderings) {
        assert.notEqual(rendering.reference.trim(), '');
        assert.notEqual(rendering.text.trim(), '');
      }
    }
  });

  it('has unique references in every language', () => {
    for (const language of ['fr', 'en', 'mg']) {
      const references = VERSES.map(
        (verse) => verse.renderings.find((rendering) => rendering.language === language)?.reference,
      );
      assert.equal(new Set(references).size, VERSES.length, language);
    }
  });

  it('sets each language in its own typography', () => {
    for (const verse of VERSES) {
      const [french, english, malagasy] = verse.renderings;
      assert.doesNotMatch(french?.text ?? '', /'|\S[:;!?]/, french?.reference);
      assert.doesNotMatch(english?.text ?? '', /[a-z][A-Z]|[,.;:!?][A-Za-z]/, english?.reference);
      // Malagasy joins the apostrophe to the next word: "amin’ny", "an’i Davida".
      assert.doesNotMatch(malagasy?.text ?? '', /'|’\s|\s{2}/, malagasy?.reference);
    }
  });

  it('names the Malagasy books as the Malagasy Bible does, in its own numbering', () => {
    const malagasyOf = new Map(
      VERSES.map((verse) => [verse.renderings[1]?.reference, verse.renderings[2]?.reference]),
    );
    const references: [string, string][] = [
      ['John 3:16', 'Jaona 3:16'],
      ['Psalm 23:4', 'Salamo 23:4'],
      ['Psalm 46:10', 'Salamo 46:11'],
      ['Revelation 21:4', 'Apokalypsy 21:4'],
      ['1 John 4:19', '1 Jaona 4:19'],
      ['Romans 8:38-39', 'Romana 8:38-39'],
    ];
    for (const [english, malagasy] of references) assert.equal(malagasyOf.get(english), malagasy);
    for (const reference of malagasyOf.values()) {
      assert.match(reference ?? '', /^(\d )?[A-Z][a-z]+ \d+:\d+(-\d+)?$/);
    }
  });

  it('serves no verse that opens or closes on a quotation mark it does not answer', () => {
    const textOf = (language: string, reference: string) =>
      VERSES.flatMap((verse) => verse.renderings).find(
        (rendering) => rendering.language === language && rendering.reference === reference,
      )?.text;
    assert.match(textOf('en', 'Revelation 21:4') ?? '', /^He will .* passed away\.$/);
    assert.match(textOf('en', 'Matthew 11:28') ?? '', /^Come to me, .* rest\.$/);
    assert.match(textOf('en', 'Psalm 46:10') ?? '', /^“Be still, .* earth\.”$/);
    for (const rendering of VERSES.flatMap((verse) => verse.renderings)) {
      assert.doesNotMatch(rendering.text, /^[“«‹](?!.*[”»›])|^[^“«‹]*[”»›]$/, rendering.reference);
    }
  });

  type Collection = typeof collectionJson;
  const faults: [string, (collection: Collection) => void][] = [
    ['a verse without English', (c) => Reflect.deleteProperty(c.verses[3]?.renderings ?? {}, 'en')],
    ['a verse without French', (c) => Reflect.deleteProperty(c.verses[3]?.renderings ?? {}, 'fr')],
    [
      'a verse without Malagasy',
      (c) => Reflect.deleteProperty(c.verses[3]?.renderings ?? {}, 'mg'),
    ],
    [
      'a repeated reference',
      (c) => {
        const [first, second] = c.verses;
        if (first && second) second.renderings.fr.reference = first.renderings.fr.reference;
      },
    ],
    ['an empty text', (c) => c.verses[5] && (c.verses[5].renderings.en.text = '  ')],
    ['a text of a stray mark alone', (c) => c.verses[5] && (c.verses[5].renderings.mg.text = '” ')],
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
    ['fr', 'fr', ['fr', 'en', 'mg']],
    ['en', 'en', ['en', 'fr', 'mg']],
    ['mg', 'mg', ['mg', 'fr', 'en']],
    ['de', 'fr', ['fr', 'en', 'mg']],
    ['', 'fr', ['fr', 'en', 'mg']],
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
    ['mg', 'fr', ['mg', 'fr'], ['fr', 'mg']],
    ['en', 'mg', ['en', 'mg'], ['mg', 'en']],
    ['mg', 'mg', ['mg'], ['mg']],
    ['mg', 'de', ['mg', 'fr'], ['fr', 'mg']],
    ['de', 'en', ['fr', 'en'], ['en', 'fr']],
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
