import { expect, test, type Browser } from '@playwright/test';
import { publicStatsSchema } from '@selavine/contract';
import { serviceForThisFile } from '../support/file-service.ts';
import { Person } from '../support/person.ts';

const service = serviceForThisFile();

const RESUMED =
  'Vous avez retrouvé votre conversation. Les messages d’avant ne peuvent plus s’afficher.';

async function waitingNow(): Promise<number> {
  const response = await fetch(`${service.current.url}/api/stats/today`);
  return publicStatsSchema.parse(await response.json()).waitingNow;
}

async function crossed(browser: Browser): Promise<Person> {
  const person = await Person.arrive(browser, service.current.url);
  await person.cross();
  return person;
}

test('a reload in a conversation brings the person back into it', async ({ browser }) => {
  const [first, second] = await Promise.all([crossed(browser), crossed(browser)]);
  await first.choose('besoin');
  await second.choose('encourager');
  await Promise.all([first.expectConversation(), second.expectConversation()]);
  await second.say('Avant le rechargement.');
  await expect(first.bubble('Avant le rechargement.')).toBeVisible();

  await first.page.reload();
  await first.expectConversation();
  await expect(first.text(RESUMED)).toBeVisible();
  await expect(
    first.text('J’ai besoin d’être porté').or(first.text('Je viens encourager')).first(),
  ).toBeVisible();
  await expect(first.bubble('Avant le rechargement.')).toHaveCount(0);

  await second.say('Vous revoilà.');
  await expect(first.bubble('Vous revoilà.')).toBeVisible();
  await first.say('Me voici.');
  await expect(second.bubble('Me voici.')).toBeVisible();
  await Promise.all([first.leaveBrowser(), second.leaveBrowser()]);
});

test('a reload while waiting leaves the line and pairs nobody behind the person’s back', async ({
  browser,
}) => {
  const waiter = await crossed(browser);
  await waiter.choose('prier');
  await waiter.expectStage('attente');
  await expect.poll(waitingNow).toBe(1);

  await waiter.page.reload();
  await waiter.expectHome();
  await expect.poll(waitingNow).toBe(0);

  const other = await crossed(browser);
  await other.choose('prier');
  await other.expectStage('attente');
  await expect.poll(waitingNow).toBe(1);
  await waiter.expectHome();
  await Promise.all([waiter.leaveBrowser(), other.leaveBrowser()]);
});
