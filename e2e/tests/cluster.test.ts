import { expect, test } from '@playwright/test';
import { clusterForThisFile } from '../support/cluster-service.ts';
import { Person } from '../support/person.ts';
import { around } from '../support/text-pattern.ts';

const cluster = clusterForThisFile();

test('two people on two nodes talk and close with an amen', async ({ browser }) => {
  const [first, second] = cluster.nodes;
  if (first === undefined || second === undefined) throw new Error('two nodes expected');
  const [carried, encourager] = await Promise.all([
    Person.arrive(browser, first.url),
    Person.arrive(browser, second.url),
  ]);
  await Promise.all([carried.cross(), encourager.cross()]);
  const carriedAlias = await carried.ownAlias();

  await carried.choose('besoin');
  await encourager.choose('encourager');
  await Promise.all([carried.expectConversation(), encourager.expectConversation()]);
  await expect(carried.text('Je viens encourager')).toBeVisible();
  await expect(encourager.text('J’ai besoin d’être porté')).toBeVisible();

  await encourager.say('Bonsoir, je suis là pour vous.');
  await carried.say('Merci. La semaine a été lourde.');
  for (const person of [carried, encourager]) {
    await expect(person.bubble('Bonsoir, je suis là pour vous.')).toHaveCount(1);
    await expect(person.bubble('Merci. La semaine a été lourde.')).toHaveCount(1);
  }

  await carried.button('Poser un amen').click();
  await expect(carried.button('Amen posé')).toBeDisabled();
  await expect(
    encourager.text(around('', carriedAlias, ' a posé son amen. À vous.')),
  ).toBeVisible();
  await encourager.button('Poser un amen').click();
  for (const person of [carried, encourager]) {
    await person.expectEnding('Amen.');
    await expect(person.text('CONCLU ENSEMBLE')).toBeVisible();
    await expect(person.text('2 messages échangés. Rien n’en est conservé.')).toBeVisible();
  }
  await carried.leaveBrowser();
  await encourager.leaveBrowser();
});
