import { expect, test, type Browser, type Page } from '@playwright/test';
import { serviceForThisFile } from '../support/file-service.ts';
import { Person } from '../support/person.ts';

const service = serviceForThisFile();

/** Each text the page shows with its box and colour, in document order. */
interface Drawn {
  readonly text: string;
  readonly box: readonly number[];
  readonly color: string;
  readonly font: string;
}

/** Kept as source text: a compiled function would carry the compiler's helpers. */
const DRAWN_TEXTS = `(() => {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const found = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    if (text === '') continue;
    const element = node.parentElement;
    if (element.closest('noscript, script, style')) continue;
    // The age field's hint is a placeholder in the app, text in the frame.
    if (element.closest('[data-placeholder]')) continue;
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    found.push({
      text,
      box: [rect.x, rect.y, rect.width, rect.height].map((value) => Math.round(value)),
      color: style.color,
      font: style.fontFamily + ' ' + style.fontSize + ' ' + style.lineHeight,
    });
  }
  return found;
})()`;

/** The layout shifts the page reported from its start, summed as CLS sums them. */
const SHIFTS = `(() => {
  window.__shifts = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shifts += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
})()`;

/**
 * A page whose app scripts wait until released: what it shows meanwhile is the page's own first
 * frame. The service worker stays out, so that the page's requests stay in reach of routing.
 */
async function heldPage(
  browser: Browser,
  options: { colorScheme: 'light' | 'dark'; contrast: 'no-preference' | 'more' },
): Promise<{ page: Page; release: () => void; close: () => Promise<void> }> {
  const context = await browser.newContext({
    ...options,
    reducedMotion: 'reduce',
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/_expo/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.addInitScript(SHIFTS);
  return { page, release, close: () => context.close() };
}

const PALETTES = [
  { colorScheme: 'light', contrast: 'no-preference' },
  { colorScheme: 'dark', contrast: 'no-preference' },
  { colorScheme: 'light', contrast: 'more' },
  { colorScheme: 'dark', contrast: 'more' },
] as const;

for (const palette of PALETTES) {
  test(`the page draws the threshold before the app runs, as the app draws it (${palette.colorScheme}, contrast ${palette.contrast})`, async ({
    browser,
  }) => {
    const { page, release, close } = await heldPage(browser, palette);
    await page.goto(service.current.url);
    const title = page.getByRole('heading', { name: 'Deux inconnus,', exact: true });
    await expect(title).toBeVisible();
    // The frame waits for its faces: once they are in, what it shows is final.
    await page.evaluate(() => document.fonts.ready);
    const framed = await page.evaluate<Drawn[]>(DRAWN_TEXTS);

    release();
    const consent = page.getByRole('checkbox', {
      name: 'Je m’engage à respecter ces quatre points.',
    });
    await expect(consent).toHaveAttribute('aria-checked', 'false');
    const drawn = await page.evaluate<Drawn[]>(DRAWN_TEXTS);

    // The same French text, from the same catalogue, in the same places, faces and colours.
    expect(framed).toEqual(drawn);
    // One page for a screen reader: the frame is gone, the app's threshold alone remains.
    await expect(title).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts)).toBe(0);
    await close();
  });
}

test('a device that holds an identity opens on the boot stage, then on its home', async ({
  browser,
}) => {
  const person = await Person.arrive(browser, service.current.url, 'light', {
    still: true,
    serviceWorkers: 'block',
  });
  await person.cross();
  const { page } = person;
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/_expo/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByText('σελαβίνη — communion, partage', { exact: true })).toBeVisible();
  await expect(page.getByText('Selavine', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Deux inconnus,' })).toHaveCount(0);
  release();
  await person.expectHome();
  await person.leaveBrowser();
});
