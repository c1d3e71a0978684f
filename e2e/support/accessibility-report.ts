// docs/accessibility.md, written from the audit records of a run that audited every screen.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import type { AuditRecord, ContrastFinding } from './audit-record.ts';
import { docsDir, serviceDir } from './paths.ts';

/** Every screen the audit covers, in the order of the road through the app. */
const AUDITED_SCREENS = [
  'boot',
  'seuil',
  'accueil',
  'mur',
  'attente',
  'conversation-ouverture',
  'conversation',
  'conversation-refus',
  'menu',
  'signalement',
  'fin-amen',
  'fin-left',
  'fin-reported',
  'fin-blocked',
  'fin-timeout',
  'fin-disconnected',
  'fin-banned',
  'banni',
] as const;

const SCREEN_NAMES: Readonly<Record<string, string>> = {
  boot: 'Boot',
  seuil: 'Threshold',
  accueil: 'Home',
  mur: 'Prayer wall',
  attente: 'Waiting',
  'conversation-ouverture': 'Conversation opening: prayer guide and suggested first sentence',
  conversation: 'Conversation with the prayer guide and the typing pill',
  'conversation-refus': 'Conversation with the refused-message banner',
  menu: 'Conversation menu',
  signalement: 'Report sheet',
  'fin-amen': 'Ending: amen',
  'fin-left': 'Ending: left',
  'fin-reported': 'Ending: reported',
  'fin-blocked': 'Ending: blocked',
  'fin-timeout': 'Ending: timeout',
  'fin-disconnected': 'Ending: disconnected',
  'fin-banned': 'Ending: banned',
  banni: 'Banned',
};

const PALETTES = ['light', 'dark'] as const;

function readRecords(folder: string): AuditRecord[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')) as AuditRecord);
}

/** The verse themes of the service's collection, as an eyebrow shows them. */
function verseThemes(): Set<string> {
  const path = join(serviceDir, 'src', 'content', 'verses.json');
  const data = JSON.parse(readFileSync(path, 'utf8')) as { verses?: { theme?: unknown }[] };
  const themes = (data.verses ?? []).map((verse) => verse.theme);
  return new Set(
    themes
      .filter((theme): theme is string => typeof theme === 'string')
      .map((theme) => theme.toUpperCase()),
  );
}

/**
 * The element's text with what changes from run to run (aliases, times, dates, the day's verse)
 * replaced by its kind, so that a new run rewrites the page only when the findings change.
 */
function stableText(text: string, themes: ReadonlySet<string>): string {
  if (themes.has(text)) return '‹verse theme›';
  if (/^.+ \d+:\d+(?:-\d+)? · .+$/u.test(text)) return '‹verse reference› · ‹translation›';
  if (text.startsWith('Votre accès rouvrira le ')) return 'Votre accès rouvrira le ‹date›.';
  return text
    .replace(/\b\d{2}:\d{2}\b/g, 'HH:mm')
    .replace(/(?<!\p{L})\p{L}+\d{2}(?!\d)/gu, '‹alias›')
    .replace(/^\d+ personnes? connectées?/u, '‹n› personne(s) connectée(s)');
}

type Row = ContrastFinding & { palette: string; screens: string[] };

/** One row per distinct element look, with every screen it appears on. */
function contrastRows(records: readonly AuditRecord[]): Row[] {
  const themes = verseThemes();
  const rows = new Map<string, Row>();
  for (const palette of PALETTES) {
    for (const screen of AUDITED_SCREENS) {
      const record = records.find((one) => one.palette === palette && one.screen === screen);
      for (const found of record?.contrast ?? []) {
        const finding = { ...found, text: stableText(found.text, themes) };
        const key = [palette, finding.text, finding.foreground, finding.background].join('|');
        const row = rows.get(key) ?? { ...finding, palette, screens: [] };
        if (!row.screens.includes(screen)) row.screens.push(screen);
        rows.set(key, row);
      }
    }
  }
  return [...rows.values()];
}

const cell = (text: string) => text.replace(/\|/g, '\\|');

