import { expect, test, type Browser } from '@playwright/test';
import { auditScreen } from '../support/audit.ts';
import { serviceForThisFile } from '../support/file-service.ts';
import { Person, WALL_HINT, type Palette } from '../support/person.ts';
import { startService } from '../support/service-process.ts';

// A short grace, so that a side that closes its page ends the other's conversation quickly.
const service = serviceForThisFile({ graceSeconds: 2 });

test.describe.configure({ mode: 'parallel' });

const STILL = { still: true };

async function pair(
  browser: Browser,
  url: string,
  palette: Palette,
  intentions: readonly ['besoin' | 'prier' | 'partager', 'encourager' | 'prier' | 'partager'],
): Promise<[Person, Person]> {
  const people = await Promise.all([
    Person.arrive(browser, url, palette, STILL),
    Person.arrive(browser, url, palette, STILL),
  ]);
  await Promise.all(people.map((person) => person.cross()));
  await people[0].choose(intentions[0]);
  await people[1].choose(intentions[1]);
  await Promise.all(people.map((person) => person.expectConversation()));
  return people;
}

for (const palette of ['light', 'dark'] as const) {
  test.describe(`${palette} palette`, () => {
    test('boot, threshold, home and wall', async ({ browser }) => {
      const person = await Person.arrive(browser, service.current.url, palette, STILL);
      const { page } = person;
      await person.expectStage('seuil');
      await expect(person.consent).toHaveAttribute('aria-checked', 'false');
      await auditScreen(page, 'seuil', palette);
      await person.consent.click();
      await expect(person.consent).toHaveAttribute('aria-checked', 'true');
      await person.cross();

      await expect(person.text(/^VERSET DU JOUR/)).toBeVisible();
      await expect(person.text(/^conversations?\saujourd’hui$/)).toBeVisible();
      await auditScreen(page, 'accueil', palette);

      await person.button('Mur de prière').click();
      await person.expectStage('mur');
      await page
        .getByRole('textbox', { name: WALL_HINT })
        .fill('Pour les malades de mon quartier.');
      await person.button('Déposer').click();
      await expect(person.text('VOTRE INTENTION')).toBeVisible();
      await person.button(/^Je prie · 0/).click();
      await expect(person.text('Vous priez · 1')).toBeVisible();
      await auditScreen(page, 'mur', palette);

      // The boot stage lasts as long as the identity check: held here until it is audited.
      const release = await person.reloadHeldAtBoot();
      await auditScreen(page, 'boot', palette);
      await release();
      await person.leaveBrowser();
    });

    test('waiting, conversation with guide, menu, report sheet and its endings', async ({
      browser,
    }) => {
      const url = service.current.url;
      const first = await Person.arrive(browser, url, palette, STILL);
      const second = await Person.arrive(browser, url, palette, STILL);
      await first.cross();
      await second.cross();

      await first.choose('prier');
      await first.expectStage('attente');
      const status = first.page.locator('[aria-live="polite"]');
      await expect(status).toHaveText(/^(Entrée dans la file…|Vous êtes seul dans la file)/);
      await auditScreen(first.page, 'attente', palette);

      await second.choose('prier');
      await Promise.all([first.expectConversation(), second.expectConversation()]);
      await expect(first.text('SUGGESTION')).toBeVisible();
      await auditScreen(first.page, 'conversation-ouverture', palette);
      await first.say('Bonjour, merci d’être là.');
      await second.say('Appelez-moi au 06 12 34 56 78');
      await expect(second.text(/^Message non envoyé — /)).toBeVisible();
      await second.composer.fill('Je');
      await expect(first.text(/ écrit$/)).toBeVisible();
      await expect(first.button('Étape suivante')).toBeVisible();
      await expect(first.button('Se dire bonjour')).toHaveAttribute('aria-pressed', 'true');
      await expect(first.button('Dire ce qui pèse')).toHaveAttribute('aria-pressed', 'false');
      await auditScreen(first.page, 'conversation', palette);
      await auditScreen(second.page, 'conversation-refus', palette);

      await first.button('Plus d’options').click();
      const dialog = first.page.getByRole('dialog');
      await expect(dialog.getByRole('button', { name: 'Quitter', exact: true })).toBeVisible();
      await auditScreen(first.page, 'menu', palette);
      await dialog.getByRole('button', { name: 'Signaler', exact: true }).click();
      await expect(dialog.getByText('Signaler cette personne')).toBeVisible();
      const reason = dialog.getByRole('button', { name: 'Autre raison', exact: true });
      await reason.click();
      await expect(reason).toHaveAttribute('aria-pressed', 'true');
      await auditScreen(first.page, 'signalement', palette);
      await dialog.getByRole('button', { name: 'Envoyer', exact: true }).click();

      await first.expectEnding('Conversation close');
      await auditScreen(first.page, 'fin-reported', palette);
      await second.expectEnding('La conversation est terminée');
      await auditScreen(second.page, 'fin-left', palette);
      await first.leaveBrowser();
      await second.leaveBrowser();
    });

    test('amen, block, ban and lost-network endings, and the banned screen', async ({
      browser,
    }) => {
      // Four conversations in a row, eight people.
      test.setTimeout(180_000);
      const url = service.current.url;

      const [carried, encourager] = await pair(browser, url, palette, ['besoin', 'encourager']);
      await carried.say('Merci pour votre présence.');
      await carried.button('Poser un amen').click();
      await expect(carried.button('Amen posé')).toBeDisabled();
      await encourager.button('Poser un amen').click();
      await carried.expectEnding('Amen.');
      await auditScreen(carried.page, 'fin-amen', palette);

      const [blocker, blocked] = await pair(browser, url, palette, ['partager', 'partager']);
      await blocker.fromMenu('Bloquer');
      await blocker.expectEnding('Personne bloquée');
      await auditScreen(blocker.page, 'fin-blocked', palette);
      await blocked.expectEnding('La conversation est terminée');

      const [offender, witness] = await pair(browser, url, palette, ['besoin', 'encourager']);
      for (const message of ['06 12 34 56 78', '07 98 76 54 32', '0601020304']) {
        await offender.say(message);
      }
      await offender.expectStage('banni');
      await auditScreen(offender.page, 'banni', palette);
      await witness.expectEnding('Conversation interrompue');
      await auditScreen(witness.page, 'fin-banned', palette);

      const [stayer, goer] = await pair(browser, url, palette, ['prier', 'prier']);
      await goer.leaveBrowser();
      await stayer.expectEnding('La connexion s’est interrompue');
      await auditScreen(stayer.page, 'fin-disconnected', palette);

      for (const person of [carried, encourager, blocker, blocked, offender, witness, stayer]) {
        await person.leaveBrowser();
      }
    });

    test('the idle ending', async ({ browser }) => {
      // A conversation of its own service, whose idle limit is one minute: the shortest it takes.
      test.setTimeout(180_000);
      const idle = await startService({ env: { SELAVINE_IDLE_MINUTES: '1' } });
      try {
        const [first, second] = await pair(browser, idle.url, palette, ['partager', 'partager']);
        await expect(first.page.getByRole('heading', { name: 'Conversation expirée' })).toBeVisible(
          {
            timeout: 120_000,
          },
        );
        await first.expectEnding('Conversation expirée');
        await auditScreen(first.page, 'fin-timeout', palette);
        await first.leaveBrowser();
        await second.leaveBrowser();
      } finally {
        await idle.dispose();
      }
    });
  });
}
