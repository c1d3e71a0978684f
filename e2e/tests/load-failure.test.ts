import { expect, test } from '@playwright/test';
import { serviceForThisFile } from '../support/file-service.ts';
import { Person } from '../support/person.ts';

const service = serviceForThisFile();

test('a screen whose script the network drops says so and opens on a retry', async ({
  browser,
}) => {
  const person = await Person.arrive(browser, service.current.url, 'light', {
    serviceWorkers: 'block',
  });
  const { page } = person;
  // Every screen after the threshold comes in this one script.
  const laterScript = '**/_expo/static/js/web/later-stages-*.js';
  let refused = 0;
  await page.route(laterScript, async (route) => {
    refused += 1;
    await route.abort('internetdisconnected');
  });

  await person.ageField.fill('34');
  await person.consent.click();
  await expect(person.consent).toBeChecked();
  await person.button('Entrer').click();
  await expect(page.getByRole('heading', { name: 'Cette page n’a pas pu s’ouvrir' })).toBeVisible();
  await expect(
    person.text(
      'Le réseau n’a pas laissé passer cette partie de Selavine. Vérifiez votre connexion et réessayez.',
    ),
  ).toBeVisible();
  expect(refused).toBeGreaterThan(0);

  // Still no network: the retry asks again and the same screen stays.
  const before = refused;
  await person.button('Réessayer').click();
  await expect.poll(() => refused).toBeGreaterThan(before);
  await expect(person.button('Réessayer')).toBeVisible();

  await page.unroute(laterScript);
  await person.button('Réessayer').click();
  await person.expectHome();
  await expect(person.button('Réessayer')).toHaveCount(0);

  // The other screens came in the same script.
  await person.button('Mur de prière').click();
  await person.expectStage('mur');
  await person.leaveBrowser();
});
