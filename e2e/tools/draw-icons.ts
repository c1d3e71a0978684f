// Draws the web app's icons from the brand lamp (a glowing disc of the lamp colour) in Chromium
// and writes them as PNGs to app/public/icons/. Run: npx tsx tools/draw-icons.ts
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumLaunchOptions } from '../support/chromium.ts';

const iconsDir = fileURLToPath(new URL('../../app/public/icons/', import.meta.url));

// The palette's roles, as the app's theme defines them.
const BACKGROUND = '#F7F1E6';
const LAMP = '#C8752A';
// The lamp's centre: the lamp colour mixed halfway toward white.
const LAMP_CENTRE = '#E4BA95';

type Icon = { file: string; size: number; lampRadius: number; rounded: boolean };

// A maskable icon keeps its drawing inside the central circle of 40 % radius that every
// launcher mask leaves visible; the others fill more of the square.
const ICONS: readonly Icon[] = [
  { file: 'icon-192.png', size: 192, lampRadius: 0.2, rounded: false },
  { file: 'icon-512.png', size: 512, lampRadius: 0.2, rounded: false },
  { file: 'icon-maskable-512.png', size: 512, lampRadius: 0.15, rounded: false },
  { file: 'apple-touch-icon.png', size: 180, lampRadius: 0.2, rounded: false },
  { file: 'favicon-32.png', size: 32, lampRadius: 0.3, rounded: true },
];

function svg({ size, lampRadius, rounded }: Icon): string {
  const c = size / 2;
  const lamp = size * lampRadius;
  const glow = lamp * 2.4;
  const corner = rounded ? size * 0.22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <radialGradient id="glow" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="${LAMP}" stop-opacity="0.42"/>
      <stop offset="0.45" stop-color="${LAMP}" stop-opacity="0.16"/>
      <stop offset="1" stop-color="${LAMP}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="lamp" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="${LAMP_CENTRE}"/>
      <stop offset="1" stop-color="${LAMP}"/>
    </radialGradient>
  </defs>
  <rect width="${size}" height="${size}" rx="${corner}" fill="${BACKGROUND}"/>
  <circle cx="${c}" cy="${c}" r="${glow}" fill="url(#glow)"/>
  <circle cx="${c}" cy="${c}" r="${lamp}" fill="url(#lamp)"/>
</svg>`;
}

const browser = await chromium.launch(chromiumLaunchOptions);
try {
  mkdirSync(iconsDir, { recursive: true });
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(icon)}</body></html>`,
    );
    await page.locator('svg').screenshot({
      path: join(iconsDir, icon.file),
      omitBackground: icon.rounded,
    });
    await page.close();
  }
} finally {
  await browser.close();
}
