// `npm run screenshots`: the help cards and the moderators' console, for the README's gallery.
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { atRest } from '../support/at-rest.ts';
import { serviceForThisFile } from '../support/file-service.ts';
import { docsDir } from '../support/paths.ts';
import { Person, type Palette } from '../support/person.ts';

const TOKEN = randomBytes(32).toString('base64url');
const service = serviceForThisFile({
  relaxationSeconds: 2,
  env: { SELAVINE_MODERATOR_TOKENS: `veille:${TOKEN}` },
});

async function picture(page: Page, palette: Palette, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await atRest(page);
  await page.screenshot({
    path: join(docsDir, 'screenshots', `${palette}-${name}.png`),
    animations: 'disabled',
    caret: 'hide',
  });
}

for (const palette of ['light', 'dark'] as const) {
  test(`help cards and the console in the ${palette} palette`, async ({ browser }) => {
    const url = service.current.url;
    const writer = await Person.arrive(browser, url, palette, { still: true });
    const partner = await Person.arrive(browser, url, palette, { still: true });
    await Promise.all([writer.cross(), partner.cross()]);
    await writer.choose('besoin');
    await partner.choose('encourager');
    await Promise.all([writer.expectConversation(), partner.expectConversation()]);
    await partner.say('Bonsoir, je suis là pour vous écouter.');
    await writer.say('Merci. Honnêtement, je n’ai plus envie de vivre.');
    await expect(writer.text('Quelqu’un peut vous écouter, maintenant')).toBeVisible();
    await expect(partner.text('Restez à ses côtés')).toBeVisible();
    await picture(writer.page, palette, '10-help-writer');
    await picture(partner.page, palette, '11-help-partner');

    await partner.fromMenu('Signaler');
    const sheet = partner.page.getByRole('dialog');
    await sheet.getByRole('button', { name: 'Autre raison', exact: true }).click();
    await sheet
      .getByRole('textbox', { name: 'Ce qui s’est passé, en quelques mots.' })
      .fill('Je m’inquiète pour cette personne.');
    await sheet.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await partner.expectEnding('Conversation close');

    const context = await browser.newContext({
      colorScheme: palette,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
      viewport: { width: 1024, height: 900 },
    });
    const moderator = await context.newPage();
    await moderator.goto(`${url}/moderation`);
    await moderator.getByLabel('Jeton de modération').fill(TOKEN);
    await moderator.getByRole('button', { name: 'Se connecter' }).click();
    await expect(moderator.getByRole('heading', { name: 'Signalements ouverts' })).toBeVisible();
    await moderator.screenshot({
      path: join(docsDir, 'screenshots', `${palette}-12-moderation.png`),
      fullPage: true,
    });
    await context.close();
    await writer.leaveBrowser();
    await partner.leaveBrowser();
  });
}
