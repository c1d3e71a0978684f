import { expect, test, type Browser } from '@playwright/test';
import { publicStatsSchema, type PublicStatsPayload } from '@selavine/contract';
import { NetworkLine } from '../support/network-line.ts';
import { INTENTION_TITLES, Person, WALL_HINT, type IntentionName } from '../support/person.ts';
import {
  startService,
  type ServiceOptions,
  type ServiceProcess,
} from '../support/service-process.ts';

// Each test stops, kills or cuts its own service, so each has one of its own.
test.describe.configure({ mode: 'parallel' });

// The client's reconnection policy: attempts at most 5 s apart. Once the service answers
// again, the next attempt, its handshake and the home screen's reload fit in this bound.
const RECONNECTED_WITHIN = { timeout: 5_000 + 5_000 };

const DISCONNECTED = 'La connexion s’est interrompue';

type Running = { service: ServiceProcess; lines: NetworkLine[] };

async function withService(
  options: ServiceOptions,
  run: (running: Running) => Promise<void>,
): Promise<void> {
  const running: Running = { service: await startService(options), lines: [] };
  try {
    await run(running);
  } finally {
    await Promise.all(running.lines.map((line) => line.close()));
    await running.service.dispose();
  }
}

async function lineTo(running: Running): Promise<NetworkLine> {
  const line = await NetworkLine.open(() => running.service.port);
  running.lines.push(line);
  return line;
}

async function todayStats(service: ServiceProcess): Promise<PublicStatsPayload> {
  const response = await fetch(`${service.url}/api/stats/today`);
  return publicStatsSchema.parse(await response.json());
}

const onlineNow = async (service: ServiceProcess) => (await todayStats(service)).onlineNow;
const waitingNow = async (service: ServiceProcess) => (await todayStats(service)).waitingNow;

async function expectCards(person: Person, enabled: boolean): Promise<void> {
  for (const intention of Object.keys(INTENTION_TITLES) as IntentionName[]) {
    const card = person.intentionCard(intention);
    if (enabled) await expect(card).toBeEnabled(RECONNECTED_WITHIN);
    else await expect(card).toBeDisabled();
  }
}

/** Two people in conversation; the first reaches the service through `firstUrl`. */
async function talking(browser: Browser, firstUrl: string, secondUrl: string) {
  const first = await Person.arrive(browser, firstUrl);
  const second = await Person.arrive(browser, secondUrl);
  await Promise.all([first.cross(), second.cross()]);
  await first.choose('besoin');
  await second.choose('encourager');
  await Promise.all([first.expectConversation(), second.expectConversation()]);
  return [first, second] as const;
}

const OUTAGES = [
  { name: 'a graceful stop', end: (service: ServiceProcess) => service.stop() },
  { name: 'a crash', end: (service: ServiceProcess) => service.kill() },
] as const;

for (const outage of OUTAGES) {
  test(`home follows the service through ${outage.name} and its restart`, async ({ browser }) => {
    await withService({}, async ({ service }) => {
      const person = await Person.arrive(browser, service.url);
      await person.cross();
      await expect(person.presence).toHaveText('1 personne connectée');
      await expectCards(person, true);

      await outage.end(service);
      await expect(person.presence).toHaveText('Connexion en cours…');
      await expectCards(person, false);

      await service.resume();
      await expect(person.presence).toHaveText('1 personne connectée', RECONNECTED_WITHIN);
      await expectCards(person, true);
      await person.choose('partager');
      await person.expectStage('attente');
      await person.leaveBrowser();
    });
  });
}

test('a search survives a network loss shorter than the grace', async ({ browser }) => {
  await withService({ graceSeconds: 30 }, async (running) => {
    const line = await lineTo(running);
    const waiter = await Person.arrive(browser, line.url);
    await waiter.cross();
    await waiter.choose('besoin');
    await waiter.expectStage('attente');

    line.cut();
    await expect.poll(() => waitingNow(running.service)).toBe(0);
    line.restore();
    await expect.poll(() => waitingNow(running.service), RECONNECTED_WITHIN).toBe(1);

    const encourager = await Person.arrive(browser, running.service.url);
    await encourager.cross();
    await encourager.choose('encourager');
    await Promise.all([waiter.expectConversation(), encourager.expectConversation()]);
    await waiter.leaveBrowser();
    await encourager.leaveBrowser();
  });
});

test('a conversation goes on across a network loss shorter than the grace', async ({ browser }) => {
  await withService({ graceSeconds: 30 }, async (running) => {
    const line = await lineTo(running);
    const [away, stayer] = await talking(browser, line.url, running.service.url);
    await away.say('Je suis là.');
    await expect(stayer.bubble('Je suis là.')).toBeVisible();

    line.cut();
    // Sent while the network is gone: the realtime client holds it until it is back.
    await away.say('Écrit pendant la coupure.');
    await stayer.say('Écrit pendant votre absence.');
    await away.composer.fill('Un brouillon');
    // Not relayed yet, so shown on neither side: not even the sender's own screen adds it.
    for (const person of [away, stayer]) {
      await expect(person.bubble('Écrit pendant la coupure.')).toHaveCount(0);
    }

    line.restore();
    for (const person of [away, stayer]) {
      await expect(person.bubble('Écrit pendant la coupure.')).toHaveCount(1, RECONNECTED_WITHIN);
      await expect(person.bubble('Écrit pendant votre absence.')).toHaveCount(1);
    }
    await expect(away.composer).toHaveValue('Un brouillon');
    await stayer.say('Toujours là.');
    await expect(away.bubble('Toujours là.')).toBeVisible();
    await away.expectStage('conversation');
    await stayer.expectStage('conversation');
    await away.leaveBrowser();
    await stayer.leaveBrowser();
  });
});

