import { expect, test, type Browser } from '@playwright/test';
import { serviceForThisFile } from '../support/file-service.ts';
import { Person } from '../support/person.ts';
import { around, senderLine } from '../support/text-pattern.ts';

// After two seconds of waiting, any two compatible people are paired, whatever they came for.
const service = serviceForThisFile({ relaxationSeconds: 2 });

/** Two new people, both past the threshold and on the home screen. */
async function twoPeople(browser: Browser): Promise<[Person, Person]> {
  const url = service.current.url;
  const people = await Promise.all([Person.arrive(browser, url), Person.arrive(browser, url)]);
  await Promise.all(people.map((person) => person.cross()));
  return people;
}

test('a person carried and a person encouraging talk and close with an amen', async ({
  browser,
}) => {
  const [carried, encourager] = await twoPeople(browser);
  const carriedAlias = await carried.ownAlias();
  const encouragerAlias = await encourager.ownAlias();

  await carried.choose('besoin');
  await encourager.choose('encourager');
  await Promise.all([carried.expectConversation(), encourager.expectConversation()]);

  // Each side sees who came and why; no guide without a prayer intention.
  await expect(carried.text('Je viens encourager')).toBeVisible();
  await expect(encourager.text('J’ai besoin d’être porté')).toBeVisible();
  await expect(carried.button('Étape suivante')).toHaveCount(0);
  await expect(
    carried.text('Personne n’a encore parlé. Une première phrase suffit à ouvrir la porte.'),
  ).toBeVisible();

  // Typing shows on the other side, and goes when the message arrives.
  const typing = carried.text(around('', encouragerAlias, ' écrit'));
  await encourager.composer.fill('Bonsoir, je suis là pour vous.');
  await expect(typing).toBeVisible();
  await encourager.button('Envoyer').click();
  await expect(encourager.composer).toHaveValue('');
  for (const person of [carried, encourager]) {
    await expect(person.bubble('Bonsoir, je suis là pour vous.')).toHaveCount(1);
  }
  await expect(typing).toHaveCount(0);
  await expect(encourager.text(senderLine('Vous'))).toBeVisible();
  await expect(carried.text(senderLine(encouragerAlias))).toBeVisible();

  await carried.say('Merci. La semaine a été lourde.');
  await encourager.say('Je prie pour vous ce soir.');
  for (const person of [carried, encourager]) {
    await expect(person.bubble('Merci. La semaine a été lourde.')).toHaveCount(1);
    await expect(person.bubble('Je prie pour vous ce soir.')).toHaveCount(1);
  }

  // The amen shows only once the service reports it; the hint follows both sides.
  await carried.button('Poser un amen').click();
  await expect(carried.button('Amen posé')).toBeDisabled();
  await expect(carried.text('On attend le sien pour refermer.')).toBeVisible();
  await expect(
    encourager.text(around('', carriedAlias, ' a posé son amen. À vous.')),
  ).toBeVisible();
  await encourager.button('Poser un amen').click();

  for (const person of [carried, encourager]) {
    await person.expectEnding('Amen.');
    await expect(person.text('CONCLU ENSEMBLE')).toBeVisible();
    await expect(person.text('3 messages échangés. Rien n’en est conservé.')).toBeVisible();
  }

  // The two ways on: home, or straight to the wall.
  await carried.button('Rencontrer quelqu’un d’autre').click();
  await carried.expectHome();
  await encourager.button('Aller au mur de prière').click();
  await encourager.expectStage('mur');

  await carried.leaveBrowser();
  await encourager.leaveBrowser();
});

