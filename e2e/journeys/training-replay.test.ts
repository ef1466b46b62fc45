import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, formatViolations } from '../support/index.ts';
import { advanceClock, advanceUntil, UI_WAIT_MS, virtualMachine } from '../support/training.ts';
import { framesOf, programOf, START_BUDGET_MS } from '../support/trainingScreens.ts';
import { useTrainingJourney } from '../support/trainingJourney.ts';

const journey = useTrainingJourney('/pages/train/match-replay', 'match-replay');
const page = (): Page => journey.page;
const POLL_MS = 2_000;
/**
 * The selector's scan and pick, then a start exchange of twelve frames. The journey's clock moves in
 * steps, each firing the timers then due, so a frame takes about three steps of page time here.
 */
const MATCH_START_BUDGET_MS = START_BUDGET_MS + 12 * 1_000;

const card = (id: string) => page().locator(`[data-match="${id}"]`);
const replayButton = (id: string) => card(id).locator('.run-play-button');

/**
 * The Wimbledon final's two service games as the catalogue lists them: [interval s, speed, pitch, angle,
 * topspin, backspin]; the second game numbers its serves from 1 again.
 */
const KESWICK_BRANFORD = [
  [
    [4, 90, 18, -2, 1, 0],
    [3, 85, 25, 4, 0, 1],
    [5, 93, 12, -3, 2, 0],
    [4, 88, 22, 1, 1, 0],
    [6, 96, 10, -4, 3, 0],
  ],
  [
    [5, 87, 20, -5, 4, 0],
    [4, 82, 28, 3, 2, 0],
    [6, 91, 15, -2, 3, 0],
    [3, 78, 32, 6, 1, 1],
  ],
];
const KESWICK_FRAMES = framesOf(
  programOf(
    KESWICK_BRANFORD.flatMap((game) =>
      game.map(([frequency, speed, height, horizontalAngle, topspinLevel, backspinLevel], i) => ({
        params: { frequency, speed, height, horizontalAngle, topspinLevel, backspinLevel },
        source: { variant: 'matchReplay' as const, modeType: 82, subMode: i + 1 },
      })),
    ),
  ),
);

describe('match replay on the virtual machine', () => {
  it('a card plays its own clip and returns to its cover at the end', async () => {
    const violations = await axeViolations(page());
    expect(violations, formatViolations(violations)).toEqual([]);
    // Every cover and the play sign load, though their file names hold spaces.
    const covers = await page()
      .locator('.match-card__cover img')
      .evaluateAll((images) =>
        Promise.all(
          (images as HTMLImageElement[]).map((image) =>
            image.decode().then(
              () => image.naturalWidth,
              () => 0,
            ),
          ),
        ),
      );
    expect(covers).toHaveLength(6);
    expect(covers.every((width) => width > 0)).toBe(true);
    await card('fenwickHollis').locator('.match-card__cover').tap();
    const video = card('fenwickHollis').locator('video');
    await video.waitFor({ timeout: UI_WAIT_MS });
    expect(await card('brevikVoronin').locator('video').count()).toBe(0);
    // Loaded and decodable, and not started by the screen.
    const shown = await video.evaluate(
      (element: HTMLVideoElement) =>
        new Promise<{ width: number; paused: boolean; duration: number }>((resolve, reject) => {
          const report = () =>
            resolve({ width: element.videoWidth, paused: element.paused, duration: element.duration });
          if (element.readyState >= 1) report();
          element.addEventListener('loadedmetadata', report, { once: true });
          element.addEventListener('error', () => reject(new Error(`video error ${element.error?.code}`)), {
            once: true,
          });
        }),
    );
    expect(shown).toMatchObject({ width: 640, paused: true });
    expect(shown.duration).toBeGreaterThan(5);
    // Played to its end (from near it, muted so the browser lets a script start it): the cover returns.
    await video.evaluate(async (element: HTMLVideoElement) => {
      element.muted = true;
      element.currentTime = element.duration - 0.3;
      await element.play();
    });
    await card('fenwickHollis').locator('.match-card__cover').waitFor({ timeout: UI_WAIT_MS });
    expect(await card('fenwickHollis').locator('video').count()).toBe(0);
  });

  it('replicate runs the match program; the other cards ignore taps; stop saves one session', async () => {
    await replayButton('keswickBranford').tap();
    await advanceUntil(
      page(),
      async () => (await replayButton('keswickBranford').innerText()).includes('Stop Training'),
      MATCH_START_BUDGET_MS,
    );
    const machineCommands = async () =>
      (await virtualMachine.inspect(page())).frames.filter((f) => f.code !== 0x90).map((f) => f.hex.toUpperCase());
    expect(await machineCommands()).toEqual(KESWICK_FRAMES);

    // It reads as disabled to assistive technology; a finger can still land on it.
    expect(await replayButton('brevikVoronin').getAttribute('aria-disabled')).toBe('true');
    await replayButton('brevikVoronin').tap({ force: true });
    await advanceClock(page(), POLL_MS);
    expect(await replayButton('brevikVoronin').innerText()).toContain('Replicate Match');
    expect(await machineCommands()).toEqual(KESWICK_FRAMES);

    await advanceUntil(page(), async () => (await virtualMachine.inspect(page())).state.shotCount >= 1, 15_000);
    await advanceClock(page(), POLL_MS + 500);
    await replayButton('keswickBranford').tap();
    await page().getByText('Training stopped successfully').waitFor({ timeout: UI_WAIT_MS });
    expect((await machineCommands()).at(-1)).toBe('AA840500A5');
    expect(await page().locator('.run-play-button').allTextContents()).toEqual(Array(3).fill('▶Replicate Match'));

    const sessions = await journey.sessions();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ type: 3, mode: 0, sub_type: 82 });
    expect(sessions[0].statistics.shot_count).toBeGreaterThanOrEqual(1);
  });
});
