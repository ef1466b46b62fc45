/*
 * Runs a custom training on the virtual machine, stops it while the browser context is offline,
 * and follows the record from the local storage queue to the cloud. Each stage compares the page's
 * queue with the cloud's session list, so the single record has to sit in the queue first and in
 * the cloud afterwards.
 */
import { describe, expect, it } from 'vitest';
import { advanceClock, advanceUntil, toastsOf, UI_WAIT_MS, virtualMachine } from '../support/training.ts';
import { playButton, startAndWaitWorking } from '../support/trainingScreens.ts';
import { useTrainingJourney } from '../support/trainingJourney.ts';

const FEEDING_MS = 30_000;
/** Page time for the queue to notice the network and replay. */
const SYNC_MS = 10_000;

describe('a run that ends offline', () => {
  const journey = useTrainingJourney('/pages/train/custom-training', 'custom-training');

  it('is queued while offline and reaches the cloud once when the network is back', async () => {
    const { page, context } = journey.session;
    await startAndWaitWorking(page);
    await advanceUntil(page, async () => (await virtualMachine.inspect(page)).state.shotCount >= 2, FEEDING_MS);

    await context.setOffline(true);
    await advanceClock(page, 500);
    await playButton(page).tap();
    await page.getByText('Training stopped successfully').waitFor({ timeout: UI_WAIT_MS });
    expect(await toastsOf(page)).toContain('Training record queued, will sync when online');
    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('OFFLINE_SYNC_QUEUE') ?? '[]'));
    expect(queued).toHaveLength(1);
    expect(await journey.sessions()).toHaveLength(0);

    await context.setOffline(false);
    // Waits for more than zero sessions, not for exactly one, because the exact count is checked
    // only after the second network change, when a repeated replay would have shown up.
    await advanceUntil(page, async () => (await journey.sessions()).length > 0, SYNC_MS);
    // Further network changes replay nothing twice.
    await context.setOffline(true);
    await advanceClock(page, 500);
    await context.setOffline(false);
    await advanceClock(page, 5_000);

    const sessions = await journey.sessions();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ type: 0, mode: 0, sub_type: 3 });
    // The count of the last status reply before the stop: at most one ball behind the machine's own.
    const thrown = (await virtualMachine.inspect(page)).state.shotCount;
    // With thrown at 3, a saved count of 2 or 3 passes, while 4 would claim a ball that the
    // machine never threw.
    expect(sessions[0].statistics.shot_count).toBeGreaterThanOrEqual(thrown - 1);
    expect(sessions[0].statistics.shot_count).toBeLessThanOrEqual(thrown);
    // An absent key is read as an empty list, so this passes whether the queue key is removed or
    // left holding [].
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('OFFLINE_SYNC_QUEUE') ?? '[]'))).toEqual([]);
  });
});