test('one side praying brings the guide to both phones; leaving ends it for both', async ({
  browser,
}) => {
  const [first, second] = await twoPeople(browser);
  // Only one of the two came to pray: the guide is shared all the same.
  await first.choose('prier');
  await second.choose('partager');
  await Promise.all([first.expectConversation(), second.expectConversation()]);

  const hints = [
    'Une phrase suffit. D’où vous écrivez, comment va votre journée.',
    'Chacun son tour, sans commenter celui de l’autre.',
    'Posez tous les deux un amen pour refermer ce temps.',
  ];
  for (const person of [first, second]) await expect(person.text(hints[0] ?? '')).toBeVisible();

  await first.button('Étape suivante').click();
  for (const person of [first, second]) await expect(person.text(hints[1] ?? '')).toBeVisible();

  await second.button('Conclure').click();
  for (const person of [first, second]) {
    await expect(person.text(hints[2] ?? '')).toBeVisible();
    await expect(person.button('Étape suivante')).toHaveCount(0);
  }

  await first.say('Amen, merci pour ce temps.');
  await expect(second.bubble('Amen, merci pour ce temps.')).toBeVisible();
  await first.fromMenu('Quitter');
  for (const person of [first, second]) {
    await person.expectEnding('La conversation est terminée');
    await expect(person.text('1 message échangé. Rien n’en est conservé.')).toBeVisible();
  }
  await first.leaveBrowser();
  await second.leaveBrowser();
});

test('a report closes the conversation for both and keeps them apart', async ({ browser }) => {
  const [reporter, reported] = await twoPeople(browser);
  await reporter.choose('partager');
  await reported.choose('partager');
  await Promise.all([reporter.expectConversation(), reported.expectConversation()]);

  await reporter.fromMenu('Signaler');
  const sheet = reporter.page.getByRole('dialog');
  await expect(sheet.getByText('Signaler cette personne')).toBeVisible();
  const send = sheet.getByRole('button', { name: 'Envoyer', exact: true });
  await expect(send).toBeDisabled();
  await sheet.getByRole('button', { name: 'Harcèlement', exact: true }).click();
  await expect(send).toBeEnabled();
  await sheet
    .getByRole('textbox', { name: 'Ce qui s’est passé, en quelques mots.' })
    .fill('Insiste après un refus.');
  await send.click();

  await reporter.expectEnding('Conversation close');
  await expect(
    reporter.text(
      'Le signalement a été transmis à l’équipe de modération. Merci de protéger les autres.',
    ),
  ).toBeVisible();
  await reported.expectEnding('La conversation est terminée');
  await expect(reporter.text('Rien n’a été échangé, rien n’a été conservé.')).toBeVisible();

  // The two are never paired again: the second to search finds the first still waiting.
  for (const person of [reporter, reported]) {
    await person.button('Rencontrer quelqu’un d’autre').click();
    await person.choose('partager');
  }
  await expect(reported.page.locator('[aria-live="polite"]')).toHaveText(
    'Vous êtes 2 sur 2 en attente.',
  );
  await reporter.leaveBrowser();
  await reported.leaveBrowser();
});

test('three refused messages lead to the banned screen', async ({ browser }) => {
  const [offender, partner] = await twoPeople(browser);
  await offender.choose('besoin');
  await partner.choose('encourager');
  await Promise.all([offender.expectConversation(), partner.expectConversation()]);

  const refused = ['Appelez-moi au 06 12 34 56 78', 'Mon numéro : 07 98 76 54 32', '0601020304'];
  for (const [index, message] of refused.entries()) {
    await offender.say(message);
    if (index < refused.length - 1) {
      await expect(
        offender.text(
          new RegExp(`^Message non envoyé — .+\\. Avertissement ${index + 1} sur 3\\.$`),
        ),
      ).toBeVisible();
    }
  }
  await offender.expectStage('banni');
  await expect(offender.text('ACCÈS SUSPENDU')).toBeVisible();
  await expect(
    offender.text(/^Votre accès rouvrira le \d{1,2} \p{L}+ \d{4} à \d\dh\d\d\.$/u),
  ).toBeVisible();
  await expect(offender.page.getByRole('button')).toHaveCount(0);

  // Nothing refused ever reached the partner.
  for (const message of refused) await expect(partner.bubble(message)).toHaveCount(0);
  await partner.expectEnding('Conversation interrompue');
  await offender.leaveBrowser();
  await partner.leaveBrowser();
});
