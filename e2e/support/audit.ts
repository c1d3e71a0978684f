// The accessibility audit of one screen: axe's rules, then the tappable elements' names.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { atRest } from './at-rest.ts';
import { AUDIT_DIR_VARIABLE, type AuditRecord, type ContrastFinding } from './audit-record.ts';
import type { Palette } from './person.ts';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type AxeResult = AxeResults['violations'][number];

/**
 * Colour contrast of the default palette, the design's own, is listed, not failed; under more
 * contrast (the higher-contrast palette) it fails like every other rule.
 */
const LISTED_ONLY = new Set(['color-contrast']);

/** Why axe left a contrast node unmeasured, read from its untyped check data. */
function contrastMessage(data: unknown): string {
  const map: Record<string, unknown> = typeof data === 'object' && data !== null ? { ...data } : {};
  return typeof map.messageKey === 'string' ? map.messageKey : '';
}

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

/**
 * Text over a gradient, which axe leaves unmeasured: its colour against each colour stop of the
 * gradient drawn under its centre, the lowest ratio kept.
 */
async function gradientFindings(page: Page, results: AxeResult[]): Promise<ContrastFinding[]> {
  const targets = results.flatMap((result) =>
    result.nodes
      .filter((node) => contrastMessage(node.any[0]?.data) === 'bgGradient')
      .map((node) => ({ selector: String(node.target[0] ?? ''), html: node.html })),
  );
  const measured = await page.evaluate((wanted) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const linear = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const hex = (rgb: number[]) =>
      `#${rgb
        .slice(0, 3)
        .map((c) => Math.round(c).toString(16).padStart(2, '0'))
        .join('')}`;
    return wanted.flatMap(({ selector, html }) => {
      const element = document.querySelector(selector);
      if (element === null) return [];
      const box = element.getBoundingClientRect();
      const under = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const gradient = under
        .map((candidate) => getComputedStyle(candidate).backgroundImage)
        .find((image) => image.includes('gradient('));
      if (gradient === undefined) return [];
      const stops = [...gradient.matchAll(/rgba?\([^)]*\)/g)].map((match) => channels(match[0]));
      const style = getComputedStyle(element);
      const text = channels(style.color);
      const ratios = stops.map((stop) => {
        const alpha = text[3] ?? 1;
        const shown = [0, 1, 2].map((i) => (text[i] ?? 0) * alpha + (stop[i] ?? 0) * (1 - alpha));
        const [light, dark] = [luminance(shown), luminance(stop)].sort((x, y) => y - x);
        return { stop, ratio: ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05) };
      });
      const lowest = ratios.sort((x, y) => x.ratio - y.ratio)[0];
      if (lowest === undefined) return [];
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const large = size >= 24 || (bold && size >= 18.66);
      return [
        {
          html,
          foreground: hex(text),
          background: `${hex(lowest.stop)} (gradient)`,
          ratio: Math.round(lowest.ratio * 100) / 100,
          expected: large ? '3:1' : '4.5:1',
          // Written as axe writes the fonts of the contrast nodes it measures.
          font: `${(size * 0.75).toFixed(1)}pt (${size}px) ${bold ? 'bold' : 'normal'}`,
          needed: large ? 3 : 4.5,
        },
      ];
    });
  }, targets);
  return measured
    .filter((finding) => finding.ratio < finding.needed)
    .map(({ html, foreground, background, ratio, expected, font }) => ({
      text: visibleText(html),
      foreground,
      background,
      ratio,
      expected,
      font,
    }));
}

/**
 * The same screen with the system asking for more contrast, which the app follows at once: every
 * text and gradient below its WCAG AA ratio, no allowance made.
 */
async function moreContrastFindings(page: Page): Promise<string[]> {
  await page.emulateMedia({ contrast: 'more' });
  try {
    await atRest(page);
    const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'];
    const results = await new AxeBuilder({ page: axePage }).withRules(['color-contrast']).analyze();
    const findings = [
      ...contrastFindings(results.violations),
      ...(await gradientFindings(page, results.incomplete)),
    ];
    return findings.map(
      (f) => `${f.text}: ${f.foreground} on ${f.background}, ${f.ratio}:1 < ${f.expected}`,
    );
  } finally {
    await page.emulateMedia({ contrast: null });
    await atRest(page);
  }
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
 * Audits the page as it stands: fails on any axe violation other than the default palette's
 * colour contrast, on any contrast below AA in the higher-contrast palette, and on a tappable
 * element without a role or a fit French name; records the default palette's contrast findings
 * for the report.
 */
export async function auditScreen(page: Page, screen: string, palette: Palette): Promise<void> {
  await atRest(page);
  // The axe bindings are typed against the workspace's top-level playwright-core, a release
  // apart from the test runner's own; the page object is the same at run time.
  const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'];
  const results = await new AxeBuilder({ page: axePage }).analyze();
  // Every impact counts, minor and moderate included.
  const blocking = results.violations.filter((result) => !LISTED_ONLY.has(result.id));
  const unmeasured = results.incomplete.filter((result) => LISTED_ONLY.has(result.id));
  const overGradients = await gradientFindings(page, unmeasured);
  const unfit = (await tappables(page)).flatMap((element) => {
    const reason = unfitness(element);
    return reason === null ? [] : [{ element, reason }];
  });
  const record: AuditRecord = {
    screen,
    palette,
    contrast: [
      ...contrastFindings(results.violations.filter((result) => LISTED_ONLY.has(result.id))),
      ...overGradients,
    ],
    unmeasured: unmeasured.reduce((count, result) => count + result.nodes.length, 0),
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
    .soft(await moreContrastFindings(page), `${screen} (${palette}, more contrast): contrast`)
    .toEqual([]);
  expect
    .soft(
      unfit.map(({ element, reason }) => `${reason}: ${element.html}`),
      `${screen} (${palette}): tappable elements`,
    )
    .toEqual([]);
}
