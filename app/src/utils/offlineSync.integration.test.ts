// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import ApiManager, { API_CONFIG } from '@/api';
import { pointApiAt } from '@/api/__tests__/loopbackApi';
import { startRealService, type RunningService } from '@/api/__tests__/realService';
import { startScriptedServer } from '@/api/__tests__/scriptedServer';
import type { FakePlatform } from '@/platform/fakes';
import { globalData } from '@/app/appState';
import { OfflineSyncQueue } from './offlineSync';

/**
 * The service and the proxy are started once and shared by all tests, while the fakes and the
 * queue are made anew for each one.
 */
let service: RunningService;
let proxy: Awaited<ReturnType<typeof startScriptedServer>>;
let fakes: FakePlatform;
let queue: OfflineSyncQueue;
/**
 * Numbers the accounts. The service keeps its data between tests, so each test registers its own
 * player (sync1, sync2 and so on) and finds only its own records in the training list.
 */
let users = 0;

beforeAll(async () => {
  service = await startRealService();
  proxy = await startScriptedServer();
});
afterAll(async () => {
  await proxy.stop();
  await service.stop();
});
beforeEach(async () => {
  fakes = pointApiAt(service.origin);
  users += 1;
  await ApiManager.auth.register({
    username: `sync${users}`,
    email: `sync${users}@club.test`,
    password: 'secret12',
    confirm_password: 'secret12',
  });
  // Set before the queue is created, so its first type query answers "offline" and the records a
  // test queues stay put until the test lets them go.
  fakes.network.type = 'none';
  queue = new OfflineSyncQueue();
  await settled();
});

/** Lets the queue's network type query answer, and a pass it put behind the other listeners start. */
const settled = () => new Promise((resolve) => setTimeout(() => setImmediate(resolve), 0));
afterEach(() => queue.destroy());

/**
 * A session the service accepts, with end minus start equal to the 100 seconds of `duration`. Each
 * call makes a new `client_id`, so two records are distinct unless a test overrides it.
 */
function record(overrides: Record<string, unknown> = {}) {
  return {
    client_id: crypto.randomUUID(),
    type: 1,
    mode: 0,
    sub_type: null,
    start_time: 1_760_000_000,
    end_time: 1_760_000_100,
    duration: 100,
    isSaved: true,
    statistics: { shot_count: 5, calories: 8, average_speed: 0, max_speed: 0 },
    parameters: { frequency: 0, speed: 0, height: 0, horizontal_angle: 0, topspin_level: 0, backspin_level: 0 },
    ...overrides,
  };
}

