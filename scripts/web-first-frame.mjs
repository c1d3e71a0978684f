// The page's first frame: the boot stage, or the threshold for a device that holds no identity,
// drawn in plain HTML and CSS over #root so that it is on screen before the app's scripts have
// arrived. It is built from the app's own catalogue and tokens (palettes with their
// more-contrast variants, type scale, spacing, shadows, glyphs) and drawn as the app draws that
// stage at rest; the app starts from the same stage without replaying its entrance, builds it
// under the frame and takes the frame away as it commits it, so the picture does not change.
// The page's own small script (a file: the page's security policy runs no inline script) puts
// in the boot stage, or the threshold for a device without an identity, then starts the app's
// scripts once the frame is drawn. Run by the web export: node scripts/web-first-frame.mjs DIST
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { WEB_FACES } from './web-fonts.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The attribute the head script sets on <html> when the device holds no identity. */
export const FIRST_STAGE_ATTRIBUTE = 'data-first-stage';

/**
 * The app's catalogue and tokens, compiled for Node. The theme module builds its page transition
 * with React Native's easing at load time; that toolkit cannot load in Node and nothing here
 * draws motion, so it is given a stand-in with the two names the modules touch.
 */
async function appSources() {
  const toolkit = 'export const Easing = { bezier: () => (t) => t }; export const Animated = {};';
  const bundled = await build({
    entryPoints: [join(root, 'scripts', 'first-frame-sources.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'error',
    plugins: [
      {
        name: 'toolkit-stand-in',
        setup(on) {
          on.onResolve({ filter: /^react-native$/ }, () => ({ path: 'rn', namespace: 'stand-in' }));
          on.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({ contents: toolkit }));
        },
      },
    ],
  });
  const code = bundled.outputFiles[0]?.text ?? '';
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

const escapeHtml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A text style of the type scale as CSS. */
function textCss(style) {
  return [
    `font-family:${style.fontFamily}`,
    `font-size:${style.fontSize}px`,
    `line-height:${style.lineHeight}px`,
    `letter-spacing:${style.letterSpacing}px`,
  ].join(';');
}

/** The colours the frame paints, for one palette, as custom properties. */
function paletteVariables(app, palette, dark, more) {
  const { mix, withOpacity, WHITE } = app;
  const lift = app.liftRecipe(1);
  const values = {
    background: palette.background,
    surface: palette.surface,
    ink: palette.ink,
    'ink-soft': palette.inkSoft,
    muted: palette.muted,
    lamp: palette.lamp,
    'lamp-soft': palette.lampSoft,
    'on-lamp': palette.onLamp,
    hairline: palette.hairline,
    glass: palette.glass,
    'glow-centre': withOpacity(palette.lamp, 0.16),
    'glow-rim': withOpacity(palette.background, 0),
    'lamp-centre': mix(palette.lamp, WHITE, 0.5),
    'button-fill': withOpacity(palette.lamp, 0.5),
    'box-border': withOpacity(palette.muted, more ? 1 : 0.6),
    'lift-far': withOpacity(palette.shadow, lift[0].opacity),
    'lift-near': withOpacity(palette.shadow, lift[1].opacity),
    // expo-blur's tint on the web at the bars' intensity (90 of 100).
    tint: dark ? 'rgba(25,25,25,0.702)' : 'rgba(249,249,249,0.702)',
  };
  return Object.entries(values)
    .map(([name, value]) => `--${name}:${value}`)
    .join(';');
}

function styleSheet(app) {
  const { SelavineColors, buildTheme, Space, cssBlur } = app;
  const type = buildTheme('light').type;
  const variables = (brightness, more) =>
    `:root{${paletteVariables(app, SelavineColors.of(brightness, more), brightness === 'dark', more)}}`;
  const lift = app.liftRecipe(1);
  return [
    variables('light', false),
    `@media (prefers-color-scheme: dark){${variables('dark', false)}}`,
    `@media (prefers-contrast: more){${variables('light', true)}}`,
    `@media (prefers-color-scheme: dark) and (prefers-contrast: more){${variables('dark', true)}}`,
    // React Native for the web's own resets of a view and a text.
    '.ff,.ff *{box-sizing:border-box;margin:0;padding:0;border:0 solid transparent;min-width:0;min-height:0}',
    '.ff div{display:flex;flex-direction:column;flex-shrink:0;position:relative}',
    '.ff .t{display:block;white-space:pre-wrap;overflow-wrap:break-word;font-weight:400;font-style:normal}',
    '#selavine-frame{position:fixed;inset:0;z-index:1;display:flex;flex-direction:row;justify-content:center;background:var(--background)}',
    '.ff-column{display:flex;flex-direction:column;position:relative;flex:1;max-width:480px;overflow:hidden}',
    '.ff div.ff-stage{position:absolute;inset:0}',
    // The boot stage.
    '.ff div.ff-boot{align-items:center;justify-content:center}',
    `.ff-boot{background:radial-gradient(circle calc(0.9 * min(min(100vw, 480px), 100vh)) at 50% 30%, var(--glow-centre), var(--glow-rim))}`,
    '.ff div.ff-group{align-items:center}',
    `.ff-brand-title{${textCss(type.headlineMedium)};color:var(--ink);margin-top:${Space.l}px}`,
    `.ff-brand-line{${textCss(type.bodySmall)};color:var(--muted);margin-top:${Space.xxs}px}`,
    '.ff-lamp{border-radius:50%;background:radial-gradient(closest-side, var(--lamp-centre), var(--lamp))}',
    // The glow is the lamp's shadow at its resting opacity, drawn under the gradient's circle.
    '.ff div.ff-lamp-glow{position:absolute;inset:0;border-radius:50%;opacity:0.18}',
    '.ff div.ff-lamp-face{position:absolute;inset:0;border-radius:50%}',
    // The threshold.
    '.ff div.ff-scroll{position:absolute;inset:0;overflow-y:auto}',
    `.ff div.ff-content{align-items:flex-start;padding:calc(env(safe-area-inset-top, 0px) + ${Space.xxl}px) ${Space.xl}px 0}`,
    '.ff div.ff-row{flex-direction:row;align-items:center}',
    `.ff-eyebrow{${textCss({ ...type.labelSmall, fontSize: 11, lineHeight: 11 * 1.45, letterSpacing: 1.6 })};color:var(--muted);margin-left:10px}`,
    `.ff-display{${textCss(type.displaySmall)};color:var(--ink)}`,
    '.ff-title-top{margin-top:28px}',
    `.ff-display-lamp{${textCss({ ...type.displaySmall, fontFamily: 'Fraunces_600SemiBold_Italic' })};color:var(--lamp)}`,
    `.ff-intro{${textCss(type.bodyLarge)};color:var(--ink-soft);margin-top:${Space.m}px}`,
    `.ff div.ff-section{align-self:stretch;margin-top:${Space.xl}px}`,
    `.ff-panel{padding:20px;background:var(--surface);border-radius:20px;border:1px solid var(--hairline);box-shadow:0 ${lift[0].offsetY}px ${cssBlur(lift[0].blur)}px 0 var(--lift-far),0 ${lift[1].offsetY}px ${cssBlur(lift[1].blur)}px 0 var(--lift-near)}`,
    `.ff-headline{${textCss(type.headlineMedium)};color:var(--ink)}`,
    '.ff div.ff-point{flex-direction:row;align-items:flex-start;margin-top:14px}',
    '.ff div.ff-number{width:24px;height:24px;border-radius:12px;background:var(--lamp-soft);align-items:center;justify-content:center}',
    `.ff-number-text{${textCss({ ...type.labelSmall, fontSize: 12, lineHeight: 12 * 1.45, letterSpacing: 0 })};color:var(--lamp)}`,
    `.ff-body{${textCss(type.bodyMedium)};color:var(--ink-soft)}`,
    `.ff .ff-point-text{flex:1;margin-left:${Space.s}px}`,
    `.ff div.ff-age{width:96px;padding:12px 20px;background:var(--surface);border-radius:20px;border:1px solid var(--hairline)}`,
    `.ff-age-hint{${textCss(type.headlineMedium)};color:var(--muted);text-align:center}`,
    `.ff div.ff-age-labels{flex:1;margin-left:${Space.m}px}`,
    `.ff-label{${textCss(type.titleMedium)};color:var(--ink)}`,
    `.ff-small{${textCss(type.bodySmall)};color:var(--muted)}`,
    `.ff div.ff-consent{align-self:stretch;margin-top:${Space.m}px;flex-direction:row;align-items:center;border-radius:16px;border:1px solid var(--hairline);background:var(--surface);padding:14px ${Space.m}px}`,
    '.ff div.ff-box{width:22px;height:22px;border-radius:6px;border:1.6px solid var(--box-border)}',
    `.ff .ff-consent-text{flex:1;margin-left:${Space.s}px}`,
    '.ff div.ff-bar{position:absolute;left:0;right:0;bottom:0;overflow:hidden;border-top:1px solid var(--hairline)}',
    '.ff div.ff-blur{position:absolute;inset:0;background:var(--tint);backdrop-filter:saturate(180%) blur(18px);-webkit-backdrop-filter:saturate(180%) blur(18px)}',
    `.ff div.ff-glass{background:var(--glass);padding:${Space.s}px ${Space.l}px calc(env(safe-area-inset-bottom, 0px) + ${Space.s}px)}`,
    // The lampe button without its action yet: flat, half-filled, at 45 % (as until consent).
    `.ff div.ff-button{border-radius:999px;opacity:0.45;border:1px solid transparent;padding:${Space.m}px ${Space.l}px;background:var(--button-fill);flex-direction:row;align-items:center;justify-content:center}`,
    `.ff-button svg{margin-right:${Space.xs}px;flex-shrink:0}`,
    `.ff-button-label{${textCss(type.labelLarge)};color:var(--on-lamp);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
  ].join('');
}

/** `BrandLamp` at rest: its glow at the opacity its breathing starts from. */
function lamp(app, size) {
  const glow = `box-shadow:0 0 ${app.cssBlur(size)}px ${size * 0.5}px var(--lamp)`;
  return (
    `<div style="width:${size}px;height:${size}px">` +
    `<div class="ff-lamp-glow" style="${glow}"></div><div class="ff-lamp-face ff-lamp"></div></div>`
  );
}

const text = (className, content, tag = 'div') =>
  `<${tag} class="t ${className}">${escapeHtml(content)}</${tag}>`;

function bootStage(app) {
  return (
    '<div class="ff-stage ff-boot"><div class="ff-group">' +
    lamp(app, 22) +
    text('ff-brand-title', app.SharedCopy.brand) +
    text('ff-brand-line', app.ThresholdCopy.brandLine) +
    '</div></div>'
  );
}

function thresholdStage(app) {
  const copy = app.ThresholdCopy;
  const points = copy.covenant
    .map(
      (point, index) =>
        `<div class="ff-point"><div class="ff-number">${text('ff-number-text', String(index + 1))}</div>` +
        `${text('ff-body ff-point-text', point)}</div>`,
    )
    .join('');
  const login = app.loginGlyph.path;
  return (
    '<div class="ff-stage ff-seuil"><div class="ff-scroll"><div class="ff-content">' +
    `<div class="ff-row">${lamp(app, 14)}${text('ff-eyebrow', copy.brandLine.toUpperCase())}</div>` +
    text('ff-display ff-title-top', copy.titleTop, 'h1') +
    text('ff-display-lamp', copy.titleBottom) +
    text('ff-intro', copy.intro) +
    `<div class="ff-section ff-panel">${text('ff-headline', copy.covenantTitle, 'h1')}${points}</div>` +
    `<div class="ff-section ff-row"><div class="ff-age" data-placeholder>${text('ff-age-hint', '16')}</div>` +
    `<div class="ff-age-labels">${text('ff-label', copy.ageLabel)}${text('ff-small', copy.ageHint)}</div></div>` +
    `<div class="ff-consent"><div class="ff-box"></div>${text('ff-body ff-consent-text', copy.consent)}</div>` +
    '</div></div>' +
    '<div class="ff-bar"><div class="ff-blur"></div><div class="ff-glass"><div class="ff-button">' +
    `<svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true"><path d="${login}" fill="var(--on-lamp)"/></svg>` +
    `${text('ff-button-label', copy.enter)}</div></div></div>` +
    '</div>'
  );
}

/** Neither the frame nor the app waits longer than the faces' block period. */
const WAIT_CAP_MS = 3000;

/**
 * The page's own script, run before the app's. A device that holds no identity gets the
 * threshold as its first frame, the others the boot stage (their `boot` asks the service
 * first). The frame goes in once its faces are there, so that no line of it moves when they
 * arrive (the page shows its background meanwhile). The app's scripts are fetched and run only
 * once the frame is on screen, as the browser reports its largest text painted (at the next
 * frame where the browser reports no paints, at once when the person acts): fetched beside the
 * faces they would share the network with them, and run at once their evaluation would hold the
 * frame back behind it.
 */
function pageScript(app, faces) {
  const keys = [app.SEALED_PREFIX + app.IDENTITY_KEY, app.IDENTITY_KEY];
  return `// The page's first frame, then the app. See the web export's first-frame step.
(() => {
  let fresh = false;
  try {
    fresh = ${JSON.stringify(keys)}.every((key) => localStorage.getItem(key) === null);
  } catch (unreadable) {}
  if (fresh) document.documentElement.setAttribute(${JSON.stringify(FIRST_STAGE_ATTRIBUTE)}, 'seuil');
  const stage = document.getElementById(fresh ? 'selavine-frame-seuil' : 'selavine-frame-boot');
  const column = document.querySelector('#selavine-frame .ff-column');
  const wait = (ms) => new Promise((done) => setTimeout(done, ms));
  const faces = Promise.all(
    ${JSON.stringify(faces)}.map((face) => document.fonts.load('16px ' + face).catch(() => undefined)),
  );
  const painted = () =>
    new Promise((done) => {
      const types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
      if (!types.includes('largest-contentful-paint')) {
        requestAnimationFrame(() => setTimeout(done, 0));
        return;
      }
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntries().some((entry) => entry.element && column.contains(entry.element))) return;
        observer.disconnect();
        done();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    });
  const shown = Promise.race([faces, wait(${WAIT_CAP_MS})]).then(() => {
    column.replaceChildren(stage.content.cloneNode(true));
    return painted();
  });
  const acted = new Promise((done) => {
    for (const kind of ['pointerdown', 'keydown']) addEventListener(kind, done, { once: true, capture: true });
  });
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const held of document.getElementById('selavine-scripts').content.children) {
      const script = document.createElement('script');
      script.src = held.getAttribute('src');
      script.async = false;
      document.body.appendChild(script);
    }
  };
  Promise.race([shown, acted, wait(${WAIT_CAP_MS} * 2)]).then(start);
})();
`;
}

/** The app's own script tags of the export: Metro's runtime, shared and entry bundles. */
const APP_SCRIPTS = /<script src="(\/_expo\/[^"]+\.js)" defer><\/script>/g;

