import { chromium, expect, test, type Locator } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../support/chromium.ts';
import { serviceForThisFile } from '../support/file-service.ts';
import { Person } from '../support/person.ts';

const service = serviceForThisFile();

const PALETTE = {
  light: { background: '#F7F1E6', lamp: '#C8752A' },
  dark: { background: '#141824', lamp: '#E8A44C' },
} as const;

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

type Manifest = {
  name: string;
  orientation: string;
  display: string;
  start_url: string;
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
};

test('the web build carries a manifest with icons drawn from the lamp', async ({ page }) => {
  await page.goto(service.current.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const response = await page.request.get(new URL(href ?? '', service.current.url).href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'Selavine',
    orientation: 'portrait',
    display: 'standalone',
    start_url: '/',
    background_color: PALETTE.light.background,
    theme_color: PALETTE.light.background,
  });
  expect(manifest.icons.map((icon) => icon.purpose ?? 'any').sort()).toEqual([
    'any',
    'any',
    'maskable',
  ]);
  for (const icon of manifest.icons) {
    const image = await page.request.get(new URL(icon.src, service.current.url).href);
    expect(image.headers()['content-type']).toBe('image/png');
    expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
  }
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const touch = await page.request.get(new URL(touchIcon ?? '', service.current.url).href);
  expect(pngSize(await touch.body())).toBe('180x180');
});

test('Chromium finds the web app installable', async () => {
  // Installation is never offered in an incognito window, which every test context is: this
  // check takes a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'selavine-profile-'));
  const context = await chromium.launchPersistentContext(profile, chromiumLaunchOptions);
  try {
    const page = await context.newPage();
    await page.goto(service.current.url);
    await expect(page.getByRole('heading', { name: 'Deux inconnus,' })).toBeVisible();
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

for (const palette of ['light', 'dark'] as const) {
  test(`viewport and theme colour for the ${palette} palette`, async ({ browser }) => {
    const person = await Person.arrive(browser, service.current.url, palette);
    const { page } = person;
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      'width=device-width, initial-scale=1, viewport-fit=cover',
    );
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    // The theme colour the browser applies is the one whose media query matches.
    const applied = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
        .filter((meta) => meta.media === '' || matchMedia(meta.media).matches)
        .map((meta) => meta.content),
    );
    expect(applied).toEqual([PALETTE[palette].background]);
    await person.leaveBrowser();
  });
}

test('the screens keep clear of a notched phone’s safe-area insets', async ({ browser }) => {
  const insets = { top: 47, bottom: 34, left: 0, right: 0 };
  const url = service.current.url;
  const notched = await Person.arrive(browser, url, 'light', { insets });
  const plain = await Person.arrive(browser, url);
  const top = async (control: Locator) => (await control.boundingBox())?.y ?? Number.NaN;
  const bottom = async (control: Locator) => {
    const box = await control.boundingBox();
    return box === null ? Number.NaN : box.y + box.height;
  };
  // Each control sits lower (or higher) on the notched phone by at least the inset.
  const shifted = async (pick: (person: Person) => Locator, edge: 'top' | 'bottom') => {
    const [onNotched, onPlain] =
      edge === 'top'
        ? [await top(pick(notched)), await top(pick(plain))]
        : [await bottom(pick(notched)), await bottom(pick(plain))];
    if (edge === 'top') expect(onNotched - onPlain).toBeGreaterThanOrEqual(insets.top);
    else expect(onPlain - onNotched).toBeGreaterThanOrEqual(insets.bottom);
  };

  await shifted((person) => person.button('Entrer'), 'bottom');
  await Promise.all([notched.cross(), plain.cross()]);
  await shifted((person) => person.button('Mur de prière'), 'top');

  await notched.choose('partager');
  await plain.choose('partager');
  await Promise.all([notched.expectConversation(), plain.expectConversation()]);
  await shifted((person) => person.button('Plus d’options'), 'top');
  await shifted((person) => person.composer, 'bottom');
  await shifted((person) => person.button('Poser un amen'), 'bottom');
  await notched.leaveBrowser();
  await plain.leaveBrowser();
});
