/*
 * Checks on a phone 320 px wide that a finger can hit the controls of a training screen, both
 * during a run and while its parameters are being set. The running screen is also judged by axe,
 * before the viewport is narrowed. The second test never starts a run: it moves the sliders to
 * their lowest values and then asks the browser which element lies at the edges of each step
 * button.
 */
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from '../support/axe.ts';
import { expectTapTargets, NARROW_PHONE_WIDTH } from '../support/index.ts';
import { useTrainingJourney } from '../support/trainingJourney.ts';
import { startAndWaitWorking } from '../support/trainingScreens.ts';

const journey = useTrainingJourney('/pages/train/newbie-mode', 'newbie-mode');

describe('a run in progress', () => {
  it('passes axe and keeps 44 px targets at 320 px with the status bar, Stop and Pause on screen', async () => {
    const { page } = journey;
    await startAndWaitWorking(page);
    await expectNoAxeViolations(page, 'beginner mode, running');
    await page.setViewportSize({ width: NARROW_PHONE_WIDTH, height: 640 });
    await expectTapTargets(page, `beginner mode, running, at ${NARROW_PHONE_WIDTH} px`);
  });

  it("a parameter's step buttons keep their whole target when the slider's thumb is beside them", async () => {
    const { page } = journey;
    await page.setViewportSize({ width: NARROW_PHONE_WIDTH, height: 640 });
    // Every slider at its lowest value: each thumb's 44 px grab area then reaches towards the minus button.
    const minus = await page.locator('.param-group__step[aria-label$=" -"]').all();
    // Without this, a selector that matches nothing would skip the loop and leave the sliders
    // where they were.
    expect(minus.length).toBeGreaterThan(0);
    for (const button of minus) {
      // The class is read again before each tap, so a slider already at its limit is not tapped.
      while (!(await button.getAttribute('class'))?.includes('param-group__step--limit')) await button.tap();
    }
    const stolen: string[] = [];
    for (const button of await page.locator('.param-group__step').all()) {
      // elementFromPoint takes viewport coordinates and gives null outside the viewport, so the
      // button must be on screen first.
      await button.scrollIntoViewIfNeeded();
      // What a finger at either edge of the button would touch.
      const hits = await button.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const y = box.top + box.height / 2;
        return [box.left + 2, box.right - 2].map((x) => {
          const hit = document.elementFromPoint(x, y);
          // A hit on the button or a child of it counts as its own; otherwise the class of the
          // covering element is kept for the failure message.
          return hit && element.contains(hit) ? null : String(hit?.className ?? 'nothing');
        });
      });
      const label = await button.getAttribute('aria-label');
      stolen.push(...hits.filter((hit) => hit !== null).map((hit) => `${label}: ${hit}`));
    }
    expect(stolen).toEqual([]);
  });
});
