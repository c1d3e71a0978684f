import { expect, test, type Page } from '@playwright/test';
import { cpSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serviceForThisFile } from '../support/file-service.ts';
import { servedWebDir } from '../support/web-copy.ts';

type ExportSteps = {
  precompress: (folder: string) => void;
};
type WorkerStep = { writeServiceWorker: (folder: string) => Promise<void> };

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
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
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

test('the start after a new deployment shows the new build', async ({ page }) => {
  await install(page);
  const scripts = new URL('../../scripts/', import.meta.url);
  const { precompress } = (await import(new URL('web-build.mjs', scripts).href)) as ExportSteps;
  const { writeServiceWorker } = (await import(
    new URL('web-worker.mjs', scripts).href
  )) as WorkerStep;
  // The new build is made beside the served one and then put in its place, as a whole.
  const next = `${deployment}-next`;
  cpSync(deployment, next, { recursive: true });
  const index = join(next, 'index.html');
  const marked = readFileSync(index, 'utf8').replace(
    '</head>',
    '<meta name="selavine-deployment" content="2"></head>',
  );
  writeFileSync(index, marked);
  await writeServiceWorker(next);
  precompress(next);
  renameSync(deployment, `${deployment}-old`);
  renameSync(next, deployment);
  rmSync(`${deployment}-old`, { recursive: true, force: true });

  const marker = page.locator('meta[name="selavine-deployment"]');

  // The start that finds the new worker still shows the kept build while the worker installs
  await page.reload();
  await expect(title(page)).toBeVisible();
  await expect(marker).toHaveCount(0);
  // (the worker now keeps the new page, and only it)...
  await page.waitForFunction(async () => {
    const pages: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = request.url.includes('/index.html') ? await cache.match(request) : null;
        if (response) pages.push(await response.text());
      }
    }
    return pages.length > 0 && pages.every((page) => page.includes('selavine-deployment'));
  });
  // ...and a start after that shows the new one: the next, unless the worker is still taking
  // over the page when it begins.
  await expect
    .poll(
      async () => {
        await page.reload();
        await expect(title(page)).toBeVisible();
        return marker.count();
      },
      { timeout: 60_000, intervals: [1_000] },
    )
    .toBe(1);
});
