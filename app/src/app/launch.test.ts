import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
