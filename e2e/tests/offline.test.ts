import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { cpSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serviceForThisFile } from '../support/file-service.ts';
import { servedWebDir } from '../support/web-copy.ts';

type WorkerStep = { writeServiceWorker: (folder: string) => Promise<void> };

declare global {
  interface Window {
    __selavineDeployment?: number;
  }
}

const OFFLINE_TEXT = 'Pas de connexion. Selavine reprendra dès que le réseau reviendra.';

// A deployment of this file's own, which the second test replaces by a new one.
const deployment = join(tmpdir(), `selavine-e2e-deployment-${process.pid}`);
test.beforeAll(() => {
  cpSync(servedWebDir(), deployment, { recursive: true });
});
const service = serviceForThisFile({ env: { SELAVINE_WEB_DIR: deployment } });
test.afterAll(() => {
  rmSync(deployment, { recursive: true, force: true });
});

const title = (page: Page) => page.getByRole('heading', { name: 'Deux inconnus,' });

/** Opens the app and waits until its service worker has kept the build and runs the page. */
async function install(page: Page): Promise<void> {
  await page.goto(service.current.url);
  await expect(title(page)).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true });
    });
  });
}

/** Waits until the page's worker has no newer one installing or waiting to take over. */
async function workerSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Joins the update check the start itself began; a newer worker is installing once it ends.
    await registration.update();
    const pending = registration.installing ?? registration.waiting;
    if (pending === null) return;
    await new Promise<void>((resolve) => {
      const settled = () => {
        if (pending.state === 'activated' || pending.state === 'redundant') resolve();
      };
      pending.addEventListener('statechange', settled);
      settled();
    });
  });
}

/**
 * Replaces the deployment with a new export, whole, as a deployment would: the entry script
 * changed (so under a new hashed name, the old one gone), the page pointing at it and a new
 * service worker listing it. The new script marks the page it runs in.
 */
async function deployNewBuild(): Promise<void> {
  const scripts = new URL('../../scripts/', import.meta.url);
  const { writeServiceWorker } = (await import(
    new URL('web-worker.mjs', scripts).href
  )) as WorkerStep;
  const next = `${deployment}-next`;
  cpSync(deployment, next, { recursive: true });
  const indexPath = join(next, 'index.html');
  const page = readFileSync(indexPath, 'utf8');
  const entries = [...page.matchAll(/src="\/(_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)"/g)];
  const entry = entries.at(-1)?.[1];
  if (entry === undefined) throw new Error('the export’s page names no entry script');
  const renamed = entry.replace(/[0-9a-f]{32}/, randomBytes(16).toString('hex'));
  const code = readFileSync(join(next, entry), 'utf8');
  writeFileSync(join(next, renamed), `${code}\n;window.__selavineDeployment = 2;\n`);
  writeFileSync(indexPath, page.replaceAll(`/${entry}`, `/${renamed}`));
  // The compressed copies of what changed would be the old files'.
  for (const stale of [entry, 'index.html', 'sw.js']) {
    for (const suffix of ['', '.br', '.gz']) {
      if (stale === 'index.html' && suffix === '') continue;
      rmSync(join(next, `${stale}${suffix}`), { force: true });
    }
  }
  await writeServiceWorker(next);
  renameSync(deployment, `${deployment}-old`);
  renameSync(next, deployment);
  rmSync(`${deployment}-old`, { recursive: true, force: true });
}

test('the installed app opens with no network on its first screen and says so', async ({
  context,
  page,
}) => {
  await install(page);
  await context.setOffline(true);
  await page.reload();
  await expect(title(page)).toBeVisible();
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(OFFLINE_TEXT)).toBeHidden();
});

test('the start after a new deployment runs the new build, and so do later starts offline', async ({
  context,
  page,
}) => {
  await install(page);
  expect(await page.evaluate(() => window.__selavineDeployment)).toBeUndefined();
  await deployNewBuild();

  await page.reload();
  await expect(title(page)).toBeVisible();
  // The page draws its title before the app's scripts run: the new build's entry marks its run.
  await expect
    .poll(() => page.evaluate(() => window.__selavineDeployment), { timeout: 30_000 })
    .toBe(2);

  // Once the new worker has taken over, it keeps the new build, and only it, for starts offline.
  await workerSettled(page);
  await context.setOffline(true);
  await page.reload();
  await expect(title(page)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.__selavineDeployment), { timeout: 30_000 })
    .toBe(2);
  await context.setOffline(false);
});
