import type { Page } from 'playwright-core';

/** The smallest phone the app is laid out for, and the smallest target a finger hits reliably. */
export const NARROW_PHONE_WIDTH = 320;
export const MIN_TAP_TARGET_PX = 44;

export const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="link"]',
  '[role="slider"]',
].join(',');

/**
 * Controls shown now that are smaller than 44 × 44 px (a labelled input counts its label). Links inside
 * running text are exempt, as is what is hidden, of zero size or disabled.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector)).flatMap((el) => {
        const style = getComputedStyle(el);
        // A box or field is hit through its label as well: the larger of the two is the target.
        const boxes = [el, ...Array.from((el as HTMLInputElement).labels ?? [])].map((e) => e.getBoundingClientRect());
        const box = boxes.reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') return [];
        if (style.display === 'inline' && el.tagName === 'A') return [];
        if ((el as HTMLButtonElement).disabled) return [];
        if (box.width >= min - 0.5 && box.height >= min - 0.5) return [];
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        const classes = Array.from(el.classList).slice(0, 2).join('.');
        return [
          `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${name}" ${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
        ];
      }),
    { selector: CONTROLS, min: MIN_TAP_TARGET_PX },
  );
}

/** Fails when a control shown now is smaller than 44 × 44 px; `label` names the screen in the failure. */
export async function expectTapTargets(page: Page, label: string): Promise<void> {
  const small = await smallTapTargets(page);
  if (small.length > 0) {
    throw new Error(`controls smaller than ${MIN_TAP_TARGET_PX} px on ${label}:\n- ${small.join('\n- ')}`);
  }
}
