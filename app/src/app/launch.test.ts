import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pointApiAt } from '@/api/__tests__/loopbackApi';
import { startRealService, type RunningService } from '@/api/__tests__/realService';
import ApiManager from '@/api';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { checkNetworkForApi, NETWORK_STATUS_KEY } from '@/utils/networkUtils';
import { OfflineSyncQueue, type SyncServices } from '@/utils/offlineSync';
import { globalData } from './appState';
import { followNetworkChanges, onLaunch, syncQueueAtStart } from './launch';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  globalData.networkStatus = null;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('network status at launch', () => {
  it('launched offline, network back later: calls go through again without any screen opening', async () => {
    fakes.storage.set(NETWORK_STATUS_KEY, false);
    await onLaunch();
    expect(checkNetworkForApi({ showOfflineToast: false }).canProceed).toBe(false);
    fakes.network.emit('wifi');
    expect(globalData.networkStatus).toBe(true);
    expect(fakes.storage.get(NETWORK_STATUS_KEY)).toBe(true);
    expect(checkNetworkForApi({ showOfflineToast: false }).canProceed).toBe(true);
    fakes.network.emit('none');
    expect(checkNetworkForApi({ showOfflineToast: false })).toMatchObject({ canProceed: false, networkStatus: false });
  });

  it('follows the network once, however often it is asked to', () => {
    const before = fakes.network.subscriberCount;
    followNetworkChanges();
    followNetworkChanges();
    expect(fakes.network.subscriberCount).toBe(before + 1);
  });
});

describe('offline queue pass at start-up', () => {
  /** A queue that learnt the network is gone, holding one training record. */
  async function offlineQueueWithOneRecord() {
    const sent: unknown[] = [];
    const services: SyncServices = {
      createTrainingSession: async (record) => sent.push(record),
      updateProfile: async () => undefined,
      uploadLog: async () => undefined,
    };
    fakes.storage.set('API_ACCESS_TOKEN', 'token-1');
    fakes.network.type = 'none';
    const queue = new OfflineSyncQueue(services);
    await vi.waitFor(() => expect(queue.isOnline).toBe(false));
    queue.queueTrainingRecord({ type: 0, duration: 60 });
    return { queue, sent };
  }

  it('online: the queued record goes out once, without waiting for a network change', async () => {
    const { queue, sent } = await offlineQueueWithOneRecord();
    expect(sent).toEqual([]);
    // Back at the next launch: no change event comes, the pass sends it.
    fakes.network.type = 'wifi';
    const pass = vi.spyOn(queue, 'syncQueue');
    await syncQueueAtStart(queue);
    expect(pass).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
    expect(queue.getQueueStatus().queueLength).toBe(0);
    queue.destroy();
  });

  it('offline: no pass, the record stays queued', async () => {
    const { queue, sent } = await offlineQueueWithOneRecord();
    const pass = vi.spyOn(queue, 'syncQueue');
    await syncQueueAtStart(queue);
    expect(pass).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(queue.getQueueStatus().queueLength).toBe(1);
    queue.destroy();
  });

  it('a failing pass is logged and does not break the start', async () => {
    await expect(syncQueueAtStart({ syncQueue: () => Promise.reject(new Error('boom')) })).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('启动时同步离线队列失败:', expect.any(Error));
  });
});

describe('launched offline, network back, with the reference cloud service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startRealService();
  });
  afterAll(() => service.stop());

  it('the queue created after the status follower replays its record once the network returns', async () => {
    fakes = pointApiAt(service.origin);
    const password = 'secret12';
    const email = `launch-${Date.now()}@club.test`;
    await ApiManager.auth.register({ username: 'launcher', email, password, confirm_password: password });
    await ApiManager.auth.login({ email, password });
    fakes.network.type = 'none';
    fakes.storage.set(NETWORK_STATUS_KEY, false);
    // The order the app starts in: launch first, the queue after it.
    await onLaunch();
    const queue = new OfflineSyncQueue();
    await vi.waitFor(() => expect(queue.isOnline).toBe(false));
    queue.queueTrainingRecord({
      client_id: crypto.randomUUID(),
      type: 0,
      mode: 0,
      sub_type: 10,
      start_time: 1_760_000_000,
      end_time: 1_760_000_060,
      duration: 60,
      statistics: { shot_count: 9, calories: 5, average_speed: 70, max_speed: 0 },
      parameters: { frequency: 3, speed: 70, height: 5, horizontal_angle: 0, topspin_level: 0, backspin_level: 0 },
    });
    fakes.network.emit('wifi');
    await vi.waitFor(() => expect(queue.getQueueStatus().queueLength).toBe(0), { timeout: 4000 });
    const list = (await ApiManager.training.getTrainingList({ limit: 10 })) as { data: { duration: number }[] };
    expect(list.data.map((s) => s.duration)).toEqual([60]);
    queue.destroy();
  });
});
