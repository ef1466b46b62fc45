/*
 * Mounts the data screen against a running service and checks the figures shown to logged-out,
 * online and offline players. One service serves the whole file, while each test gets its own
 * platform fakes and, where it logs in, a newly registered player. Runs are stored before the
 * screen is opened, because it loads on mount. Assertions read the page after settle has waited
 * for the loading indicator to go.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import ApiManager from '@/api';
import { pointApiAt } from '@/api/__tests__/loopbackApi';
import { startRealService, type RunningService } from '@/api/__tests__/realService';
import { globalData } from '@/app/appState';
import { i18n } from '@/app/i18n';
import { switchLocale } from '@/app/locale';
import type { FakePlatform } from '@/platform/fakes';
import DataScreen from './data.vue';
import { CONTENT_DELAY_MS, PERIOD_SWITCH_MS } from './useDataScreen';

// The phone is in Shanghai: its day starts at 16:00 UTC, never at UTC midnight.
const savedZone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';

let service: RunningService;
let fakes: FakePlatform;
let wrapper: VueWrapper | undefined;
let users = 0;

beforeAll(async () => {
  service = await startRealService();
});
afterAll(async () => {
  process.env.TZ = savedZone;
  await service.stop();
});
beforeEach(async () => {
  fakes = pointApiAt(service.origin);
  switchLocale('en');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

async function newPlayer(): Promise<void> {
  // One service runs for all the tests, so the counter is not reset between them and no username
  // is registered twice.
  users += 1;
  await ApiManager.auth.register({
    username: `data${users}`,
    email: `data${users}@club.test`,
    password: 'secret12',
    confirm_password: 'secret12',
  });
}

async function createRun(startMs: number, subType: number, shots: number, duration = 600): Promise<void> {
  const start = Math.floor(startMs / 1000);
  await ApiManager.training.createTrainingSession({
    type: 0,
    mode: 0,
    sub_type: subType,
    start_time: start,
    end_time: start + duration,
    duration,
    statistics: { shot_count: shots, calories: 50, average_speed: 60, max_speed: 0 },
    parameters: {},
  } as Parameters<typeof ApiManager.training.createTrainingSession>[0]);
}

async function settle(): Promise<void> {
  // Polls at most 20 times, 200 / 4 = 50 ms apart, so for about a second. Running out of rounds
  // raises nothing: the assertion that follows then meets an unfinished screen.
  for (let i = 0; i < 20; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, CONTENT_DELAY_MS / 4));
    if (wrapper?.find('.data-cards').exists() && !wrapper.find('.data-screen__loading').exists()) return;
  }
}

async function open(): Promise<VueWrapper> {
  wrapper = mount(DataScreen, { global: { plugins: [i18n] } });
  await settle();
  return wrapper;
}

const card = (w: VueWrapper, name: string) => w.find(`[data-card="${name}"] .data-card__value`).text();
const localMidnight = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
};

describe('the data screen', () => {
  it('logged out: zeros, "0h" and the login banner, and no request', async () => {
    const calls = [vi.spyOn(ApiManager.training, 'getStatistics'), vi.spyOn(ApiManager.training, 'getTrainingList')];
    const w = await open();
    expect(['calories', 'shots', 'time', 'speed'].map((c) => card(w, c))).toEqual(['0', '0 balls', '0h', '0km/h']);
    expect(w.text()).toContain('Login to sync data to cloud');
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });

  it('today is the phone’s local day: a run a minute before local midnight is yesterday', async () => {
    await newPlayer();
    const midnight = localMidnight();
    // The two runs start two minutes apart, one on each side of local midnight. Only the second
    // falls in today, hence 7 balls and not 47, and a single item for code 14.
    await createRun(midnight - 60_000, 3, 40);
    await createRun(midnight + 60_000, 14, 7);
    const statistics = vi.spyOn(ApiManager.training, 'getStatistics');
    const w = await open();
    expect(statistics.mock.calls[0][0]).toEqual({ period: 1, timezone: 'Asia/Shanghai' });
    expect(card(w, 'shots')).toBe('7 balls');
    expect(w.findAll('.data-item').map((item) => item.text())).toEqual(['Lob']);
  });

  it('offline while logged in: zeros and no request', async () => {
    await newPlayer();
    // The run is stored while the network is still up, so the zeros below come from the offline
    // branch and not from an empty account.
    await createRun(Date.now() - 60_000, 3, 40);
    globalData.networkStatus = false;
    const list = vi.spyOn(ApiManager.training, 'getTrainingList');
    const w = await open();
    expect(card(w, 'shots')).toBe('0 balls');
    expect(card(w, 'time')).toBe('0h');
    expect(list).not.toHaveBeenCalled();
  });

  it('without the summary it builds the figures from every page of the records; the next player sees none of it', async () => {
    await newPlayer();
    // An hour ago, unless that was still yesterday: at 00:30 the runs start from midnight instead,
    // so that they count as today.
    const start = Date.now() - 3600_000 > localMidnight() ? Date.now() - 3600_000 : localMidnight();
    // 103 runs exceed the page limit of 100, so a second page of 3 must be read. Their time is 103
    // × 60 = 6180 s, shown as 1.7h. Even n gives code 5 to 52 runs and odd n gives code 3 to 51,
    // which puts Forehand Ball first when items are sorted by count.
    for (let n = 0; n < 103; n++) await createRun(start + n * 1000, n % 2 === 0 ? 5 : 3, 1, 60);
    vi.spyOn(ApiManager.training, 'getStatistics').mockRejectedValue(new Error('服务器错误，请稍后重试'));
    const w = await open();
    expect(card(w, 'shots')).toBe('103 balls');
    expect(card(w, 'time')).toBe('1.7h');
    expect(w.findAll('.data-item').map((item) => item.text())).toEqual(['Forehand Ball', 'Targeted Ball']);

    await w.find('[data-period="month"]').trigger('click');
    expect(fakes.dialogs.events).toContainEqual({ kind: 'vibrate' });
    await new Promise((resolve) => setTimeout(resolve, PERIOD_SWITCH_MS));
    await settle();
    expect(card(w, 'shots')).toBe('103 balls');
    // fromRecords groups the month's items too, but lets them show for today and the week only.
    expect(w.find('[data-block="items"]').exists()).toBe(false);

    await ApiManager.auth.logout();
    // The statistics call still rejects here, so the new player's zeros also come by way of the
    // record list.
    await newPlayer();
    const other = await open();
    expect(['calories', 'shots', 'time', 'speed'].map((c) => card(other, c))).toEqual(['0', '0 balls', '0h', '0km/h']);
  });
});
