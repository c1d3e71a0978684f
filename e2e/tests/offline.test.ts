import { expect, test, type Page } from '@playwright/test';
import { serviceForThisFile } from '../support/file-service.ts';

const OFFLINE_TEXT = 'Pas de connexion. Selavine reprendra dès que le réseau reviendra.';

const service = serviceForThisFile();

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
