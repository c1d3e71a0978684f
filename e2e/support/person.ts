// One person in their own browser context, met through the screens' roles and French names.
import {
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';

export type Palette = 'light' | 'dark';

/** The four doors of the home screen, by their titles. */
export const INTENTION_TITLES = {
  besoin: 'J’ai besoin d’être porté',
  encourager: 'Je viens encourager',
  prier: 'Prier ensemble',
  partager: 'Partager, témoigner',
} as const;

export type IntentionName = keyof typeof INTENTION_TITLES;

export const CONSENT = 'Je m’engage à respecter ces quatre points.';
export const COMPOSER_HINT = 'Écrivez avec douceur…';
export const WALL_HINT = 'Pour quoi souhaitez-vous qu’on prie ?';

export class Person {
  readonly context: BrowserContext;
  readonly page: Page;

  private constructor(context: BrowserContext, page: Page) {
    this.context = context;
    this.page = page;
  }

  /** A new device: a fresh context (no stored identity) on the service's page. */
  static async arrive(browser: Browser, url: string, palette: Palette = 'light'): Promise<Person> {
    const context = await browser.newContext({
      colorScheme: palette,
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    });
    const page = await context.newPage();
    await page.goto(url);
    return new Person(context, page);
  }

  async leaveBrowser(): Promise<void> {
    await this.context.close();
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' });
  }

  // ---- Threshold

  get ageField(): Locator {
    return this.page.getByRole('textbox', { name: 'Votre âge' });
  }

  get consent(): Locator {
    return this.page.getByRole('checkbox', { name: CONSENT });
  }

  /** Declares the age, ticks the consent and taps "Entrer"; waits for the home screen. */
  async cross(age = '34'): Promise<void> {
    await this.ageField.fill(age);
    await this.consent.click();
    await expect(this.consent).toBeChecked();
    await this.button('Entrer').click();
    await this.expectHome();
  }

  // ---- Home

  intentionCard(intention: IntentionName): Locator {
    return this.button(INTENTION_TITLES[intention]);
  }

  get presence(): Locator {
    return this.page.getByText(
      /^(Connexion en cours…|Connexion établie|\d+ personnes? connectées?.*)$/,
    );
  }

  async expectHome(): Promise<void> {
    await expect(this.text('Choisissez une porte'.toUpperCase())).toBeVisible();
  }

  /** Waits until the home screen is connected, then taps the card of this intention. */
  async choose(intention: IntentionName): Promise<void> {
    await expect(this.presence).not.toHaveText('Connexion en cours…');
    await this.intentionCard(intention).click();
    await expect(this.text('On cherche quelqu’un pour vous.')).toBeVisible();
  }

  // ---- Conversation

  get composer(): Locator {
    return this.page.getByRole('textbox', { name: COMPOSER_HINT });
  }

  async expectConversation(): Promise<void> {
    await expect(this.composer).toBeVisible();
  }

  /** Types a message and sends it with the send control. */
  async say(message: string): Promise<void> {
    await this.composer.fill(message);
    await this.button('Envoyer').click();
  }

  /** The bubble of a message, wherever it sits. */
  bubble(message: string): Locator {
    return this.page.getByText(message, { exact: true });
  }

  async openMenu(): Promise<void> {
    await this.button('Plus d’options').click();
  }
}
