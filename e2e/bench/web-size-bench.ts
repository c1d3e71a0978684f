// The web build's weight: JavaScript and the whole export, raw, gzip and brotli, against the
// blank Expo app of the same SDK, and every font face and icon set the export ships.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { webSizeSection } from './sections/web-size-section.ts';
import { emitSection, round } from './support/bench-section.ts';
import type {
  BuildWeight,
  Composition,
  UnattributedFile,
  Weight,
} from './support/bench-figures.ts';
import { attributeBundle } from './support/bundle-attribution.ts';
import { ensureInspectableBuild } from './support/inspectable-build.ts';
import { ensureWebBuilds } from './support/web-builds.ts';

const FONT = /\.(ttf|otf|woff2?)$/;
const GZIP_LEVEL = 9;
const BROTLI_QUALITY = 11;

/** The files of an export, without the compressed copies written beside them. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return filesUnder(path);
    return /\.(br|gz)$/.test(path) ? [] : [path];
  });
}

function weigh(paths: readonly string[]): Weight {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const path of paths) {
    const content = readFileSync(path);
    raw += content.length;
    gzip += gzipSync(content, { level: GZIP_LEVEL }).length;
    brotli += brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw,
      },
    }).length;
  }
  return { raw, gzip, brotli };
}

/** The scripts that the page's own tags load. */
function pageScripts(dist: string): string[] {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]* src="\/([^"]+\.js)"/g)].flatMap((found) =>
    found[1] === undefined ? [] : [join(dist, found[1])],
  );
}

function weighBuild(dist: string): BuildWeight {
  const files = filesUnder(dist);
  const js = files.filter((path) => path.endsWith('.js'));
  const firstScreen = pageScripts(dist);
  return {
    js: weigh(js),
    jsFiles: js.length,
    firstScreenJs: weigh(firstScreen),
    firstScreenJsFiles: firstScreen.length,
    all: weigh(files),
    files: files.length,
    fonts: files
      .filter((path) => FONT.test(path))
      .map((path) => ({
        // Metro keeps the package path and adds a content hash; the hash says nothing here.
        file: relative(dist, path)
          .replace(/^assets\/_?node_modules\//, '')
          .replace(/\.[0-9a-f]{32}\./, '.'),
        raw: statSync(path).size,
      }))
      .sort((a, b) => a.file.localeCompare(b.file)),
  };
}

/** The faces and icon sets the app's sources import by their deep paths. */
function importedFaces(appSources: string): string[] {
  const found = new Set<string>();
  const pattern =
    /['"](@expo-google-fonts\/[a-z]+\/[0-9A-Za-z_]+|@expo\/vector-icons\/[A-Za-z]+)['"]/g;
  for (const path of filesUnder(appSources)) {
    if (!/\.tsx?$/.test(path) || /\.test\.tsx?$/.test(path)) continue;
    for (const match of readFileSync(path, 'utf8').matchAll(pattern)) {
      if (match[1] !== undefined) found.add(match[1]);
    }
  }
  return [...found].sort();
}

const kb = (bytes: number) => round(bytes / 1024, 1);

function line(name: string, weight: Weight): string {
  return `${name}: ${kb(weight.raw)} KiB raw, ${kb(weight.gzip)} KiB gzip, ${kb(weight.brotli)} KiB brotli`;
}

/**
 * Shares of the unminified first-screen scripts by package: what the first screen waits for.
 * A script without a source map (the service worker's registration, copied from app/public/ as
 * written) cannot be traced; it is named apart instead of being guessed at.
 */
function composition(): Composition {
  const build = ensureInspectableBuild();
  const shares = new Map<string, number>();
  const unattributed: UnattributedFile[] = [];
  let total = 0;
  for (const script of pageScripts(build.dist)) {
    const map = `${script}.map`;
    if (!existsSync(map)) {
      unattributed.push({ file: relative(build.dist, script), raw: statSync(script).size });
      continue;
    }
    for (const share of attributeBundle(script, map)) {
      shares.set(share.name, (shares.get(share.name) ?? 0) + share.bytes);
      total += share.bytes;
    }
  }
  const packages = [...shares]
    .map(([name, bytes]) => ({ name, bytes, share: round(bytes / total, 3) }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 15);
  return { packages, unattributed };
}

async function main(): Promise<void> {
  const builds = await ensureWebBuilds();
  const { packages, unattributed } = composition();
  const app = weighBuild(builds.app);
  const blank = weighBuild(builds.blank);
  const imported = importedFaces(new URL('../../app/src/', import.meta.url).pathname);
  const ratios = {
    jsGzip: round(app.js.gzip / blank.js.gzip),
    jsBrotli: round(app.js.brotli / blank.js.brotli),
    firstScreenJsGzip: round(app.firstScreenJs.gzip / blank.firstScreenJs.gzip),
    allGzip: round(app.all.gzip / blank.all.gzip),
    allBrotli: round(app.all.brotli / blank.all.brotli),
  };
  console.log(line(`app JS (${app.jsFiles} files)`, app.js));
  console.log(line(`blank JS (${blank.jsFiles} files)`, blank.js));
  console.log(line(`app first-screen JS (${app.firstScreenJsFiles} files)`, app.firstScreenJs));
  console.log(
    line(`blank first-screen JS (${blank.firstScreenJsFiles} files)`, blank.firstScreenJs),
  );
  console.log(line(`app dist (${app.files} files)`, app.all));
  console.log(line(`blank dist (${blank.files} files)`, blank.all));
  console.log(
    `app/blank: JS gzip ×${ratios.jsGzip}, brotli ×${ratios.jsBrotli}; ` +
      `first-screen JS gzip ×${ratios.firstScreenJsGzip}; ` +
      `dist gzip ×${ratios.allGzip}, brotli ×${ratios.allBrotli}`,
  );
  console.log('fonts shipped by the app:');
  for (const font of app.fonts) console.log(`  ${font.file} (${kb(font.raw)} KiB)`);
  console.log(`faces and icon sets the app imports: ${imported.join(', ')}`);
  console.log('largest parts of the app’s script (unminified, by package):');
  for (const part of packages) {
    console.log(`  ${part.name}: ${kb(part.bytes)} KiB, ${round(part.share * 100, 1)} %`);
  }
  for (const file of unattributed) {
    console.log(`  not attributed (no source map): ${file.file} (${kb(file.raw)} KiB)`);
  }
  emitSection(
    webSizeSection({
      gzipLevel: GZIP_LEVEL,
      brotliQuality: BROTLI_QUALITY,
      app,
      blank,
      ratios,
      imported,
      packages,
      unattributed,
    }),
  );
}

await main();
