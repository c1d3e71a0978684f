// One person in their own browser context, met through the screens' roles and French names.
import {
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import type { Intention } from '@selavine/contract';

export type Palette = 'light' | 'dark';

/** The four doors of the home screen, by their titles. */
export const INTENTION_TITLES: Readonly<Record<Intention, string>> = {
  besoin: 'J’ai besoin d’être porté',
  encourager: 'Je viens encourager',
  prier: 'Prier ensemble',
  partager: 'Partager, témoigner',
};

export type IntentionName = Intention;

const CONSENT = 'Je m’engage à respecter ces quatre points.';
const COMPOSER_HINT = 'Écrivez avec douceur…';
export const WALL_HINT = 'Pour quoi souhaitez-vous qu’on prie ?';

/** The stage keys of the shell. */
export type Stage =
  'boot' | 'seuil' | 'accueil' | 'attente' | 'conversation' | 'fin' | 'banni' | 'mur';

/** One thing only each stage shows; while stages cross-fade, both are in the page. */
function stageMarker(page: Page, stage: Stage): Locator {
  switch (stage) {
    case 'boot':
      return page.getByText('σελαβίνη — communion, partage', { exact: true });
    case 'seuil':
      return page.getByRole('heading', { name: 'Deux inconnus,', exact: true });
    case 'accueil':
      return page.getByText('CHOISISSEZ UNE PORTE', { exact: true });
    case 'attente':
      return page.getByRole('heading', { name: 'On cherche quelqu’un pour vous.', exact: true });
    case 'conversation':
      return page.getByRole('textbox', { name: COMPOSER_HINT, exact: true });
    case 'fin':
      return page.getByRole('button', { name: 'Rencontrer quelqu’un d’autre', exact: true });
    case 'banni':
      return page.getByText('La porte est fermée pour l’instant.', { exact: true });
    case 'mur':
      return page.getByText('Ce que d’autres portent aujourd’hui.', { exact: true });
  }
}

const STAGES: readonly Stage[] = [
  'boot',
  'seuil',
  'accueil',
  'attente',
  'conversation',
  'fin',
  'banni',
  'mur',
];

export interface ArrivalOptions {
  /** Reduced motion: the app's screens rest still. */
  readonly still?: boolean;
  /** The phone's screen in CSS pixels; 390 × 844 unless given. */
  readonly viewport?: { width: number; height: number };
  /** Safe-area insets of the emulated phone, in CSS pixels. */
  readonly insets?: { top: number; bottom: number; left: number; right: number };
  /** 'block' keeps the page's requests out of the service worker, in reach of page routing. */
  readonly serviceWorkers?: 'allow' | 'block';
}

let devices = 0;

/**
 * A user agent of its own for each person: the service bans by device fingerprint, and browser
 * contexts that all report the same agent would be one single device to it.
 */
function deviceAgent(browser: Browser): string {
  devices += 1;
  return (
    `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `HeadlessChrome/${browser.version()} Safari/537.36 Selavine-e2e/${process.pid}.${devices}`
  );
}

export class Person {
  readonly context: BrowserContext;
  readonly page: Page;

  private constructor(context: BrowserContext, page: Page) {
    this.context = context;
    this.page = page;
  }

  /** A new device: a fresh context (no stored identity) on the service's page. */
  static async arrive(
    browser: Browser,
    url: string,
    palette: Palette = 'light',
    options: ArrivalOptions = {},
  ): Promise<Person> {
    const context = await browser.newContext({
      colorScheme: palette,
      // Still screens (the app honours reduced motion) are measured and pictured as they rest.
      reducedMotion: options.still === true ? 'reduce' : 'no-preference',
      viewport: options.viewport ?? { width: 390, height: 844 },
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
      userAgent: deviceAgent(browser),
      serviceWorkers: options.serviceWorkers ?? 'allow',
    });
    const page = await context.newPage();
    if (options.insets !== undefined) {
      // A notched phone: the page reads these through env(safe-area-inset-*).
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: options.insets });
    }
    await page.goto(url);
    return new Person(context, page);
  }

  async leaveBrowser(): Promise<void> {
    await this.context.close();
  }

  /** Waits until this stage is shown alone: the cross-fade from the previous one is over. */
  async expectStage(stage: Stage): Promise<void> {
    await expect(stageMarker(this.page, stage)).toBeVisible();
    for (const other of STAGES) {
      if (other !== stage) await expect(stageMarker(this.page, other)).toHaveCount(0);
    }
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' });
  }

  /**
   * Reloads the page and holds it on the boot stage: the identity check it waits for goes to
   * the service only once the returned function is called, which then waits for the home screen.
   */
  async reloadHeldAtBoot(): Promise<() => Promise<void>> {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await this.page.route('**/api/devices/me', async (route) => {
      await held;
      await route.continue();
    });
    await this.page.reload();
    await this.expectStage('boot');
    return async () => {
      release();
      await this.expectHome();
      await this.page.unrouteAll();
    };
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
    if (!(await this.consent.isChecked())) await this.consent.click();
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
    await this.expectStage('accueil');
  }

  /** Waits until the home screen is connected, then taps the card of this intention. */
  async choose(intention: IntentionName): Promise<void> {
    await expect(this.presence).not.toHaveText('Connexion en cours…');
    await this.intentionCard(intention).click();
    await expect(
      stageMarker(this.page, 'attente').or(stageMarker(this.page, 'conversation')).first(),
    ).toBeVisible();
  }

  // ---- Conversation

  get composer(): Locator {
    return this.page.getByRole('textbox', { name: COMPOSER_HINT });
  }

  async expectConversation(): Promise<void> {
    await this.expectStage('conversation');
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

  /** Opens the header menu and picks one of its entries. */
  async fromMenu(entry: 'Signaler' | 'Bloquer' | 'Quitter' | 'Besoin d’aide ?'): Promise<void> {
    await this.button('Plus d’options').click();
    await this.page.getByRole('dialog').getByRole('button', { name: entry, exact: true }).click();
  }

  /** This device's alias, read from the home screen's greeting. */
  async ownAlias(): Promise<string> {
    const greeting = await this.text(/^VOUS ÊTES .+ AUJOURD’HUI$/).textContent();
    const alias = /^VOUS ÊTES (.+) AUJOURD’HUI$/.exec(greeting ?? '')?.[1];
    if (alias === undefined) throw new Error('no greeting on the home screen');
    return alias;
  }

  // ---- Endings

  async expectEnding(title: string): Promise<void> {
    await this.expectStage('fin');
    await expect(this.page.getByRole('heading', { name: title, exact: true })).toBeVisible();
  }
}
