import type { Page } from '@playwright/test';

/**
 * Waits until nothing on the page moves: no CSS animation of a set length is running, and the
 * inline opacities and transforms that the app's other animations drive read the same twice,
 * 200 ms apart. Audits and pictures then see the screen as it rests, not halfway through a fade.
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const moving = () =>
          [...document.querySelectorAll<HTMLElement>('[style*="opacity"], [style*="transform"]')]
            .map((element) => `${element.style.opacity}|${element.style.transform}`)
            .join(';');
        // A spinner turns for ever; only animations that end are waited for.
        const animating = () =>
          document
            .getAnimations()
            .some((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
        const before = moving();
        setTimeout(() => resolve(!animating() && moving() === before), 200);
      }),
    undefined,
    { polling: 100 },
  );
}
