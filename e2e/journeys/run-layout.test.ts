/*
 * Checks that Stop and Pause can be reached during a run, on each listed training screen and at
 * two phone sizes. Every case opens its own session, starts a run, scrolls the page and its inner
 * boxes to three positions and measures both buttons at each, then checks the bar's accessibility
 * and stops the run.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { advanceUntil } from '../support/training.ts';
import { openTrainingScreen, START_BUDGET_MS, statusValue } from '../support/trainingScreens.ts';
import { openAppSession } from '../support/app.ts';
import { axeViolations } from '../support/axe.ts';

/** Every training screen, with the control that starts its run. */
const SCREENS = [
  { path: '/pages/train/custom-training', screen: 'custom-training', start: '.run-controls .run-play-button' },
  { path: '/pages/train/newbie-mode', screen: 'newbie-mode', start: '.run-controls .run-play-button' },
  { path: '/pages/train/doubles', screen: 'doubles', start: '.run-controls .run-play-button' },
  { path: '/pages/train/ntrp', screen: 'ntrp', start: '.ntrp-course .run-play-button' },
  { path: '/pages/train/match-replay', screen: 'match-replay', start: '.match-card .run-play-button' },
] as const;

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;

/**
 * In CSS pixels, the unit boundingBox reports.
 */
const MIN_TARGET_PX = 44;

/**
 * Tests the edges, the size and then what is really on top, since a button can lie within the
 * viewport and still be covered.
 */
async function fullyInViewport(page: Page, target: Locator): Promise<void> {
  const viewport = page.viewportSize();
  const box = await target.boundingBox();
  // boundingBox gives null for an element that is not visible, and this fails the test then. The
  // return below only narrows the types.
  expect(viewport && box).toBeTruthy();
  if (!viewport || !box) return;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  // At a width of 320, a button 44 wide may start at 276 at the latest.
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
  // Nothing lies on top of it: a tap at its centre reaches the button itself.
  const hit = await target.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    // Both calls use viewport coordinates, so the centre needs no scroll offset.
    const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    // contains is true for the element itself and for its descendants, so a hit on an icon or
    // label inside the button counts.
    return top !== null && element.contains(top);
  });
  expect(hit).toBe(true);
}

describe('during a run, Stop and Pause stay on screen on every training screen', () => {
  describe.each(VIEWPORTS)('at $width×$height', (viewport) => {
    it.each(SCREENS)('$screen', async ({ path, screen, start }) => {
      const session = await openAppSession();
      try {
        const { page } = session;
        // Set before the screen opens, so that it is laid out at this size from the start.
        await page.setViewportSize(viewport);
        await openTrainingScreen(session, null, path, screen);
        await page.locator(start).first().tap();
        await advanceUntil(
          page,
          async () =>
            (await page.locator('.device-status-bar').isVisible()) &&
            (await statusValue(page, 'work').innerText()) === 'Working',
          START_BUDGET_MS,
        );
        // The buttons are looked up inside the bar because the start control carries the same
        // run-play-button class.
        const bar = page.locator('.run-stop-bar');
        const stop = bar.locator('.run-play-button');
        const pause = bar.locator('.run-pause-button');
        expect(await stop.innerText()).toContain('Stop Training');
        for (const scroll of ['top', 'middle', 'bottom'] as const) {
          // The page and every scrolling box inside it (the panel, a tab's list), to the same place.
          await page.evaluate((where) => {
            // The extra pixel leaves out boxes that overflow only through rounding. The scrolling
            // element appears twice in the list and simply gets the same position again.
            const boxes = [document.scrollingElement, ...Array.from(document.querySelectorAll('*'))].filter(
              (box): box is Element => box !== null && box.scrollHeight > box.clientHeight + 1,
            );
            for (const box of boxes) {
              // The furthest scroll position: content of 1200 in a box of 500 gives 700, and the
              // middle is 350.
              const end = box.scrollHeight - box.clientHeight;
              box.scrollTop = where === 'top' ? 0 : where === 'middle' ? end / 2 : end;
            }
          }, scroll);
          await fullyInViewport(page, stop);
          await fullyInViewport(page, pause);
        }
        // The pinned controls themselves pass the accessibility rules (names, contrast, roles).
        const barViolations = (await axeViolations(page)).flatMap((violation) =>
          violation.nodes
            .filter((node) => JSON.stringify(node.target).includes('run-stop-bar'))
            .map((node) => `${violation.id}: ${JSON.stringify(node.target)}`),
        );
        // The scan covers the whole page, but only nodes whose selector names the bar are kept, so
        // findings elsewhere do not fail this test.
        expect(barViolations).toEqual([]);
        await stop.tap();
        // The bar belongs to the run and has to go away with it.
        await advanceUntil(page, async () => !(await bar.isVisible()), START_BUDGET_MS);
      } finally {
        // In finally, so a failed check still closes the session of its case.
        await session.close();
      }
    });
  });
});
