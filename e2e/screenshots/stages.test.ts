// `npm run screenshots`: the real app walked through every stage, one picture per stage and
// palette, written to docs/screenshots/ for the README's gallery.
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { serviceForThisFile } from '../support/file-service.ts';
import { atRest } from '../support/at-rest.ts';
import { docsDir } from '../support/paths.ts';
import { Person, WALL_HINT, type Palette } from '../support/person.ts';

const service = serviceForThisFile();

test.describe.configure({ mode: 'parallel' });

const STILL = { still: true };

async function picture(page: Page, palette: Palette, stage: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await atRest(page);
  await page.screenshot({
    path: join(docsDir, 'screenshots', `${palette}-${stage}.png`),
    animations: 'disabled',
    caret: 'hide',
  });
}

for (const palette of ['light', 'dark'] as const) {
  test(`every stage in the ${palette} palette`, async ({ browser }) => {
    const url = service.current.url;
    const first = await Person.arrive(browser, url, palette, STILL);
    const second = await Person.arrive(browser, url, palette, STILL);

    await first.expectStage('seuil');
    await first.ageField.fill('34');
    await first.consent.click();
    await picture(first.page, palette, '1-threshold');
    // The second person enters first, so the first one's home counts both on arrival.
    await second.cross();
    await first.cross();

    await expect(first.text(/^VERSET DU JOUR/)).toBeVisible();
    await expect(first.text(/^conversations?\saujourd’hui$/)).toBeVisible();
    await expect(first.presence).toHaveText('2 personnes connectées');
    await picture(first.page, palette, '2-home');

    await second.button('Mur de prière').click();
    await second.expectStage('mur');
    const field = second.page.getByRole('textbox', { name: WALL_HINT });
    await field.fill('Pour ma mère, opérée demain matin. Merci de prier avec moi.');
    await second.button('Déposer').click();
    await expect(second.text('VOTRE INTENTION')).toBeVisible();
    await field.fill('Pour un ami qui cherche du travail');
    await picture(second.page, palette, '3-wall');
    await second.button('Retour').click();
    await second.expectHome();

    await first.choose('prier');
    await first.expectStage('attente');
    await expect(first.text(/^Vous êtes seul dans la file/)).toBeVisible();
    await expect(first.text('EN ATTENDANT')).toBeVisible();
    await picture(first.page, palette, '4-waiting');

    await second.choose('prier');
    await Promise.all([first.expectConversation(), second.expectConversation()]);
    await second.say('Bonsoir, je suis heureux de prier avec vous.');
    await first.say('Bonsoir ! Merci d’être là ce soir.');
    await first.button('Étape suivante').click();
    await second.say('Je porte un ami malade.');
    await second.composer.fill('Et vous, qu’est-ce qui');
    await expect(first.text(/ écrit$/)).toBeVisible();
    await picture(first.page, palette, '5-conversation');

    await first.button('Plus d’options').click();
    const dialog = first.page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Signaler', exact: true }).click();
    await dialog.getByRole('button', { name: 'Harcèlement', exact: true }).click();
    await expect(dialog.getByRole('button', { name: 'Envoyer', exact: true })).toBeEnabled();
    await picture(first.page, palette, '6-report');
    await dialog.getByRole('button', { name: 'Annuler', exact: true }).click();
    await expect(first.page.getByRole('dialog')).toHaveCount(0);

    await first.button('Poser un amen').click();
    await second.button('Poser un amen').click();
    await first.expectEnding('Amen.');
    await picture(first.page, palette, '7-ending-amen');

    await first.button('Rencontrer quelqu’un d’autre').click();
    await second.button('Rencontrer quelqu’un d’autre').click();
    await first.choose('besoin');
    await second.choose('encourager');
    await Promise.all([first.expectConversation(), second.expectConversation()]);
    await second.fromMenu('Quitter');
    await first.expectEnding('La conversation est terminée');
    await picture(first.page, palette, '8-ending-left');

    await first.button('Rencontrer quelqu’un d’autre').click();
    await second.button('Rencontrer quelqu’un d’autre').click();
    await first.choose('partager');
    await second.choose('partager');
    await Promise.all([first.expectConversation(), second.expectConversation()]);
    for (const refused of ['06 12 34 56 78', '07 98 76 54 32', '0601020304']) {
      await second.say(refused);
    }
    await second.expectStage('banni');
    await picture(second.page, palette, '9-banned');

    // The boot stage lasts as long as the identity check: held here for its picture.
    const release = await first.reloadHeldAtBoot();
    await picture(first.page, palette, '0-boot');
    await release();

    await first.leaveBrowser();
    await second.leaveBrowser();
  });
}

// The smallest phone in use: home, waiting and a conversation at 320 × 568.
for (const palette of ['light', 'dark'] as const) {
  test(`the smallest phone in the ${palette} palette`, async ({ browser }) => {
    const url = service.current.url;
    const options = { ...STILL, viewport: { width: 320, height: 568 } };
    const first = await Person.arrive(browser, url, palette, options);
    const second = await Person.arrive(browser, url, palette, options);
    await second.cross();
    await first.cross();
    await expect(first.text(/^VERSET DU JOUR/)).toBeVisible();
    await expect(first.presence).toHaveText('2 personnes connectées');
    await picture(first.page, palette, 'small-1-home');

    await first.choose('prier');
    await first.expectStage('attente');
    await expect(first.text('EN ATTENDANT')).toBeVisible();
    await picture(first.page, palette, 'small-2-waiting');

    await second.choose('prier');
    await Promise.all([first.expectConversation(), second.expectConversation()]);
    await second.say('Bonsoir, je suis heureux de prier avec vous.');
    await first.say('Bonsoir ! Merci d’être là ce soir.');
    await second.composer.fill('Et vous');
    await expect(first.text(/ écrit$/)).toBeVisible();
    await picture(first.page, palette, 'small-3-conversation');

    await first.leaveBrowser();
    await second.leaveBrowser();
  });
}