test('a network loss longer than the grace ends the conversation on both sides', async ({
  browser,
}) => {
  await withService({ graceSeconds: 2 }, async (running) => {
    const line = await lineTo(running);
    const [away, stayer] = await talking(browser, line.url, running.service.url);

    line.cut();
    await stayer.expectEnding(DISCONNECTED);
    await expect(
      stayer.text(
        'Votre interlocuteur a perdu le réseau. Vous pouvez repartir vers quelqu’un d’autre.',
      ),
    ).toBeVisible();
    await away.expectStage('conversation');

    line.restore();
    await away.expectEnding(DISCONNECTED);
    await away.button('Rencontrer quelqu’un d’autre').click();
    await expect(away.presence).toHaveText(/^2 personnes connectées/);
    await away.leaveBrowser();
    await stayer.leaveBrowser();
  });
});

test('a service that stops ends running conversations, and both sides come back', async ({
  browser,
}) => {
  await withService({}, async ({ service }) => {
    const [first, second] = await talking(browser, service.url, service.url);
    await first.say('Bonsoir.');

    await service.stop();
    for (const person of [first, second]) await person.expectEnding(DISCONNECTED);

    await service.resume();
    for (const person of [first, second]) {
      await person.button('Rencontrer quelqu’un d’autre').click();
      await expect(person.presence).toHaveText(/ connectées?$/, RECONNECTED_WITHIN);
      await expectCards(person, true);
    }
    await expect.poll(() => onlineNow(service)).toBe(2);
    await first.leaveBrowser();
    await second.leaveBrowser();
  });
});

test('the app started while the service is down keeps its identity and connects later', async ({
  browser,
}) => {
  await withService({}, async (running) => {
    const line = await lineTo(running);
    const person = await Person.arrive(browser, line.url);
    await person.cross();
    const alias = await person.ownAlias();

    await running.service.stop();
    await person.page.reload();
    await person.expectHome();
    expect(await person.ownAlias()).toBe(alias);
    await expect(person.presence).toHaveText('Connexion en cours…');
    await expectCards(person, false);

    await running.service.resume();
    await expect(person.presence).toHaveText('1 personne connectée', RECONNECTED_WITHIN);
    await expectCards(person, true);
    await person.page.reload();
    await person.expectHome();
    expect(await person.ownAlias()).toBe(alias);
    await person.leaveBrowser();
  });
});

test('the threshold and the wall show why a request failed and keep what was typed', async ({
  browser,
}) => {
  await withService({}, async (running) => {
    const line = await lineTo(running);
    const person = await Person.arrive(browser, line.url);
    const enter = person.button('Entrer');
    await person.consent.click();

    // The service's own words for an age it refuses.
    await person.ageField.fill('130');
    await enter.click();
    await expect(person.text('Âge non valide\u00A0: de 16 à 120 ans.')).toBeVisible();
    await expect(enter).toBeEnabled();

    // No network at all: the app's own French words, and the button ready for another try.
    line.cut();
    await person.ageField.fill('30');
    await enter.click();
    await expect(
      person.text('Une erreur est survenue. Vérifiez votre connexion et réessayez.'),
    ).toBeVisible();
    await expect(enter).toBeEnabled();
    await expect(person.ageField).toHaveValue('30');
    line.restore();
    await enter.click();
    await person.expectHome();

    await person.button('Mur de prière').click();
    await person.expectStage('mur');
    const field = person.page.getByRole('textbox', { name: WALL_HINT });
    const refused = 'Priez pour moi et appelez-moi au 06 12 34 56 78';
    await field.fill(refused);
    await person.button('Déposer').click();
    await expect(
      person.text('Intention non publiée — coordonnées personnelles. Avertissement 1 sur 3.'),
    ).toBeVisible();
    await expect(field).toHaveValue(refused);

    // The service down behind its gateway: the answer is not the service's, and says so.
    const intention = 'Pour la paix dans ma famille ce soir.';
    await field.fill(intention);
    await running.service.stop();
    await person.button('Déposer').click();
    await expect(person.text('Réponse du service illisible.')).toBeVisible();
    await expect(field).toHaveValue(intention);

    await running.service.resume();
    await person.button('Déposer').click();
    // Emptied first: until then the field itself holds the same text as the new card.
    await expect(field).toHaveValue('');
    await expect(person.text(intention)).toBeVisible();
    await person.leaveBrowser();
  });
});
