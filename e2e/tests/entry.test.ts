import { expect, test } from '@playwright/test';
import { verseSchema } from '@selavine/contract';
import { serviceForThisFile } from '../support/file-service.ts';
import { Person, WALL_HINT } from '../support/person.ts';

// Long enough that two people who came for different things stay apart while the test runs.
const service = serviceForThisFile({ relaxationSeconds: 120 });

/** The verse of the day as the service gives it: its text by language. */
async function verseTexts(): Promise<Map<string, string>> {
  const response = await fetch(`${service.current.url}/api/content/verse-of-the-day?lang=fr`);
  expect(response.ok).toBe(true);
  const { renderings } = verseSchema.parse(await response.json());
  return new Map(renderings.map(({ language, text }) => [language, text]));
}

test('a new person crosses the threshold and reaches the home screen', async ({ browser }) => {
  const person = await Person.arrive(browser, service.current.url);
  const { page } = person;

  await expect(page.getByRole('heading', { name: 'Deux inconnus,' })).toBeVisible();
  const enter = person.button('Entrer');
  await expect(enter).toBeDisabled();
  await expect(person.consent).not.toBeChecked();

  await person.consent.click();
  await expect(person.consent).toBeChecked();
  await expect(enter).toBeEnabled();
  await person.ageField.fill('15');
  await enter.click();
  await expect(person.text('Selavine est réservé aux 16 ans et plus.')).toBeVisible();

  await person.ageField.fill('34');
  await enter.click();
  await person.expectHome();

  // The greeting carries the alias the service gave; the presence line counts this device.
  await expect(person.text(/^VOUS ÊTES .+ AUJOURD’HUI$/)).toBeVisible();
  await expect(person.presence).toHaveText('1 personne connectée');

  // The verse of the day and the counters are the service's own.
  const texts = await verseTexts();
  const french = texts.get('fr');
  const english = texts.get('en');
  expect(french).toBeDefined();
  // Every verse of the collection also comes in English: the switch changes it in place.
  expect(english).toBeDefined();
  await expect(person.text(/^VERSET DU JOUR/)).toBeVisible();
  await expect(page.getByText(french ?? '', { exact: false }).first()).toBeVisible();
  await expect(person.button('Lire en Français').first()).toHaveAttribute('aria-pressed', 'true');
  await person.button('Lire en English').click();
  await expect(page.getByText(english ?? '', { exact: false }).first()).toBeVisible();
  // The chosen language reaches the accessibility tree.
  await expect(person.button('Lire en English').first()).toHaveAttribute('aria-pressed', 'true');
  await expect(person.button('Lire en Français').first()).toHaveAttribute('aria-pressed', 'false');
  await person.button('Lire en Français').click();
  await expect(page.getByText(french ?? '', { exact: false }).first()).toBeVisible();
  await expect(person.text(/^conversations?\saujourd’hui$/)).toBeVisible();
  await expect(person.text(/^terminées? par\sun amen$/)).toBeVisible();

  for (const title of [
    'J’ai besoin d’être porté',
    'Je viens encourager',
    'Prier ensemble',
    'Partager, témoigner',
  ]) {
    await expect(person.button(title)).toBeEnabled();
  }

  // A search started and cancelled leads back home.
  await person.choose('besoin');
  await person.expectStage('attente');
  await expect(person.text('J’AI BESOIN D’ÊTRE PORTÉ')).toBeVisible();
  await person.button('Annuler la recherche').click();
  await person.expectHome();
  await person.leaveBrowser();
});

test('the wall takes an intention and a prayer for it', async ({ browser }) => {
  const author = await Person.arrive(browser, service.current.url);
  await author.cross();
  await author.button('Mur de prière').click();
  await expect(author.text('Ce que d’autres portent aujourd’hui.')).toBeVisible();
  await expect(author.text('Le mur est vide. La première intention sera la vôtre.')).toBeVisible();

  const field = author.page.getByRole('textbox', { name: WALL_HINT });
  const post = author.button('Déposer');
  await field.fill('  Pour ma  ');
  await expect(author.text('Au moins 10 caractères.')).toBeVisible();
  await expect(post).toBeDisabled();

  const intention = 'Pour ma sœur, qui commence un traitement lundi.';
  await field.fill(intention);
  await expect(author.text('Sans nom, visible de tous.')).toBeVisible();
  await expect(author.text(`${600 - intention.length} caractères restants`)).toBeVisible();
  await post.click();
  // Emptied first: until then the field itself holds the same text as the new card.
  await expect(field).toHaveValue('');
  await expect(author.text(intention)).toBeVisible();
  await expect(author.text('VOTRE INTENTION')).toBeVisible();
  await expect(author.button(/^Je prie · 0/)).toBeVisible();

  const neighbour = await Person.arrive(browser, service.current.url);
  await neighbour.cross();
  await neighbour.button('Mur de prière').click();
  await expect(neighbour.text(intention)).toBeVisible();
  await expect(neighbour.text('VOTRE INTENTION')).toHaveCount(0);
  await neighbour.button(/^Je prie · 0/).click();
  await expect(neighbour.text('Vous priez · 1')).toBeVisible();

  // Both walls, read again from the service, agree on the prayer.
  for (const person of [neighbour, author]) {
    await person.button('Retour').click();
    await person.expectHome();
    await person.button('Mur de prière').click();
    await expect(person.text(intention)).toBeVisible();
  }
  await expect(neighbour.text('Vous priez · 1')).toBeVisible();
  await expect(author.button(/^Je prie · 1/)).toBeVisible();

  await author.leaveBrowser();
  await neighbour.leaveBrowser();
});

test('the waiting screen tells each person their place in the queue', async ({ browser }) => {
  const url = service.current.url;
  const [first, second] = await Promise.all([
    Person.arrive(browser, url),
    Person.arrive(browser, url),
  ]);
  await Promise.all([first.cross(), second.cross()]);
  const status = (person: Person) => person.page.locator('[aria-live="polite"]');

  await first.choose('besoin');
  await expect(status(first)).toHaveText(
    'Vous êtes seul dans la file pour le moment. Restez, quelqu’un arrive souvent en quelques minutes.',
  );
  await second.choose('prier');
  await expect(status(first)).toHaveText('Vous êtes 1 sur 2 en attente.');
  await expect(status(second)).toHaveText('Vous êtes 2 sur 2 en attente.');

  await first.button('Annuler la recherche').click();
  await first.expectHome();
  await expect(status(second)).toHaveText(/^Vous êtes seul dans la file/);
  await first.leaveBrowser();
  await second.leaveBrowser();
});
