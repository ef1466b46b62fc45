import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, formatViolations } from '../support/index.ts';
import { advanceClock, advanceUntil, UI_WAIT_MS, virtualMachine } from '../support/training.ts';
import { framesOf, playButton, programOf, shownParams, START_BUDGET_MS } from '../support/trainingScreens.ts';
import { useTrainingJourney } from '../support/trainingJourney.ts';

const journey = useTrainingJourney('/pages/train/doubles', 'doubles');
const page = (): Page => journey.page;
const POLL_MS = 2_000;
/** The selector's scan and pick, then the start exchange: the journey's stepped clock spends about a second a frame. */
const FIRST_START_BUDGET_MS = START_BUDGET_MS + 4 * 1_000;

const drill = (key: string) => page().locator(`[data-drill="${key}"]`);
const tab = (index: number) => page().locator(`[data-tab="${index}"]`);
const step = (param: string, sign: 'minus' | 'plus') =>
  page().locator(`[data-param="${param}"] .param-group__step--${sign}`).tap();
const machineCommands = async () =>
  (await virtualMachine.inspect(page())).frames.filter((f) => f.code !== 0x90).map((f) => f.hex.toUpperCase());

describe('doubles and ball kids drills on the virtual machine', () => {
  it('each drill loads its defaults; the speed buttons reach 30 below the slider', async () => {
    const violations = await axeViolations(page());
    expect(violations, formatViolations(violations)).toEqual([]);

    const opening = await shownParams(page());
    expect(opening).toMatchObject({ frequency: 3, speed: 100, height: 19, topspinLevel: 0, backspinLevel: 0 });
    expect(opening.horizontalAngle).toBeNaN();

    await drill('forehandBackhandLob').tap();
    expect(
      await page()
        .locator('.param-group')
        .evaluateAll((g) => g.map((n) => n.getAttribute('data-param'))),
    ).toEqual(['frequency', 'topspinLevel', 'backspinLevel']);

    await tab(1).tap();
    expect(await page().locator('.doubles__drill--active').innerText()).toBe('Serve Training');
    expect(await shownParams(page())).toMatchObject({ frequency: 7, speed: 45, height: 45, horizontalAngle: 0 });
    for (let i = 0; i < 4; i++) await step('speed', 'minus');
    expect((await shownParams(page())).speed).toBe(30);
    await step('speed', 'minus');
    expect((await shownParams(page())).speed).toBe(30);
  });

  it('match ball feeding untouched sends one ball with loop 1 at 7 s; stopping keeps one session', async () => {
    await tab(1).tap();
    await drill('matchBallFeeding').tap();
    const shown = await shownParams(page());
    expect(shown).toMatchObject({ frequency: 5, speed: 50, height: 45, horizontalAngle: 0 });

    await playButton(page()).tap();
    await advanceUntil(
      page(),
      async () => (await playButton(page()).innerText()).includes('Stop Training'),
      FIRST_START_BUDGET_MS,
    );
    const expected = framesOf(
      programOf([
        {
          params: { ...shown, topspinLevel: 0, backspinLevel: 0 },
          source: { variant: 'doubles', drill: 'matchBallFeeding', modeType: 76, subMode: 1 },
        },
      ]),
    );
    expect(await machineCommands()).toEqual(expected);
    const program = (await virtualMachine.inspect(page())).program ?? [];
    expect(program.map((ball) => [ball.modeType, ball.loop, ball.frequency])).toEqual([[76, 1, 7]]);

    await advanceUntil(page(), async () => (await virtualMachine.inspect(page())).state.shotCount >= 1, 15_000);
    await advanceClock(page(), POLL_MS + 500);
    await playButton(page()).tap();
    await page().getByText('Training stopped successfully').waitFor({ timeout: UI_WAIT_MS });
    expect((await machineCommands()).at(-1)).toBe('AA840500A5');

    const sessions = await journey.sessions();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ type: 2, mode: 0, sub_type: 76 });
    expect(sessions[0].parameters).toMatchObject({ frequency: 7, speed: 50, height: 45 });
    expect(sessions[0].statistics.shot_count).toBeGreaterThanOrEqual(1);
  });
});
