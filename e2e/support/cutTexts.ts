import type { Page } from 'playwright-core';
import { CONTROLS } from './tapTargets.ts';

/**
 * Controls shown now whose own text is cut off across its width (clipped or ended with an ellipsis): a player
 * cannot read what the control does. Text the player typed (fields) is exempt; it scrolls. Text clamped to fewer
 * lines, or clipped by an element around the control, is not seen here.
 */
export async function cutControlTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector)).flatMap((el) => {
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
          return [];
        }
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') return [];
        // The control itself or any element inside it that hides what overflows it.
        const cut = [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))].find((part) => {
          const style = getComputedStyle(part);
          if (style.overflowX === 'visible' || !part.textContent?.trim()) return false;
          return part.scrollWidth > part.clientWidth + 1;
        });
        if (!cut) return [];
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        return [`${el.tagName.toLowerCase()} "${name}": ${cut.scrollWidth} px of text in ${cut.clientWidth} px`];
      }),
    CONTROLS,
  );
}

/**
 * What reaches past the right edge of a screen that must not scroll sideways: a phone zooms the whole screen out
 * to show it, and every target on it shrinks. Names the innermost elements that stick out (a few of them).
 */
export async function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const width = root.clientWidth;
    if (root.scrollWidth <= width) return [];
    const out = (el: Element) => el.getBoundingClientRect().right > width + 1;
    const innermost = Array.from(document.body.querySelectorAll('*')).filter(
      (el) => out(el) && !Array.from(el.children).some(out),
    );
    const named = innermost.slice(0, 3).map((el) => `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}`);
    return [`${root.scrollWidth} px of screen in ${width} px: ${named.join(', ')}`];
  });
}
