import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openAppSession, startCloud, type AppSession, type RunningCloud } from '../support/index.ts';
import {
  advanceClock,
  advanceUntil,
  createAccount,
  listSessions,
  toastsOf,
  UI_WAIT_MS,
  virtualMachine,
  type Account,
} from '../support/training.ts';
import { openTrainingScreen, playButton, startAndWaitWorking } from '../support/trainingScreens.ts';

const FEEDING_MS = 30_000;
/** Page time for the queue to notice the network and replay. */
const SYNC_MS = 10_000;

describe('a run that ends offline', () => {
  let cloud: RunningCloud;
  let session: AppSession;
  let account: Account;

  beforeAll(async () => {
    cloud = await startCloud();
  });
  afterAll(async () => {
    await cloud?.stop();
  });

  beforeEach(async () => {
    session = await openAppSession();
    account = await createAccount(cloud.origin);
    await openTrainingScreen(session, account, '/pages/train/custom-training', 'custom-training');
  });
  afterEach(async () => {
    await session?.close();
  });

  it('is queued while offline and reaches the cloud once when the network is back', async () => {
    const { page, context } = session;
    await startAndWaitWorking(page);
    await advanceUntil(page, async () => (await virtualMachine.inspect(page)).state.shotCount >= 2, FEEDING_MS);

    await context.setOffline(true);
    await advanceClock(page, 500);
    await playButton(page).tap();
    await page.getByText('Training stopped successfully').waitFor({ timeout: UI_WAIT_MS });
    expect(await toastsOf(page)).toContain('Training record queued, will sync when online');
    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('OFFLINE_SYNC_QUEUE') ?? '[]'));
    expect(queued).toHaveLength(1);
    expect(await listSessions(cloud.origin, account)).toHaveLength(0);

    await context.setOffline(false);
    await advanceUntil(page, async () => (await listSessions(cloud.origin, account)).length > 0, SYNC_MS);
    // Further network changes replay nothing twice.
    await context.setOffline(true);
    await advanceClock(page, 500);
    await context.setOffline(false);
    await advanceClock(page, 5_000);

    const sessions = await listSessions(cloud.origin, account);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ type: 0, mode: 0, sub_type: 3 });
    // The count of the last status reply before the stop: at most one ball behind the machine's own.
    const thrown = (await virtualMachine.inspect(page)).state.shotCount;
    expect(sessions[0].statistics.shot_count).toBeGreaterThanOrEqual(thrown - 1);
    expect(sessions[0].statistics.shot_count).toBeLessThanOrEqual(thrown);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('OFFLINE_SYNC_QUEUE') ?? '[]'))).toEqual([]);
  });
});
