/*
 * Checks how the screens' openers build a training record and how saving fills it in while nobody
 * is logged in. Each test starts on a fresh fake platform with an empty offline queue and a frozen
 * clock, so timestamps can be compared exactly. The opening tests pin the whole record; the
 * completing tests move the clock, pass the same record to `saveTrainingRecord` and read the
 * result from that object, since the save writes into it. Outcome strings, toasts, the queue
 * length and the debug lines show which path the save took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '@/app/appState';
import { installPlatform, type HttpPort } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { offlineSyncQueue } from '../offlineSync';
import {
  openCustomRecord,
  openDoublesRecord,
  openNewbieRecord,
  openNtrpRecord,
  openReplayRecord,
  saveTrainingRecord,
  setCustomSubType,
  type SaveContext,
  type TrainingSessionRecord,
} from './index';

/**
 * The extra 400 ms prove the rounding to whole seconds: 1_766_000_000.4 becomes a `start_time` of
 * 1_766_000_000, and 90 seconds later an `end_time` of 1_766_000_090.
 */
const START_MS = 1_766_000_000_400;
const PANEL = { frequency: 3, speed: 75, height: 8, horizontalAngle: -5, topspinLevel: 2, backspinLevel: 0 };
/**
 * Accepts version 4 UUIDs only: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let fakes: FakePlatform;
beforeEach(() => {
  // Goes before `clearQueue`, which writes the emptied list through `platform.storage`. The queue
  // and `globalData` are shared by the whole module, so both are reset or one test's state would
  // reach the next.
  fakes = installFakePlatform();
  globalData.networkStatus = null;
  offlineSyncQueue.clearQueue();
  vi.useFakeTimers({ now: START_MS });
});
afterEach(() => vi.useRealTimers());

describe('opening a record', () => {
  const panelParameters = {
    frequency: 3,
    speed: 75,
    height: 8,
    horizontal_angle: -5,
    topspin_level: 2,
    backspin_level: 0,
  };
  // NTRP and replay runs have no panel, so every parameter falls back to 0.
  const zeros = { frequency: 0, speed: 0, height: 0, horizontal_angle: 0, topspin_level: 0, backspin_level: 0 };

  // Columns after the opener: type, mode, sub type, parameters, average speed. Openers are wrapped
  // in functions because the table is built before `beforeEach` freezes the clock. Newbie expects
  // 83 from (80 + 85) / 2 = 82.5, rounded up; doubles turns scale position 3 into 3 + 2 = 5
  // seconds.
  it.each([
    ['custom single', () => openCustomRecord({ mode: 0, subType: 3, panel: PANEL }), 0, 0, 3, panelParameters, 0],
    ['custom multi', () => openCustomRecord({ mode: 1, subType: 5, panel: PANEL }), 0, 1, 5, panelParameters, 0],
    [
      'custom random points',
      () => openCustomRecord({ mode: 0, subType: null, panel: PANEL }),
      0,
      0,
      10,
      panelParameters,
      0,
    ],
    ['newbie', () => openNewbieRecord({ point: PANEL, pointSpeeds: [80, 85] }), 0, 0, 10, panelParameters, 83],
    ['ntrp', () => openNtrpRecord({ subType: 7 }), 1, 0, 7, zeros, 0],
    ['ntrp without code', () => openNtrpRecord({}), 1, 0, null, zeros, 0],
    [
      'doubles: the interval in seconds',
      () => openDoublesRecord({ subType: 2, panel: PANEL }),
      2,
      0,
      2,
      { ...panelParameters, frequency: 5 },
      0,
    ],
    ['replay', () => openReplayRecord({ subType: null }), 3, 0, null, zeros, 0],
  ])('%s', (_name, open, type, mode, subType, parameters, averageSpeed) => {
    const record = open();
    expect(record).toEqual({
      client_id: expect.stringMatching(UUID),
      type,
      mode,
      sub_type: subType,
      start_time: 1_766_000_000,
      end_time: null,
      duration: 0,
      isSaved: false,
      statistics: { shot_count: 0, calories: 0, average_speed: averageSpeed, max_speed: 0 },
      parameters,
    });
  });

  it('each run gets its own client id; the custom screen re-reads the serve type', () => {
    // Same input at the same frozen instant, so the ids cannot come from either.
    const a = openCustomRecord({ mode: 0, subType: 3, panel: PANEL });
    const b = openCustomRecord({ mode: 0, subType: 3, panel: PANEL });
    expect(a.client_id).not.toBe(b.client_id);
    setCustomSubType(a, null);
    expect(a.sub_type).toBe(10);
    setCustomSubType(a, 4);
    expect(a.sub_type).toBe(4);
  });
});

describe('completing a record (logged out: nothing leaves the phone)', () => {
  async function runFor(seconds: number, record: TrainingSessionRecord, ctx: SaveContext) {
    // Counts from `START_MS`, not from the current time, so the record must be opened before the
    // clock is moved.
    vi.setSystemTime(START_MS + seconds * 1000);
    return saveTrainingRecord(record, ctx);
  }

  it('a run of 90 seconds: duration 90, 8 kcal, the shot count, max speed 0; no request, queue or toast', async () => {
    const request = vi.fn();
    // One spy serves both request and upload, so a single assertion covers either way out.
    installPlatform({ http: { request, upload: request } as unknown as HttpPort });
    const record = openNtrpRecord({ subType: 1 });
    expect(await runFor(90, record, { screen: 'ntrp', shotCount: 31 })).toBe('loggedOut');
    expect(record).toMatchObject({
      end_time: 1_766_000_090,
      duration: 90,
      isSaved: false,
      statistics: { shot_count: 31, calories: 8, average_speed: 0, max_speed: 0 },
    });
    expect(request).not.toHaveBeenCalled();
    expect(offlineSyncQueue.getQueueStatus().queueLength).toBe(0);
    expect(fakes.dialogs.toasts).toEqual([]);
  });

  // A missing speed adds 0 but still counts in the divisor: (90 + 0) / 2 = 45. Items weigh by
  // their balls: (1 × 60 + 3 × 100) / 4 = 90.
  it.each([
    ['landing points 60, 70, 81', { kind: 'points', speeds: [60, 70, 81] }, 70, '自定义落点训练 - 计算平均速度: 70'],
    [
      'a landing point without speed counts 0',
      { kind: 'points', speeds: [90, undefined] },
      45,
      '自定义落点训练 - 计算平均速度: 45',
    ],
    ['no landing point selected', { kind: 'points', speeds: [] }, 0, '未找到速度数据，使用默认值 0'],
    ['single serve type: the panel speed', { kind: 'parameters' }, 75, '单项训练 - 使用训练参数中的发球速度: 75'],
    [
      'multi: one item of 2 balls at 60 and 80',
      { kind: 'items', items: [{ count: 2, speeds: [60, 80] }] },
      70,
      '多项训练 - 计算平均速度: 70',
    ],
    [
      'multi: weighted by ball count',
      {
        kind: 'items',
        items: [
          { count: 1, speeds: [60] },
          { count: 3, speeds: [100] },
        ],
      },
      90,
      '多项训练 - 计算平均速度: 90',
    ],
    ['multi: nothing chosen', { kind: 'items', items: [] }, 0, '未找到速度数据，使用默认值 0'],
  ] as const)('custom screen, %s', async (_name, speed, average, line) => {
    const debug: string[] = [];
    const record = openCustomRecord({ mode: 0, subType: 3, panel: PANEL });
    await runFor(30, record, { screen: 'custom', speed, shotCount: null, debugLog: (t) => debug.push(t) });
    expect(record.statistics).toEqual({ shot_count: 0, calories: 3, average_speed: average, max_speed: 0 });
    // Matches the start only, leaving whatever follows on the line open.
    expect(debug.some((d) => d.startsWith(line))).toBe(true);
    expect(debug).toContain('从设备状态获取发球数量: 0');
  });

  it('newbie: the mean of all points computed again at the save', async () => {
    const record = openNewbieRecord({ point: PANEL, pointSpeeds: [80, 85] });
    // Opened with 83 from two points; the save replaces it with (80 + 85 + 90) / 3 = 85.
    await runFor(10, record, { screen: 'newbie', speed: { kind: 'points', speeds: [80, 85, 90] } });
    expect(record.statistics.average_speed).toBe(85);
  });

  it('doubles: the panel speed', async () => {
    const record = openDoublesRecord({ subType: 1, panel: PANEL });
    // The context carries no speed, so 75 has to come from the record's own parameters.
    await runFor(10, record, { screen: 'doubles' });
    expect(record.statistics.average_speed).toBe(75);
  });

  it('a stop without a start saves nothing', async () => {
    const record = { ...openReplayRecord({}), start_time: 0 };
    // Also logged out, yet the result is `incomplete`: a missing start is decided ahead of the
    // login, and the record stays open.
    expect(await runFor(10, record, { screen: 'replay' })).toBe('incomplete');
    expect(record.end_time).toBeNull();
    expect(fakes.dialogs.toasts).toEqual([]);
  });
});
