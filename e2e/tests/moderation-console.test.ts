import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { serviceForThisFile } from '../support/file-service.ts';
import { Person } from '../support/person.ts';
import { ServiceProcess } from '../support/service-process.ts';

const TOKEN = randomBytes(32).toString('base64url');
const service = serviceForThisFile({
  relaxationSeconds: 2,
  env: { SELAVINE_MODERATOR_TOKENS: `veille:${TOKEN}` },
});

/** The console's pages pass every axe rule, colour contrast included. */
async function expectAccessible(page: Page): Promise<void> {
  const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'];
  const results = await new AxeBuilder({ page: axePage }).analyze();
  expect(results.violations.map((violation) => violation.id)).toEqual([]);
}

test('without a moderator token the console does not exist', async ({ request }) => {
  const bare = await ServiceProcess.start();
  try {
    for (const path of ['/moderation', '/moderation/console.css']) {
      expect((await request.get(`${bare.url}${path}`)).status()).toBe(404);
    }
    const bearer = { headers: { Authorization: `Bearer ${TOKEN}` } };
    expect((await request.get(`${bare.url}/moderation`, bearer)).status()).toBe(404);
  } finally {
    await bare.dispose();
  }
});

test('a wrong token gets 401, the right one the console', async ({ request }) => {
  const url = `${service.current.url}/moderation`;
  const wrong = { headers: { Authorization: `Bearer ${'x'.repeat(43)}` } };
  expect((await request.get(url, wrong)).status()).toBe(401);
  expect((await request.get(url, { headers: { Authorization: `Bearer ${TOKEN}` } })).status()).toBe(
    200,
  );
});

test('a moderator bans a reported device, which sees the banned screen', async ({ browser }) => {
  const base = service.current.url;
  const [reporter, reported] = await Promise.all([
    Person.arrive(browser, base),
    Person.arrive(browser, base),
  ]);
  await Promise.all([reporter.cross(), reported.cross()]);
  await reporter.choose('partager');
  await reported.choose('partager');
  await Promise.all([reporter.expectConversation(), reported.expectConversation()]);
  await reported.say('Donne-moi ton adresse, je passe ce soir.');
  await reported.say('Réponds, sinon je te retrouve.');
  await expect(reporter.bubble('Réponds, sinon je te retrouve.')).toBeVisible();
  await reporter.fromMenu('Signaler');
  const sheet = reporter.page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Harcèlement', exact: true }).click();
  await sheet
    .getByRole('textbox', { name: 'Ce qui s’est passé, en quelques mots.' })
    .fill('Menaces après un refus.');
  await sheet.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await reporter.expectEnding('Conversation close');
  await reported.expectEnding('La conversation est terminée');

  const context = await browser.newContext({ locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  const moderator = await context.newPage();
  const signIn = await moderator.goto(`${base}/moderation`);
  expect(signIn?.status()).toBe(200);
  await expectAccessible(moderator);

  await moderator.getByLabel('Jeton de modération').fill(`${TOKEN}-faux`);
  await moderator.getByRole('button', { name: 'Se connecter' }).click();
  await expect(moderator.getByRole('alert')).toHaveText('Jeton non reconnu.');
  await moderator.getByLabel('Jeton de modération').fill(TOKEN);
  await moderator.getByRole('button', { name: 'Se connecter' }).click();

  await expect(moderator.getByRole('heading', { name: 'Signalements ouverts' })).toBeVisible();
  await expect(moderator.getByText('Connecté : veille')).toBeVisible();
  await expect(moderator.getByText(/effacées 30 jours après la clôture/)).toBeVisible();
  const report = moderator.getByRole('article');
  await expect(report.getByRole('heading', { name: 'Harcèlement' })).toBeVisible();
  await expect(report.getByText('Menaces après un refus.')).toBeVisible();
  await expect(report.getByText('Réponds, sinon je te retrouve.')).toBeVisible();
  await expect(report.getByText('Aucune suspension passée.')).toBeVisible();
  await expectAccessible(moderator);

  await report.getByLabel('Motif montré à la personne').last().fill('Menaces envers une personne.');
  await report.getByRole('button', { name: 'Exclure définitivement' }).click();

  await expect(moderator.getByText('Aucun signalement ouvert.')).toBeVisible();
  const log = moderator.getByRole('table');
  await expect(log.getByRole('cell', { name: 'veille' })).toBeVisible();
  await expect(
    log.getByText(/^Exclusion définitive .*: Menaces envers une personne\.$/),
  ).toBeVisible();
  await expectAccessible(moderator);

  await reported.expectStage('banni');
  await expect(reported.text('Menaces envers une personne.')).toBeVisible();
  await expect(reported.text('Cette suspension est définitive.')).toBeVisible();

  await context.close();
  await reporter.leaveBrowser();
  await reported.leaveBrowser();
});