/** Writes the page's script and puts the frame, its styles and its script into DIST/index.html. */
export async function addFirstFrame(dist) {
  const app = await appSources();
  const faces = WEB_FACES.filter((one) => one.preload).map((one) => one.face);
  const script = pageScript(app, faces);
  const hash = createHash('md5').update(script).digest('hex');
  const scriptUrl = `/first-frame.${hash}.js`;
  writeFileSync(join(dist, scriptUrl), script);
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root');
  const appScripts = [...html.matchAll(APP_SCRIPTS)];
  if (appScripts.length === 0) throw new Error('index.html loads none of the app’s scripts');
  const frame = '<div id="selavine-frame" class="ff"><main class="ff-column"></main></div>';
  const held =
    `<template id="selavine-frame-boot">${bootStage(app)}</template>` +
    `<template id="selavine-frame-seuil">${thresholdStage(app)}</template>` +
    `<template id="selavine-scripts">${appScripts.map((found) => found[0]).join('')}</template>` +
    `<script src="${scriptUrl}" defer></script>`;
  writeFileSync(
    page,
    html
      .replace(APP_SCRIPTS, '')
      .replace('</head>', `<style id="selavine-first-frame">${styleSheet(app)}</style></head>`)
      .replace('<div id="root"></div>', `${frame}<div id="root"></div>${held}`),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2];
  if (dist === undefined) throw new Error('usage: node scripts/web-first-frame.mjs DIST');
  await addFirstFrame(dist);
}
