import type { Page } from '@playwright/test';

/**
 * Waits until nothing on the page moves: the inline opacities and transforms that the app's
 * animations drive read the same twice, 200 ms apart. Audits and pictures then see the screen
 * as it rests, not halfway through a fade.
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const moving = () =>
          [...document.querySelectorAll<HTMLElement>('[style*="opacity"], [style*="transform"]')]
            .map((element) => `${element.style.opacity}|${element.style.transform}`)
            .join(';');
        const before = moving();
        setTimeout(() => resolve(moving() === before), 200);
      }),
    undefined,
    { polling: 100 },
  );
}
