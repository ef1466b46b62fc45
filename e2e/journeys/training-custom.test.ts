import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createLandingPoint, getDefaultParamsGroups, LANDING_POINTS } from '../../app/src/constants/index.ts';
import { advanceClock, advanceUntil, programFrames, UI_WAIT_MS, virtualMachine } from '../support/training.ts';
import { framesOf, playButton, programOf, shownValue, startAndWaitWorking } from '../support/trainingScreens.ts';
import { useTrainingJourney } from '../support/trainingJourney.ts';
import { Finger } from '../support/trainingTouch.ts';

const REACTION_MS = 6_000;

const point = (index: number) => page().locator(`.serve-diagram__point[data-index="${index}"]`);
const journey = useTrainingJourney('/pages/train/custom-training', 'custom-training');
const page = (): Page => journey.page;

async function stop(): Promise<void> {
  await playButton(page()).tap();
  await page().getByText('Training stopped successfully').waitFor({ timeout: UI_WAIT_MS });
}

const machineFrames = async () => programFrames(await virtualMachine.inspect(page()));

describe('custom training on the virtual machine', () => {
  it('custom landing spots 12 then 3 play two balls in that order', async () => {
    await page().locator('[data-choice="customServePoints"]').tap();
    // Each point's target centred on its place, in per cent of the court.
    const misplaced = await page().evaluate((places) => {
      const court = document.querySelector('.serve-diagram__court')!.getBoundingClientRect();
      const centre = (r: DOMRect) => [r.left + r.width / 2, r.top + r.height / 2];
      return places.flatMap(({ x, y }, index) => {
        const target = document.querySelector(`.serve-diagram__point[data-index="${index}"]`)!;
        const [tx, ty] = centre(target.getBoundingClientRect());
        const [px, py] = [court.left + (court.width * x) / 100, court.top + (court.height * y) / 100];
        return Math.abs(tx - px) > 0.5 || Math.abs(ty - py) > 0.5 ? [`${index}: ${tx},${ty} not ${px},${py}`] : [];
      });
    }, LANDING_POINTS);
    expect(misplaced).toEqual([]);
    await point(12).tap();
    await point(3).tap();
    expect(await point(12).innerText()).toBe('1');
    expect(await point(3).innerText()).toBe('2');
    // The panel edits the last point added: its preset, the interval as an index (5: 7 s). It takes the
    // point in the frame after the one that shows the point.
    await expect
      .poll(() => shownValue(page().locator('[data-param="frequency"] .param-group__value')), { timeout: UI_WAIT_MS })
      .toBe('7s');

    await startAndWaitWorking(page());
    const expected = programOf([
      { params: createLandingPoint(12)!.params, source: { variant: 'customPoints', place: 1 } },
      { params: createLandingPoint(3)!.params, source: { variant: 'customPoints', place: 2 } },
    ]);
    expect(await machineFrames()).toEqual(framesOf(expected));
    // Byte by byte: point 12 (user number 9: 90 km/h, 20°, 9°) then point 3 (user number 4: 85 km/h,
    // 22°, 0°), flat, 7 s each, landing-spot balls 1 and 2.
    expect(await machineFrames()).toEqual([
      'AA800502A5',
      'AA810F010A010017701770140907A5',
      'AA810F020A020016121612160007A5',
      'AA820500A5',
      'AA830A000000000000A5',
    ]);
    const program = (await virtualMachine.inspect(page())).program ?? [];
    expect(program.map((ball) => [ball.modeType, ball.subMode, ball.frequency])).toEqual([
      [10, 1, 7],
      [10, 2, 7],
    ]);
    await stop();

    const [record] = await journey.sessions();
    expect(record).toMatchObject({ type: 0, mode: 0, sub_type: 10 });
    expect(record.statistics.average_speed).toBe(
      Math.round((createLandingPoint(12)!.params.speed + createLandingPoint(3)!.params.speed) / 2),
    );
  });

  it("a finger dragging a point's speed to the end sets that point's ball, with no wait before Start", async () => {
    await page().locator('[data-choice="customServePoints"]').tap();
    await point(12).tap();
    const speed = page().locator('[data-param="speed"]');
    await expect.poll(() => shownValue(speed.locator('.param-group__value')), { timeout: UI_WAIT_MS }).toBe('90km/h');
    const thumb = speed.locator('[role="slider"]');
    await thumb.scrollIntoViewIfNeeded();
    // No frame comes while the page's time stands still: only the finger's own lift can hand the value on.
    await page().clock.pauseAt((await page().evaluate(() => Date.now())) + 1000);
    await (await Finger.on(page())).slide(thumb, speed.locator('.param-slider'), 1);
    expect(await shownValue(speed.locator('.param-group__value'))).toBe('120km/h');
    expect(await thumb.getAttribute('aria-valuetext')).toBe('120km/h');
    // And the thumb stands at the track's right end, the fill reaching it.
    const ends = await speed.evaluate((group) => {
      const right = (selector: string) => group.querySelector(selector)!.getBoundingClientRect().right;
      const dot = group.querySelector('.param-slider__dot')!.getBoundingClientRect();
      return [dot.left + dot.width / 2, right('.param-slider__fill')].map((x) =>
        Math.round(x - right('.param-slider')),
      );
    });
    expect(ends).toEqual([0, 0]);
    await page().clock.resume();

    await startAndWaitWorking(page());
    expect(await machineFrames()).toEqual(
      framesOf(
        programOf([
          { params: { ...createLandingPoint(12)!.params, speed: 120 }, source: { variant: 'customPoints', place: 1 } },
        ]),
      ),
    );
    await stop();
  });

  it('Random Ball draws six points once and starts twice with the same six', async () => {
    await page().locator('[data-choice="randomPoints"]').tap();
    // The diagram draws as it appears, and the screen asks it once more a moment later.
    await advanceClock(page(), 1000);
    expect(await page().locator('.serve-diagram__point--selected').count()).toBe(6);
    // Only the interval can be set for random points.
    expect(
      await page()
        .locator('.param-group')
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-param'))),
    ).toEqual(['frequency']);
    const drawn = await page()
      .locator('.serve-diagram__point--selected')
      .evaluateAll((nodes) => nodes.map((n) => Number(n.getAttribute('data-index'))));
    const expected = framesOf(
      programOf(
        drawn.map((index, i) => ({
          params: createLandingPoint(index)!.params,
          source: { variant: 'customPoints', place: i + 1 },
        })),
      ),
    );

    await startAndWaitWorking(page());
    expect(await machineFrames()).toEqual(expected);
    await stop();

    await startAndWaitWorking(page());
    expect(await machineFrames()).toEqual(expected);
    await stop();

    const sessions = await journey.sessions();
    expect(sessions.map((s) => [s.type, s.mode, s.sub_type])).toEqual([
      [0, 0, 10],
      [0, 0, 10],
    ]);
  });

  it('multi-training Forehand Ball × 3 and Crosscourt Multi-ball × 2 plays five catalogue balls', async () => {
    const finger = await Finger.on(page());
    await page().locator('.custom__tab[data-mode="1"]').tap();
    const box = page().locator('.drag-selector__box');
    await finger.drag(page().locator('.drag-selector__item', { hasText: /^Forehand Ball$/ }), box);
    await finger.drag(page().locator('.drag-selector__item', { hasText: 'Crosscourt Multi-ball' }), box);
    const rows = page().locator('.drag-selector__row');
    await advanceUntil(page(), async () => (await rows.count()) === 2, REACTION_MS);
    await rows.nth(0).locator('.custom__count-step--plus').tap();
    await rows.nth(0).locator('.custom__count-step--plus').tap();
    await rows.nth(1).locator('.custom__count-step--plus').tap();
    // The counter holds its lower limit.
    await rows.nth(1).locator('.custom__count-step--minus').tap();
    await rows.nth(1).locator('.custom__count-step--minus').tap();
    await rows.nth(1).locator('.custom__count-step--plus').tap();
    expect(await rows.locator('.custom__count').allInnerTexts()).toEqual(['3', '2']);

    await startAndWaitWorking(page());
    const expected = programOf([
      ...getDefaultParamsGroups('forehandBall').map((group) => ({
        params: group,
        source: {
          variant: 'customMultiType' as const,
          serveType: 'forehandBall',
          subMode: group.subMode ?? 1,
          repeat: 3,
        },
      })),
      ...getDefaultParamsGroups('crosscourtMultiBall').map((group) => ({
        params: group,
        source: {
          variant: 'customMultiType' as const,
          serveType: 'crosscourtMultiBall',
          subMode: group.subMode ?? 1,
          repeat: 2,
        },
      })),
    ]);
    expect(await machineFrames()).toEqual(framesOf(expected));
    const program = (await virtualMachine.inspect(page())).program ?? [];
    expect(program.map((ball) => [ball.modeType, ball.loop, ball.frequency])).toEqual([
      [5, 3, 5],
      [16, 2, 5],
      [16, 2, 5],
      [16, 2, 5],
      [16, 2, 5],
    ]);
    await stop();

    const [record] = await journey.sessions();
    expect(record).toMatchObject({ type: 0, mode: 1 });
    // Weighted by the repeat counts: (100·3 + (100 + 85 + 100 + 85)·2) / (3 + 4·2).
    expect(record.statistics.average_speed).toBe(Math.round((100 * 3 + 370 * 2) / 11));
  });
});
