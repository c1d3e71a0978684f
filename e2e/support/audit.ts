// The accessibility audit of one screen: axe's rules, then the tappable elements' names.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AUDIT_DIR_VARIABLE, type AuditRecord, type ContrastFinding } from './audit-record.ts';
import type { Palette } from './person.ts';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type AxeResult = AxeResults['violations'][number];

/** Colour contrast belongs to the palette, which is the design's own: it is listed, not failed. */
const LISTED_ONLY = new Set(['color-contrast']);

const BLOCKING = new Set(['critical', 'serious']);

/** The figures axe leaves on a contrast node, read from its untyped check data. */
function contrastData(data: unknown) {
  const map: Record<string, unknown> = typeof data === 'object' && data !== null ? { ...data } : {};
  const text = (key: string) => (typeof map[key] === 'string' ? map[key] : '');
  return {
    foreground: text('fgColor'),
    background: text('bgColor'),
    ratio: typeof map.contrastRatio === 'number' ? map.contrastRatio : 0,
    expected: text('expectedContrastRatio'),
    font: [text('fontSize'), text('fontWeight')].filter((part) => part !== '').join(' '),
  };
}

function visibleText(html: string): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/[\uE000-\uF8FF]/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > 70 ? `${text.slice(0, 67)}…` : text;
}

function contrastFindings(results: AxeResult[]): ContrastFinding[] {
  return results.flatMap((result) =>
    result.nodes.map((node) => ({
      text: visibleText(node.html),
      ...contrastData(node.any[0]?.data),
    })),
  );
}

function describe(result: AxeResult): string {
  const where = result.nodes
    .slice(0, 3)
    .map((node) => `    ${node.target.join(' ')}: ${node.html.slice(0, 160)}`)
    .join('\n');
  return `${result.id} (${result.impact ?? 'no impact'}): ${result.help}\n${where}`;
}

/** What a tappable element tells assistive technologies. */
type Tappable = { role: string; name: string; html: string };

// Icon fonts draw glyphs from the private use area: read out, they are noise.
const ICON_GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;
const ENGLISH_NAME = /^(close|open|menu|more|button|submit|cancel|back|send|ok|options?)$/i;

async function tappables(page: Page): Promise<Tappable[]> {
  return page.evaluate(() => {
    const interactive =
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
    const seen = new Set<Element>(document.querySelectorAll(interactive));
    // Anything drawn as clickable counts too, even without a role.
    for (const element of document.querySelectorAll('body *')) {
      if (getComputedStyle(element).cursor !== 'pointer') continue;
      if (element.closest(interactive) !== null) continue;
      seen.add(element);
    }
    const nameOf = (element: Element): string => {
      const label = element.getAttribute('aria-label');
      if (label !== null) return label;
      const by = element.getAttribute('aria-labelledby');
      if (by !== null) {
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
      }
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        return element.placeholder;
      }
      // The text a reader hears: hidden parts (aria-hidden icons) left out.
      const spoken = (node: Node): string => {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
        if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return '';
        return [...node.childNodes].map(spoken).join('');
      };
      return spoken(element);
    };
    return (
      [...seen]
        .filter((element) => element.getClientRects().length > 0)
        .filter((element) => element.closest('[aria-hidden="true"]') === null)
        // The modal's focus brackets: empty stops that keep the focus inside it, not controls.
        .filter(
          (element) =>
            !(element.getAttribute('role') === 'presentation' && element.childElementCount === 0),
        )
        .map((element) => ({
          role:
            element.getAttribute('role') ?? (element.matches('input, textarea') ? 'textbox' : ''),
          name: nameOf(element).replace(/\s+/g, ' ').trim(),
          html: element.outerHTML.slice(0, 200),
        }))
    );
  });
}

/** Why a tappable element would not serve a French reader, or null when it does. */
function unfitness({ role, name }: Tappable): string | null {
  if (role === '') return 'no role';
  if (name === '') return 'no accessible name';
  if (ICON_GLYPH.test(name)) return 'an icon glyph read out inside its name';
  if (ENGLISH_NAME.test(name)) return 'an English name';
  return null;
}

/** The name as the report shows it: glyphs marked, quoted texts (openers, verses) elided. */
function shownName(name: string): string {
  return name
    .replace(new RegExp(ICON_GLYPH.source, 'gu'), '‹glyph›')
    .replace(/« [^»]* »/g, '« … »');
}

/**
 * Audits the page as it stands: fails on a critical or serious violation other than colour
 * contrast and on a tappable element without a role or a fit French name; records the contrast
 * findings for the report.
 */
export async function auditScreen(page: Page, screen: string, palette: Palette): Promise<void> {
  // The axe bindings are typed against the workspace's top-level playwright-core, a release
  // apart from the test runner's own; the page object is the same at run time.
  const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'];
  const results = await new AxeBuilder({ page: axePage }).analyze();
  const blocking = results.violations.filter(
    (result) => !LISTED_ONLY.has(result.id) && BLOCKING.has(result.impact ?? ''),
  );
  const unfit = (await tappables(page)).flatMap((element) => {
    const reason = unfitness(element);
    return reason === null ? [] : [{ element, reason }];
  });
  const record: AuditRecord = {
    screen,
    palette,
    contrast: contrastFindings(results.violations.filter((result) => LISTED_ONLY.has(result.id))),
    unmeasured: results.incomplete
      .filter((result) => LISTED_ONLY.has(result.id))
      .reduce((count, result) => count + result.nodes.length, 0),
    blocking: blocking.map(describe),
    unfit: unfit.map(
      ({ element, reason }) =>
        `${element.role || 'element'} «${shownName(element.name)}»: ${reason}`,
    ),
  };
  const folder = process.env[AUDIT_DIR_VARIABLE];
  if (folder !== undefined) {
    writeFileSync(join(folder, `${palette}-${screen}.json`), JSON.stringify(record, null, 2));
  }
  expect.soft(record.blocking, `${screen} (${palette}): axe violations`).toEqual([]);
  expect
    .soft(
      unfit.map(({ element, reason }) => `${reason}: ${element.html}`),
      `${screen} (${palette}): tappable elements`,
    )
    .toEqual([]);
}
