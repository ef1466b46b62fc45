// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import ApiManager, { API_CONFIG } from '@/api';
import { startRealService, type RunningService } from '@/api/__tests__/realService';
import { startScriptedServer } from '@/api/__tests__/scriptedServer';
import { globalData } from '@/app/appState';
import { installPlatform } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { FetchHttp } from '@/platform/web/http';
import { offlineSyncQueue } from '../offlineSync';
import { createLogUploader, openCustomRecord, openNewbieRecord, openNtrpRecord, saveTrainingRecord } from './index';

const PANEL = { frequency: 3, speed: 75, height: 8, horizontalAngle: 0, topspinLevel: 1, backspinLevel: 0 };
const CLOSED_PORT = 'http://127.0.0.1:9';

let service: RunningService;
let fakes: FakePlatform;
let users = 0;

beforeAll(async () => {
  service = await startRealService();
});
afterAll(() => service.stop());

beforeEach(async () => {
  fakes = installFakePlatform();
  installPlatform({ http: new FetchHttp() });
  API_CONFIG.BASE_URL = service.origin;
  globalData.networkStatus = null;
  offlineSyncQueue.clearQueue();
  users += 1;
  await ApiManager.auth.register({
    username: `runner${users}`,
    email: `runner${users}@club.test`,
    password: 'secret12',
    confirm_password: 'secret12',
  });
  fakes.dialogs.clear();
});

/** A record opened `seconds` ago. */
function customRun(seconds = 90) {
  const record = openCustomRecord({ mode: 0, subType: 3, panel: PANEL });
  record.start_time -= seconds;
  return record;
}

async function storedSessions(): Promise<Record<string, unknown>[]> {
  return ((await ApiManager.training.getTrainingList({ limit: 100 })) as { data: Record<string, unknown>[] }).data;
}

/** The toasts shown, with their icons. */
function toasts(): [string, string | undefined][] {
  return fakes.dialogs.events.flatMap((e) => (e.kind === 'toast' ? [[e.options.title, e.options.icon]] : []));
}
const QUEUED: [string, string] = ['Training record queued, will sync when online', 'none'];
const FAILED: [string, string] = ['Failed to save record', 'none'];

async function queueSettled() {
  await vi.waitFor(() => expect(offlineSyncQueue.getQueueStatus().syncInProgress).toBe(false));
}

describe('saving a run', () => {
  it('online: sent once, with the screen toast after the service toast', async () => {
    const debug: string[] = [];
    const record = customRun(90);
    expect(await saveTrainingRecord(record, { screen: 'custom', shotCount: 40, debugLog: (l) => debug.push(l) })).toBe(
      'saved',
    );
    expect(toasts()).toEqual([
      ['训练记录保存成功', 'success'],
      ['Training record saved', 'success'],
    ]);
    expect(debug).toContain(JSON.stringify({ ...record, isSaved: false }));
    const [stored] = await storedSessions();
    expect(stored).toMatchObject({ duration: 90, type: 0, sub_type: 3 });
    expect(offlineSyncQueue.getQueueStatus().queueLength).toBe(0);
  });

  it.each([
    ['ntrp', () => openNtrpRecord({ subType: 2 })],
    ['newbie', () => openNewbieRecord({ point: PANEL, pointSpeeds: [80] })],
  ] as const)('%s screen toasts the catalogue text', async (screen, open) => {
    const record = open();
    record.start_time -= 60;
    await saveTrainingRecord(record, { screen });
    expect(toasts()).toEqual([
      ['训练记录保存成功', 'success'],
      ['Training record saved', 'success'],
    ]);
  });

  it('two stops of one run save once', async () => {
    const record = customRun();
    const outcomes = await Promise.all([
      saveTrainingRecord(record, { screen: 'custom' }),
      saveTrainingRecord(record, { screen: 'custom' }),
    ]);
    expect(outcomes).toEqual(['saved', 'alreadySaved']);
    expect(await storedSessions()).toHaveLength(1);
  });

  it('offline: queued without counting the blocked replays, then sent once the status is online again', async () => {
    globalData.networkStatus = false;
    const record = customRun();
    expect(await saveTrainingRecord(record, { screen: 'custom' })).toBe('queued');
    expect(record.isSaved).toBe(true);
    expect(toasts()).toEqual([QUEUED]);
    await queueSettled();
    await offlineSyncQueue.syncQueue();
    await offlineSyncQueue.syncQueue();
    await offlineSyncQueue.syncQueue();
    expect(offlineSyncQueue.queue.map((e) => [e.type, e.retryCount])).toEqual([['training_record', 0]]);

    globalData.networkStatus = true;
    expect(await storedSessions()).toEqual([]);
    await offlineSyncQueue.syncQueue();
    expect(offlineSyncQueue.getQueueStatus().queueLength).toBe(0);
    expect(await storedSessions()).toHaveLength(1);
  });

  it('a good save sends what an earlier offline run queued, with no network event needed', async () => {
    globalData.networkStatus = false;
    expect(await saveTrainingRecord(customRun(120), { screen: 'custom' })).toBe('queued');
    await queueSettled();
    // The network comes back unannounced: the queue still believes it is offline.
    offlineSyncQueue.isOnline = false;
    globalData.networkStatus = true;
    try {
      expect(await saveTrainingRecord(customRun(60), { screen: 'custom' })).toBe('saved');
      await vi.waitFor(() => expect(offlineSyncQueue.getQueueStatus().queueLength).toBe(0));
      await queueSettled();
      expect((await storedSessions()).map((session) => session.duration).sort()).toEqual([120, 60].sort());
    } finally {
      offlineSyncQueue.isOnline = true;
    }
  });

  it('no response from the service: queued instead of lost, and a replay after a lost reply stores it once', async () => {
    API_CONFIG.BASE_URL = CLOSED_PORT;
    const record = customRun();
    expect(await saveTrainingRecord(record, { screen: 'custom' })).toBe('queued');
    expect(toasts()).toEqual([QUEUED]);
    await queueSettled();
    expect(offlineSyncQueue.queue[0]).toMatchObject({ retryCount: 0, data: { client_id: record.client_id } });

    API_CONFIG.BASE_URL = service.origin;
    // The first replay reaches the service but, as far as the phone knows, its reply is lost.
    await ApiManager.training.createTrainingSession(offlineSyncQueue.queue[0].data as never);
    await offlineSyncQueue.manualSync();
    expect(offlineSyncQueue.getQueueStatus().queueLength).toBe(0);
    expect(await storedSessions()).toHaveLength(1);
  });

  it('a server fault behind a proxy: queued, not dropped', async () => {
    const proxy = await startScriptedServer();
    try {
      proxy.reply('/api/training/session_create', { status: 503, body: 'Service Unavailable' });
      proxy.reply('/api/log/post', { status: 503, body: 'Service Unavailable' });
      API_CONFIG.BASE_URL = proxy.origin;
      const record = customRun();
      expect(await saveTrainingRecord(record, { screen: 'doubles' })).toBe('queued');
      expect(toasts()).toEqual([QUEUED]);
      await queueSettled();
      expect(offlineSyncQueue.queue.map((e) => [e.data.client_id, e.retryCount])).toEqual([[record.client_id, 0]]);
    } finally {
      await proxy.stop();
    }
  });

  it('a run stopped in its start second is refused and dropped with "Failed to save record"', async () => {
    const record = customRun(0);
    expect(await saveTrainingRecord(record, { screen: 'custom' })).toBe('failed');
    expect(record.isSaved).toBe(true);
    expect(toasts()).toEqual([FAILED]);
    expect(offlineSyncQueue.getQueueStatus().queueLength).toBe(0);
    expect(await saveTrainingRecord(record, { screen: 'custom' })).toBe('alreadySaved');
  });

  it('the newbie screen drops a refused record without a toast', async () => {
    const record = openNewbieRecord({ point: PANEL, pointSpeeds: [80] });
    expect(await saveTrainingRecord(record, { screen: 'newbie' })).toBe('failed');
    expect(fakes.dialogs.toasts).toEqual([]);
  });

  it('an expired login is a refusal, not a reason to queue', async () => {
    ApiManager.setToken('not-a-valid-token');
    expect(await saveTrainingRecord(customRun(), { screen: 'custom' })).toBe('failed');
    expect(toasts()).toEqual([FAILED]);
    expect(ApiManager.isLoggedIn()).toBe(false);
    expect(offlineSyncQueue.getQueueStatus().queueLength).toBe(0);
  });
});

