import { expect, test, type BrowserContext, type Page } from '@playwright/test';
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

/**
 * Waits until the browser's worker for the app is the one that keeps `entry`: installed, taken
 * over and alone, with nothing newer installing or waiting. Asked of the running workers
 * themselves, since no page of the app is open.
 */
async function workerKeeps(context: BrowserContext, entry: string): Promise<void> {
  const keeps = async () => {
    for (const worker of context.serviceWorkers()) {
      const settled = await worker
        .evaluate(async (path) => {
          const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
          if (registration.installing !== null || registration.waiting !== null) return false;
          if (registration.active?.state !== 'activated') return false;
          return (await caches.match(path, { ignoreSearch: true })) !== undefined;
        }, `/${entry}`)
        .catch(() => false);
      if (settled) return true;
    }
    return false;
  };
  await expect.poll(keeps, { timeout: 60_000 }).toBe(true);
}

/**
 * Replaces the deployment with a new export, whole, as a deployment would: the entry script
 * changed (so under a new hashed name, the old one gone), the page pointing at it and a new
 * service worker listing it. The new script marks the page it runs in. Returns the new entry's path.
 */
async function deployNewBuild(): Promise<string> {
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
  return renamed;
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
  const entry = await deployNewBuild();

  await page.reload();
  await expect(title(page)).toBeVisible();
  // The page draws its title before the app's scripts run: the new build's entry marks its run.
  await expect
    .poll(() => page.evaluate(() => window.__selavineDeployment), { timeout: 30_000 })
    .toBe(2);

  // The app is closed. The new worker takes over once the old one has no page left to serve
  // (while a page's fetches keep the old one busy, the browser holds the new one back), and from
  // then on it keeps the new build, and only it, for starts offline.
  await page.goto('about:blank');
  await workerKeeps(context, entry);
  await context.setOffline(true);
  await page.goto(service.current.url);
  await expect(title(page)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.__selavineDeployment), { timeout: 30_000 })
    .toBe(2);
  await context.setOffline(false);
});
