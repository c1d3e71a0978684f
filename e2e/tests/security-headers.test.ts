import { expect, test, type Page } from '@playwright/test';
import { serviceForThisFile } from '../support/file-service.ts';
import { Person } from '../support/person.ts';

const service = serviceForThisFile();

interface Watch {
  readonly violations: () => Promise<string[]>;
  readonly console: string[];
}

/**
 * Records what the page reports of its Content Security Policy: the violation events it fires
 * and the console lines Chromium writes for them, from the page's next load on.
 */
async function watchPolicy(page: Page): Promise<Watch> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__violations', { value: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const console: string[] = [];
  page.on('console', (message) => {
    if (/content security policy|refused to/i.test(message.text())) console.push(message.text());
  });
  return {
    violations: () =>
      page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []),
    console,
  };
}

test('the app runs under its security headers without a policy violation', async ({ browser }) => {
  const url = service.current.url;
  const people = await Promise.all([Person.arrive(browser, url), Person.arrive(browser, url)]);
  const watches = await Promise.all(people.map((person) => watchPolicy(person.page)));
  const documents = await Promise.all(people.map((person) => person.page.reload()));

  const headers = documents[0]?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self';");
  expect(headers['content-security-policy']).toContain(`ws://${new URL(url).host}`);
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['permissions-policy']).toContain('camera=()');

  // Registration over REST, the realtime channel over WebSocket, a message each way.
  await Promise.all(people.map((person) => person.cross()));
  const [seeker, helper] = people;
  await seeker.choose('besoin');
  await helper.choose('encourager');
  await Promise.all(people.map((person) => person.expectConversation()));
  await seeker.say('Merci d’être là ce soir.');
  await expect(helper.bubble('Merci d’être là ce soir.')).toBeVisible();
  await helper.say('Je prie pour toi.');
  await expect(seeker.bubble('Je prie pour toi.')).toBeVisible();

  for (const watch of watches) {
    expect(await watch.violations()).toEqual([]);
    expect(watch.console).toEqual([]);
  }
  await Promise.all(people.map((person) => person.leaveBrowser()));
});