describe('uploading the debug log', () => {
  it('queues it once per visit and sends it at once when online', async () => {
    fakes.storage.set('TENNIS_DEVICE', { deviceId: 'AA:BB', name: 'Rall_0042' });
    const send = vi.spyOn(ApiManager.log, 'uploadLog');
    const uploader = createLogUploader();
    const ctx = {
      page: 'custom-training' as const,
      lines: ['[10:00:02] 停止', '[10:00:01] 开始'],
      connectedDeviceName: 'Rall_other',
      resolveModule: () => 2,
    };
    expect(uploader.upload(ctx)).toBe(true);
    expect(uploader.upload(ctx)).toBe(false);
    await queueSettled();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][0]).toMatchObject({
      device_code: 'Rall_0042',
      log: '[10:00:02] 停止\n[10:00:01] 开始',
      module: 2,
      page: 'custom-training',
    });
    await expect(send.mock.results[0].value).resolves.toBeDefined();
    expect(offlineSyncQueue.getQueueStatus().queueLength).toBe(0);
    expect(createLogUploader().upload(ctx)).toBe(true);
    send.mockRestore();
  });

  it('falls back to the connected machine and module 1; a blank log or a logged-out user sends nothing', async () => {
    const send = vi.spyOn(ApiManager.log, 'uploadLog');
    const failing = () => {
      throw new Error('no serve type');
    };
    expect(createLogUploader().upload({ page: 'custom-training', lines: [' ', ''], resolveModule: failing })).toBe(
      false,
    );
    expect(
      createLogUploader().upload({
        page: 'custom-training',
        lines: ['x'],
        connectedDeviceName: 'Rall_7',
        resolveModule: failing,
      }),
    ).toBe(true);
    expect(createLogUploader().upload({ page: 'newbie-mode', lines: ['y'], resolveModule: () => 3 })).toBe(true);
    // Queued uploads go with their owner's login: let them go before logging out.
    await queueSettled();
    ApiManager.clearToken();
    expect(createLogUploader().upload({ page: 'newbie-mode', lines: ['z'] })).toBe(false);
    await queueSettled();
    expect(send.mock.calls.map(([r]) => [r.device_code, r.module, r.page])).toEqual([
      ['Rall_7', 1, 'custom-training'],
      [null, 1, 'newbie-mode'],
    ]);
    send.mockRestore();
  });
});
