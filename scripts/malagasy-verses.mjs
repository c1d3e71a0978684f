// `node scripts/malagasy-verses.mjs <Mg1865.zip>`: write the Malagasy rendering of every bundled
// verse into service/src/content/verses.json, read from the Baiboly Malagasy (1865) SWORD module
// with Debian's `diatheke` (and `unzip`). Running it again on the same module gives the same file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const LANGUAGE = 'mg';
const TRANSLATION = 'Baiboly Malagasy 1865';
const versesFile = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'service',
  'src',
  'content',
  'verses.json',
);

const [moduleZip] = process.argv.slice(2);
if (!moduleZip) {
  console.error('Usage: node scripts/malagasy-verses.mjs <Mg1865.zip>');
  process.exit(2);
}

/** Splits "1 Corinthians 13:13" or "Romans 8:38-39" into its book and numbers. */
function parseReference(reference) {
  const match = /^(.+) (\d+):(\d+)(?:-(\d+))?$/.exec(reference);
  if (!match) throw new Error(`Unreadable reference "${reference}".`);
  const [, book, chapter, first, last = first] = match;
  return { book, chapter: Number(chapter), first: Number(first), last: Number(last) };
}

/** The module's text set as Malagasy is written: ’ for the apostrophe, joined to the next word. */
function typeset(text) {
  return text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/['’] +(?=\p{L})/gu, '’')
    .replace(/'/g, '’');
}

function moduleName(libraryDir) {
  const confs = readdirSync(join(libraryDir, 'mods.d')).filter((name) => name.endsWith('.conf'));
  if (confs.length !== 1) throw new Error('The archive should hold exactly one SWORD module.');
  const name = /^\[([^\]]+)\]/m.exec(readFileSync(join(libraryDir, 'mods.d', confs[0]), 'utf8'));
  if (!name) throw new Error(`No module name in ${confs[0]}.`);
  return name[1];
}

function reader(libraryDir, module) {
  const read = (key, format, options = []) => {
    const output = execFileSync('diatheke', ['-b', module, ...options, '-f', format, '-k', key], {
      encoding: 'utf8',
      env: { ...process.env, SWORD_PATH: libraryDir },
    });
    const lines = output.trimEnd().split('\n');
    if (lines.pop() !== `(${module})`) throw new Error(`Unexpected diatheke output for "${key}".`);
    return lines.join('\n');
  };
  const books = new Map();

  /** The book as diatheke names it and as the module titles it ("Psalms", "Salamo"). */
  const bookOf = (englishBook) => {
    const known = books.get(englishBook);
    if (known) return known;
    // A book's introduction (its verse 0:0, shown only with intros on) carries its title.
    const intro = read(`${englishBook} 0:0`, 'internal', ['-o', 'i']);
    const key = /^(.+) 0:0: /.exec(intro)?.[1];
    const title = /<milestone n="([^"]+)" type="x-usfm-h"\/>/.exec(intro)?.[1];
    if (!key || !title) throw new Error(`The module gives no title for ${englishBook}.`);
    const book = { key, title: typeset(title) };
    books.set(englishBook, book);
    return book;
  };

  /** The verses `first` to `last` of a chapter, as one text; throws unless each is found. */
  const passage = (book, chapter, first, last) => {
    const output = read(`${book.key} ${chapter}:${first}-${last}`, 'plain');
    // diatheke answers an unknown key with some other verse, so every label is checked.
    const parts = output.split(/^\s*(.+) (\d+):(\d+): /m);
    const texts = [];
    for (let index = 1; index < parts.length; index += 4) {
      const [label, labelChapter, verse, text] = parts.slice(index, index + 4);
      const expected = first + texts.length;
      if (label !== book.key || Number(labelChapter) !== chapter || Number(verse) !== expected) {
        throw new Error(
          `Asked ${book.key} ${chapter}:${expected}, got ${label} ${labelChapter}:${verse}.`,
        );
      }
      texts.push(typeset(text));
    }
    if (parts[0]?.trim() || texts.length !== last - first + 1 || texts.some((text) => !text)) {
      throw new Error(`The module lacks part of ${book.key} ${chapter}:${first}-${last}.`);
    }
    return texts.join(' ');
  };

  return { bookOf, passage };
}

const libraryDir = mkdtempSync(join(tmpdir(), 'selavine-sword-'));
try {
  execFileSync('unzip', ['-q', '-o', resolve(moduleZip), '-d', libraryDir], { stdio: 'inherit' });
  const { bookOf, passage } = reader(libraryDir, moduleName(libraryDir));
  const collection = JSON.parse(readFileSync(versesFile, 'utf8'));
  for (const verse of collection.verses) {
    // diatheke keys are English book names, while the module numbers verses as the Louis Segond
    // does (a psalm's title is its verse 1): the key takes its numbers from the French reference.
    const { book: englishBook } = parseReference(verse.renderings.en.reference);
    const { chapter, first, last } = parseReference(verse.renderings.fr.reference);
    const book = bookOf(englishBook);
    const verses = first === last ? `${first}` : `${first}-${last}`;
    verse.renderings[LANGUAGE] = {
      reference: `${book.title} ${chapter}:${verses}`,
      text: passage(book, chapter, first, last),
    };
  }
  collection.translations[LANGUAGE] = TRANSLATION;
  writeFileSync(versesFile, `${JSON.stringify(collection, null, 2)}\n`);
  console.log(`${collection.verses.length} Malagasy verses written to ${versesFile}.`);
} finally {
  rmSync(libraryDir, { recursive: true, force: true });
}