describe('replaying against the service', () => {
  it('a record the service refuses counts, and is given up on the third pass; the good one is stored', async () => {
    // The service refuses this duration. The first pass stores the good record and leaves this one
    // with count 1; the second pass makes it 2, and the third drops it.
    queue.queueTrainingRecord(record({ duration: 200_000 }));
    queue.queueTrainingRecord(record());
    await expect(queue.manualSync()).rejects.toThrow('当前网络不可用');
    // Setting the field directly starts no pass, so the test decides when each one runs.
    queue.isOnline = true;
    for (const count of [1, 2]) {
      await queue.syncQueue();
      expect(queue.queue.map((e) => e.retryCount)).toEqual([count]);
    }
    await queue.syncQueue();
    expect(queue.queue).toEqual([]);
    const list = (await ApiManager.training.getTrainingList()) as { data: { duration: number }[] };
    expect(list.data.map((r) => r.duration)).toEqual([100]);
  });

  it('a 502 from a proxy in front of the service does not count', async () => {
    proxy.reply('/api/training/session_create', { status: 502, body: 'Bad Gateway' });
    queue.queueTrainingRecord(record());
    queue.isOnline = true;
    API_CONFIG.BASE_URL = proxy.origin;
    // Four passes are one more than the three refusals that would drop an entry. All four requests
    // arrive, and the count is still 0.
    for (let pass = 0; pass < 4; pass++) await queue.syncQueue();
    expect(proxy.seen.filter((r) => r.url === '/api/training/session_create')).toHaveLength(4);
    expect(queue.queue.map((e) => e.retryCount)).toEqual([0]);
    API_CONFIG.BASE_URL = service.origin;
    await queue.syncQueue();
    expect(queue.queue).toEqual([]);
  });

  it('a queued profile change reaches the service without ever storing the password', async () => {
    queue.addToQueue(
      'user_profile',
      { username: 'Queued Name', password: 'newpass12', confirm_password: 'newpass12' },
      'updateProfile',
    );
    expect(JSON.stringify(fakes.storage.get('OFFLINE_SYNC_QUEUE'))).not.toContain('newpass12');
    queue.isOnline = true;
    await queue.syncQueue();
    expect(queue.queue).toEqual([]);
    expect((await ApiManager.user.getProfile()).user_name).toBe('Queued Name');
    // The old password still logs in, so the replayed change carried the new name but no password.
    await expect(
      ApiManager.auth.login({ email: `sync${users}@club.test`, password: 'secret12' }),
    ).resolves.toBeDefined();
  });

  it('entries stored by an earlier run wait for a trigger, then go when the network returns', async () => {
    queue.queueTrainingRecord(record());
    queue.destroy();
    // The new queue reads the same fake storage, so it finds the entry its predecessor saved.
    // Loading alone sends nothing.
    queue = new OfflineSyncQueue();
    await settled();
    expect(queue.getQueueStatus()).toMatchObject({ queueLength: 1, syncInProgress: false });
    // The queue reacts to the step from offline to online, so 'none' comes first to make 'wifi'
    // such a step.
    fakes.network.emit('none');
    fakes.network.emit('wifi');
    await settled();
    // The pass makes real HTTP requests, so one turn of the event loop may not be enough for it to
    // finish.
    while (queue.getQueueStatus().syncInProgress) await settled();
    expect(queue.queue).toEqual([]);
    const list = (await ApiManager.training.getTrainingList()) as { data: unknown[] };
    expect(list.data).toHaveLength(1);
  });

  it('a record queued by one player is never delivered to the next one, and reaches its owner once', async () => {
    const ana = `sync${users}@club.test`;
    queue.queueTrainingRecord(record());
    await ApiManager.auth.logout();
    await ApiManager.auth.register({
      username: `next${users}`,
      email: `next${users}@club.test`,
      password: 'secret12',
      confirm_password: 'secret12',
    });
    queue.isOnline = true;
    // The pass runs with the second player's login. It must leave the first player's record in the
    // queue and not upload it under the wrong account.
    await queue.syncQueue();
    const ben = (await ApiManager.training.getTrainingList()) as { data: unknown[] };
    expect(ben.data).toEqual([]);
    expect(queue.queue).toHaveLength(1);

    await ApiManager.auth.logout();
    await ApiManager.auth.login({ email: ana, password: 'secret12' });
    // No pass is started by hand here: the owner's login sets it off, and the loop waits for its
    // end. The second login and pass below then show that the record is not sent twice.
    while (queue.getQueueStatus().syncInProgress || queue.queue.length > 0) await settled();
    await ApiManager.auth.login({ email: ana, password: 'secret12' });
    await queue.syncQueue();
    const own = (await ApiManager.training.getTrainingList()) as { data: unknown[] };
    expect(own.data).toHaveLength(1);
  });

  it('a pass for a returning network sees the app-wide status that a later listener of the same change sets', async () => {
    globalData.networkStatus = false;
    queue.queueTrainingRecord(record());
    // Registered after the queue's own listener, so it runs later for the same change. A pass
    // started directly inside the queue's listener would still see false here, and the guard would
    // block the upload.
    const stop = fakes.network.onChange((change) => {
      globalData.networkStatus = change.isConnected;
    });
    fakes.network.emit('wifi');
    await settled();
    while (queue.getQueueStatus().syncInProgress) await settled();
    stop();
    expect(queue.queue).toEqual([]);
    const list = (await ApiManager.training.getTrainingList()) as { data: unknown[] };
    expect(list.data).toHaveLength(1);
  });
});
