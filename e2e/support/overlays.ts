import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/**
 * A kit toast or dialog as the player sees it: laid over the page inside the viewport, on a rounded background of
 * its own. Without its own style sheet the same markup still holds the right text, but sits below the page or
 * see-through over the controls, or, where another overlay's sheet is loaded, as a bare square box.
 */
export async function expectStyledOverlay(overlay: Locator, what: string): Promise<void> {
  const look = await overlay.evaluate((element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return {
      position: style.position,
      background: style.backgroundColor,
      rounded: style.borderTopLeftRadius !== '0px',
      // A toast may already have hidden itself by the time it is looked at; where it stood still counts.
      onScreen: style.display === 'none' || (box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0),
    };
  });
  expect(look, what).toMatchObject({ position: 'fixed', onScreen: true, rounded: true });
  expect(look.background, `${what}: background`).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))$/);
}
