import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, formatViolations } from '../support/index.ts';
import { advanceClock, advanceUntil, toastsOf, UI_WAIT_MS, virtualMachine } from '../support/training.ts';
import { framesOf, programOf, START_BUDGET_MS, statusValue } from '../support/trainingScreens.ts';
import { useTrainingJourney } from '../support/trainingJourney.ts';

const journey = useTrainingJourney('/pages/train/ntrp', 'ntrp');
const page = (): Page => journey.page;
const VERTICAL = 'ntrp.verticalContinuousForehand';
/** The stop, the save of the course left (over the network, in real time), the pause and a whole start exchange. */
const SWITCH_MS = 20_000;
const POLL_MS = 2_000;
/** The selector's scan and pick, then the start exchange: the journey's stepped clock spends about a second a frame. */
const FIRST_START_BUDGET_MS = START_BUDGET_MS + 6 * 1_000;

const course = (level: number, key: string) => page().locator(`[data-level="${level}"] [data-course="${key}"]`);
const courseButton = (level: number, key: string) => course(level, key).locator('.run-play-button');
/** Shows a level's page and waits until it is the one in reach (the others are inert). */
async function openLevel(level: number): Promise<void> {
  await page()
    .locator('.van-tab', { hasText: `LV${level}.0` })
    .tap();
  await page().locator(`[data-level="${level}"]:not([inert])`).waitFor({ timeout: UI_WAIT_MS });
}

/** Vertical continuous forehand (mode type 28): three balls, each slower, higher and wider, 5 s apart. */
const VERTICAL_FRAMES = framesOf(
  programOf(
    [
      { speed: 100, height: 18, horizontalAngle: 3 },
      { speed: 90, height: 20, horizontalAngle: 4 },
      { speed: 80, height: 22, horizontalAngle: 4 },
    ].map((aim, i) => ({
      params: { ...aim, frequency: 5, topspinLevel: 0, backspinLevel: 0 },
      source: { variant: 'ntrp', modeType: 28, subMode: i + 1 },
    })),
  ),
);

/** Commands the machine received from the `from`-th frame on, without the status queries. */
async function commandsFrom(from: number): Promise<string[]> {
  const { frames } = await virtualMachine.inspect(page());
  return frames
    .slice(from)
    .filter((f) => f.code !== 0x90)
    .map((f) => f.hex.toUpperCase());
}

describe('NTRP courses on the virtual machine', () => {
  it('a level-2 course runs its program; switching to its level-3 entry restarts it; two sessions', async () => {
    const violations = await axeViolations(page());
    expect(violations, formatViolations(violations)).toEqual([]);

    await openLevel(2);
    await courseButton(2, VERTICAL).tap();
    // No remembered machine: the selector finds the virtual machine and picks it by itself.
    await advanceUntil(
      page(),
      async () => (await courseButton(2, VERTICAL).innerText()).includes('Stop Training'),
      FIRST_START_BUDGET_MS,
    );
    expect(await commandsFrom(0)).toEqual(VERTICAL_FRAMES);
    await advanceUntil(page(), async () => (await statusValue(page(), 'work').innerText()) === 'Working', 6_000);
    await advanceUntil(page(), async () => (await virtualMachine.inspect(page())).state.shotCount >= 1, 15_000);
    // A status poll (every 2 s) brings the count to the app.
    await advanceClock(page(), POLL_MS + 500);

    const seen = (await virtualMachine.inspect(page())).frames.length;
    await openLevel(3);
    await courseButton(3, VERTICAL).tap();
    await advanceUntil(
      page(),
      async () => (await courseButton(3, VERTICAL).innerText()).includes('Stop Training'),
      SWITCH_MS,
    );
    // Seen from the machine: a stop, then the whole start exchange of the new course.
    expect(await commandsFrom(seen)).toEqual(['AA840500A5', ...VERTICAL_FRAMES]);
    expect(await toastsOf(page())).toContain('Switching training...');
    await openLevel(2);
    expect(await courseButton(2, VERTICAL).innerText()).toContain('Start Training');
    expect(await course(2, VERTICAL).locator('.run-pause-button').count()).toBe(0);

    // The course left by the switch kept its session.
    await advanceUntil(page(), async () => (await journey.sessions()).length === 1, 6_000);
    await openLevel(3);
    await advanceUntil(page(), async () => (await virtualMachine.inspect(page())).state.shotCount >= 1, 15_000);
    // A status poll (every 2 s) brings the count to the app.
    await advanceClock(page(), POLL_MS + 500);
    await courseButton(3, VERTICAL).tap();
    await page().getByText('Training stopped successfully').waitFor({ timeout: UI_WAIT_MS });
    expect(await courseButton(3, VERTICAL).innerText()).toContain('Start Training');

    const sessions = await journey.sessions();
    expect(sessions).toHaveLength(2);
    expect(sessions.map((s) => [s.type, s.mode, s.sub_type])).toEqual([
      [1, 0, 28],
      [1, 0, 28],
    ]);
    expect(sessions.every((s) => s.statistics.shot_count >= 1)).toBe(true);
  });
});
