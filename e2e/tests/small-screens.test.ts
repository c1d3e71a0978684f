// The screens at three phone sizes, from the smallest in use: nothing a person needs is cut off,
// pushed off the screen or hidden under the composer.
import { expect, test, type Page } from '@playwright/test';
import { serviceForThisFile } from '../support/file-service.ts';
import { Person, WALL_HINT, type Palette } from '../support/person.ts';

const service = serviceForThisFile();

test.describe.configure({ mode: 'parallel' });

const SIZES = [
  { width: 320, height: 568, palette: 'dark' },
  { width: 390, height: 844, palette: 'light' },
  { width: 430, height: 932, palette: 'dark' },
] as const satisfies readonly { width: number; height: number; palette: Palette }[];

// One word longer than any card is wide.
const LONG_WORD = 'Anticonstitutionnellement'.repeat(3);

/** Nothing of the page reaches past the window's right edge. */
async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Inside a row that scrolls sideways (the prayer steps), reaching past is fine.
    const clipped = (element: Element): boolean => {
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const { overflowX } = getComputedStyle(up);
        if (overflowX === 'auto' || overflowX === 'scroll') return true;
      }
      return false;
    };
    return [...document.querySelectorAll('body *')]
      .filter((element) => element.getBoundingClientRect().right > width + 0.5)
      .filter((element) => !clipped(element))
      .map((element) => element.textContent.slice(0, 40))
      .filter((text) => text !== '');
  });
  expect(overflow).toEqual([]);
}

for (const size of SIZES) {
  test(`${size.width} × ${size.height} (${size.palette}): waiting, wall and conversation fit`, async ({
    browser,
  }) => {
    const url = service.current.url;
    const options = { still: true, viewport: { width: size.width, height: size.height } };
    const first = await Person.arrive(browser, url, size.palette, options);
    const second = await Person.arrive(browser, url, size.palette, options);
    await first.cross();
    await second.cross();
    await expectNoSidewaysOverflow(first.page);

    // The wall's empty field is as tall as its hint, and a long word wraps inside its card.
    await first.button('Mur de prière').click();
    await first.expectStage('mur');
    const field = first.page.getByRole('textbox', { name: WALL_HINT });
    await expect
      .poll(() => field.evaluate((area) => area.scrollHeight - area.clientHeight))
      .toBeLessThanOrEqual(0);
    await field.fill(`Pour ${LONG_WORD} et pour vous`);
    await first.button('Déposer').click();
    await expect(first.text('VOTRE INTENTION')).toBeVisible();
    await expectNoSidewaysOverflow(first.page);
    await first.button('Retour').click();
    await first.expectHome();

    // Waiting with the verse shown: the way out stays in view.
    await first.choose('prier');
    await first.expectStage('attente');
    await expect(first.text('EN ATTENDANT')).toBeVisible();
    await expect(first.button('Annuler la recherche')).toBeInViewport({ ratio: 1 });

    await second.choose('prier');
    await Promise.all([first.expectConversation(), second.expectConversation()]);
    for (let turn = 0; turn < 4; turn += 1) {
      await second.say(`Message ${turn + 1} pour remplir la conversation jusqu’en bas.`);
    }
    await expect(
      first.bubble('Message 4 pour remplir la conversation jusqu’en bas.'),
    ).toBeVisible();

    // Under reduced motion the typing indicator rests above the composer, in view.
    await second.composer.fill('J’écris');
    const typing = first.text(/ écrit$/);
    await expect(typing).toBeInViewport({ ratio: 1 });
    await expect
      .poll(async () => {
        const [indicator, composer] = await Promise.all([
          typing.boundingBox(),
          first.composer.boundingBox(),
        ]);
        return indicator !== null && composer !== null
          ? composer.y - (indicator.y + indicator.height)
          : -1;
      })
      .toBeGreaterThanOrEqual(0);
    await expectNoSidewaysOverflow(first.page);

    // At the last prayer step its chip is scrolled into the row, however narrow the card.
    for (let step = 1; step <= 4; step += 1) await first.button('Étape suivante').click();
    await expect(first.button('Conclure')).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(async () => {
        const chip = await first.button('Conclure').boundingBox();
        return chip === null ? size.width + 1 : chip.x + chip.width;
      })
      .toBeLessThanOrEqual(size.width);

    // A small phone keeps the header verse short; a tap shows all of it.
    const verse = first.page.locator('[aria-expanded]').filter({ hasText: '«' });
    if (size.height < 700) {
      await expect(verse).toHaveAttribute('aria-expanded', 'false');
      await verse.click();
      await expect(verse).toHaveAttribute('aria-expanded', 'true');
    } else {
      await expect(verse).toHaveCount(0);
    }

    await first.leaveBrowser();
    await second.leaveBrowser();
  });
}