function markdown(records: readonly AuditRecord[]): string {
  const rows = contrastRows(records);
  const table = rows.map(
    (row) =>
      `| ${row.palette} | ${cell(row.text)} | ${row.foreground} on ${row.background} | ` +
      `${row.ratio.toFixed(2)}:1 | ${row.expected} | ${row.font} | ${row.screens.join(', ')} |`,
  );
  const unmeasured = PALETTES.map((palette) => {
    const total = records
      .filter((record) => record.palette === palette)
      .reduce((sum, record) => sum + record.unmeasured, 0);
    return `${palette}: ${total}`;
  }).join(', ');
  // One line per fault and screen, with the palettes it was seen in.
  const faults = new Map<string, string[]>();
  for (const screen of AUDITED_SCREENS) {
    for (const palette of PALETTES) {
      const record = records.find((one) => one.palette === palette && one.screen === screen);
      for (const fault of [...(record?.blocking ?? []), ...(record?.unfit ?? [])]) {
        const line = `${SCREEN_NAMES[screen] ?? screen}: ${fault.split('\n')[0] ?? fault}`;
        faults.set(line, [...(faults.get(line) ?? []), palette]);
      }
    }
  }
  const faultLines = [...faults].map(([line, palettes]) => `- ${line} (${palettes.join(', ')})`);
  const screens = AUDITED_SCREENS.map(
    (screen) => `- ${SCREEN_NAMES[screen] ?? screen} (\`${screen}\`)`,
  );
  return [
    '# Accessibility',
    '',
    'The browser suite audits every stage and sheet of the web build in Debian’s Chromium, at',
    '390 × 844, in the light and the dark palette, against the real service',
    '(`e2e/tests/accessibility.test.ts`). This page is written by that suite after a run that',
    'audited every screen below; do not edit it by hand.',
    '',
    'For each screen:',
    '',
    '- axe-core runs with its default rules; any violation fails the suite, minor and',
    '  moderate ones included, except the default palette’s colour contrast, which is listed',
    '  below and not mended: that palette is the design’s own.',
    '- The screen is audited again with the system asking for more contrast',
    '  (`prefers-contrast: more`), which switches the app to its higher-contrast palette at',
    '  once: there every text below the WCAG 2.2 AA ratio (4.5:1, 3:1 for large text), text',
    '  over a gradient included, fails the suite, with no allowance.',
    '- The report reasons, the verse’s language chips and the prayer steps expose the chosen',
    '  one (`aria-pressed`); the shortened header verse its state (`aria-expanded`).',
    '- Every tappable element (anything focusable, with an interactive role, or drawn with a',
    '  pointer cursor) must have a role and a French accessible name without icon glyphs.',
    '- The consent control exposes its toggled state (`aria-checked`), and the waiting status',
    '  line is a live region (`aria-live="polite"`).',
    '',
    'Screens audited:',
    '',
    ...screens,
    '',
    '## Colour contrast',
    '',
    'Elements of the default palette below the WCAG 2.2 AA ratio (4.5:1 for text, 3:1 for large',
    'text), as axe-core measured them. Text over a gradient, which axe leaves unmeasured, is',
    'measured by the suite against each colour stop drawn under it, and the lowest ratio is',
    'listed (“gradient”). One row per element look; “Screens” lists where it appears.',
    '',
    ...PALETTES.map((palette) => {
      const count = rows.filter((row) => row.palette === palette).length;
      return `- ${palette} palette: ${count === 0 ? 'no element below the ratio' : `${count} element looks below the ratio`}`;
    }),
    '',
    '| Palette | Element text | Colours | Ratio | Needed | Font | Screens |',
    '|---|---|---|---|---|---|---|',
    ...table,
    '',
    `Elements whose contrast axe could not measure (icon glyphs, text over a gradient, an image`,
    `or a translucent layer): ${unmeasured} in all; those over a gradient are measured above.`,
    '',
    '## Faults found',
    '',
    ...(faultLines.length > 0 ? faultLines : ['None in the last full run.']),
    '',
  ].join('\n');
}

/** Rewrites docs/accessibility.md when the run audited every screen in both palettes. */
export async function writeAccessibilityReport(folder: string): Promise<boolean> {
  if (!existsSync(folder)) return false;
  const records = readRecords(folder);
  const complete = PALETTES.every((palette) =>
    AUDITED_SCREENS.every((screen) =>
      records.some((record) => record.palette === palette && record.screen === screen),
    ),
  );
  if (!complete) return false;
  const path = join(docsDir, 'accessibility.md');
  // Laid out as the repository's formatter lays out Markdown, so its check passes.
  const options = (await resolveConfig(path)) ?? {};
  writeFileSync(path, await format(markdown(records), { ...options, filepath: path }));
  return true;
}
