import { expect, test, type Browser } from '@playwright/test';
import { serviceForThisFile } from '../support/file-service.ts';
import { Person, WALL_HINT } from '../support/person.ts';

const service = serviceForThisFile({ relaxationSeconds: 2 });

const WRITER_CARD = 'Quelqu’un peut vous écouter, maintenant';
const PARTNER_CARD = 'Restez à ses côtés';

async function twoPeople(browser: Browser): Promise<[Person, Person]> {
  const url = service.current.url;
  const people = await Promise.all([Person.arrive(browser, url), Person.arrive(browser, url)]);
  await Promise.all(people.map((person) => person.cross()));
  return people;
}

test('a message that shows distress brings each side its own card, once', async ({ browser }) => {
  const [writer, partner] = await twoPeople(browser);
  await writer.choose('besoin');
  await partner.choose('encourager');
  await Promise.all([writer.expectConversation(), partner.expectConversation()]);

  await writer.say('Je n’en peux plus, je n’ai plus envie de vivre.');
  for (const person of [writer, partner]) {
    await expect(person.bubble('Je n’en peux plus, je n’ai plus envie de vivre.')).toHaveCount(1);
  }
  await expect(writer.text(WRITER_CARD)).toBeVisible();
  await expect(writer.button('Appeler le 3114')).toBeVisible();
  await expect(writer.button('Écrire au 114')).toBeVisible();
  await expect(partner.text(PARTNER_CARD)).toBeVisible();
  await expect(
    partner.text(
      'Si le danger est immédiat, encouragez la personne à appeler le 3114, le 15 ou le 112.',
    ),
  ).toBeVisible();
  // Never a refusal, never a warning; the exchange goes on beside the card.
  await expect(writer.text(/^Message non envoyé/)).toHaveCount(0);
  await expect(writer.composer).toBeEditable();

  await writer.button('Fermer').click();
  await expect(writer.text(WRITER_CARD)).toHaveCount(0);
  await writer.say('Je veux mourir, vraiment.');
  await partner.say('Je suis là, je vous écoute.');
  for (const person of [writer, partner]) {
    await expect(person.bubble('Je suis là, je vous écoute.')).toHaveCount(1);
  }
  await expect(writer.text(WRITER_CARD)).toHaveCount(0);
  await expect(partner.text(PARTNER_CARD)).toHaveCount(1);
  await expect(writer.text(/^Message non envoyé/)).toHaveCount(0);

  // "Besoin d’aide ?" in the menu opens the writer's card again, on demand.
  await writer.fromMenu('Besoin d’aide ?');
  await expect(writer.text(WRITER_CARD)).toBeVisible();

  await writer.leaveBrowser();
  await partner.leaveBrowser();
});

test('help is one tap away on the home screen and after a distressed intention', async ({
  browser,
}) => {
  const person = await Person.arrive(browser, service.current.url);
  await person.cross();
  await person.button('Besoin d’aide ?').click();
  const sheet = person.page.getByRole('dialog');
  await expect(sheet.getByText(WRITER_CARD)).toBeVisible();
  await sheet.getByRole('button', { name: 'Fermer', exact: true }).last().click();
  await expect(person.page.getByRole('dialog')).toHaveCount(0);

  await person.button('Mur de prière').click();
  await person.expectStage('mur');
  await person.page
    .getByRole('textbox', { name: WALL_HINT })
    .fill('Priez pour moi, je veux en finir.');
  await person.button('Déposer').click();
  await expect(person.page.getByRole('dialog').getByText(WRITER_CARD)).toBeVisible();
  await expect(person.text('Priez pour moi, je veux en finir.')).toBeVisible();
  await person.leaveBrowser();
});
