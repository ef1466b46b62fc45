import { describe, expect, it } from 'vitest';
import { advanceClock, advanceUntil, toastsOf, virtualMachine } from '../support/training.ts';
import { playButton, startAndWaitWorking } from '../support/trainingScreens.ts';
import { useTrainingJourney } from '../support/trainingJourney.ts';

const STOP_FRAME = 'AA840500A5';
/** A status poll (2 s), its reply and the deferred automatic stop with its save. */
const AUTO_STOP_MS = 8_000;
/** Balls at 5 s each, with room. */
const FEEDING_MS = 30_000;

describe('the machine stops a run by itself', () => {
  const journey = useTrainingJourney('/pages/train/newbie-mode', 'newbie-mode');

  const stopFrames = async () =>
    (await virtualMachine.inspect(journey.page)).frames.filter((f) => f.hex.toUpperCase() === STOP_FRAME).length;

  it('a jammed ball wheel: the fault dialog, the run stops and one record is saved', async () => {
    const { page } = journey;
    await startAndWaitWorking(page);
    await advanceUntil(page, async () => (await virtualMachine.inspect(page)).state.shotCount >= 1, FEEDING_MS);

    await virtualMachine.injectFault(page, 2);
    const dialog = page.locator('.van-dialog', { hasText: 'Device Fault' });
    await advanceUntil(page, () => dialog.isVisible(), AUTO_STOP_MS);
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('Device fault occurred: Ball Wheel Jammed');
    await advanceUntil(page, async () => (await playButton(page).innerText()).includes('Start Training'), AUTO_STOP_MS);
    await advanceUntil(page, async () => (await journey.sessions()).length > 0, AUTO_STOP_MS);
    expect(await stopFrames()).toBeGreaterThanOrEqual(1);
    expect(await page.locator('.run-pause-button').count()).toBe(0);

    await dialog.getByRole('button').tap();
    // Nothing more is saved however long the screen stays open.
    await advanceClock(page, 10_000);
    const sessions = await journey.sessions();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ type: 0, sub_type: 10 });
    expect(sessions[0].statistics.shot_count).toBe((await virtualMachine.inspect(page)).state.shotCount);
    // The automatic stop has no "stopped" toast of its own.
    expect(await toastsOf(page)).not.toContain('Training stopped successfully');
  });

  it('an empty hopper: the machine falls idle, the run stops with every ball counted', async () => {
    const { page } = journey;
    const BALLS = 3;
    await virtualMachine.refill(page, BALLS);
    await startAndWaitWorking(page);

    await advanceUntil(page, async () => (await playButton(page).innerText()).includes('Start Training'), FEEDING_MS);
    await advanceUntil(page, async () => (await journey.sessions()).length > 0, AUTO_STOP_MS);
    const machine = await virtualMachine.inspect(page);
    expect(machine.state).toMatchObject({ shotCount: BALLS, hopper: 0, workStatus: 0 });
    expect(await stopFrames()).toBeGreaterThanOrEqual(1);

    const sessions = await journey.sessions();
    expect(sessions).toHaveLength(1);
    expect(sessions[0].statistics.shot_count).toBe(BALLS);
  });
});
