/*
 * Checks the replies that debug mode makes up when no machine answers. Commands go out through the
 * harness link, the fake clock is moved on, and the resulting state, log lines or bus events are
 * compared with what a real reply would have caused. Fault code, pause flag and exchange stage
 * live in shared link state, and the status reply is worked out from them. The later cases cover
 * the races: a genuine reply arriving before the made-up one, and cleanup while one is still
 * pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MachineStatus } from './types';
import { useBluetoothHarness } from '../../../test/rigs/bluetoothHarness';

describe('debug reply simulation', () => {
  const h = useBluetoothHarness({ connected: true });
  // Entry 0 is read as the newest log line; its first 11 characters are a prefix, dropped so that
  // the message alone is compared.
  const lastLine = () => h.link.debugLogs.value[0].slice(11);

  beforeEach(() => {
    h.ble.respond = null;
  });

  it('logs its switches and fault names', () => {
    // A number is passed on purpose: the setter takes an unknown value and stores its truthiness.
    h.link.setDebugMode(1);
    expect(lastLine()).toBe('启用调试模式');
    h.link.setDebugMode(false);
    expect(lastLine()).toBe('禁用调试模式');
    for (const [code, name] of [
      [-1, '自动循环'],
      [0, '无故障'],
      [1, '电量低'],
      [2, '发球轮堵转'],
      [3, '漏球堵转'],
      [7, '未知'],
    ] as const) {
      // Code 7 has no entry in the name table, so the log falls back to 未知, yet the code itself is
      // stored unchanged and read back as 7.
      h.link.setSimulateError(code);
      expect(lastLine()).toBe(`🎭 设置故障模拟: ${name}`);
      expect(h.link.getSimulateError()).toBe(code);
    }
  });

  it('acknowledges a run frame by frame about 100 ms after each write', async () => {
    h.link.setDebugMode(true);
    const started = vi.fn();
    const times: number[] = [];
    // The responder records the write time and returns null, so the acknowledgements that move the
    // run on come from the simulator.
    h.ble.respond = () => {
      times.push(Date.now());
      return null;
    };
    await h.link.sendTrainingCommands([{ modeType: 1 }], 0, started);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.ble.writes.map((f) => f.slice(2, 4))).toEqual(['80', '81', '82', '83']);
    // Pairs neighbouring writes: four frames give three gaps. Of each 400 ms, about 100 ms is the
    // simulated reply delay and the rest is the sender's own pacing.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual([400, 400, 400]);
    expect(started).toHaveBeenCalledTimes(1);
    expect(h.link.communicationState.debugMode).toBe(true);
  });

  it('pause and resume complete without a machine', async () => {
    h.link.setDebugMode(true);
    // The promise is kept, not awaited here: its reply hangs on a fake timer, so awaiting before
    // the clock moves would block the test.
    const pause = h.link.sendPauseCommand();
    await vi.advanceTimersByTimeAsync(100);
    expect(await pause).toBe(true);
    expect(h.link.pauseState.isPaused).toBe(true);
  });

  const statusOnce = async (): Promise<MachineStatus> => {
    const seen: MachineStatus[] = [];
    h.link.startDeviceStatusMonitoring(
      (s) => seen.push(s),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(100);
    // Stopping is needed between calls. A start over a running poll keeps the old callbacks, so a
    // second call would find its own `seen` empty.
    h.link.stopDeviceStatusMonitoring();
    return seen[0];
  };

  // A stall outranks the pause (code 2 while paused gives workStatus 3), whereas low battery
  // changes the level and leaves the work status alone. Shots stay 0 because they are drawn for
  // workStatus 2.
  it.each([
    ['no fault, idle', 0, false, { workStatus: 0, batteryLevel: 80, errorCode: 0, shotCount: 0 }],
    ['no fault, paused', 0, true, { workStatus: 1, batteryLevel: 80, errorCode: 0, shotCount: 0 }],
    ['low battery', 1, false, { workStatus: 0, batteryLevel: 15, errorCode: 1, shotCount: 0 }],
    ['wheel stalled while paused', 2, true, { workStatus: 3, batteryLevel: 80, errorCode: 2, shotCount: 0 }],
    ['feed jam', 3, false, { workStatus: 3, batteryLevel: 80, errorCode: 3, shotCount: 0 }],
  ])('status with %s', async (_name, code, paused, expected) => {
    h.link.setDebugMode(true);
    h.link.setSimulateError(code);
    h.link.pauseState.isPaused = paused;
    expect(await statusOnce()).toEqual(expected);
  });

  it('reports working with 1–100 shots while a run is being started', async () => {
    h.link.setDebugMode(true);
    // The stage is set by hand, with no exchange behind it, so the test puts it back at the end.
    h.link.communicationState.stage = 'ballConfig';
    const status = await statusOnce();
    expect(status.workStatus).toBe(2);
    expect(status.shotCount).toBeGreaterThanOrEqual(1);
    expect(status.shotCount).toBeLessThanOrEqual(100);
    h.link.communicationState.stage = 'idle';
  });

  it('cycles through the faults every 10 s', async () => {
    h.link.setDebugMode(true);
    h.link.setSimulateError(-1);
    // 40,010,000 ms / 10,000 = 4001, and 4001 % 4 = 1, so the cycle starts in the low-battery
    // phase. Each later step adds 10,100 ms in total, which lands in phases 2, 3 and then 0.
    vi.setSystemTime(40000 * 1000 + 10000);
    expect(await statusOnce()).toMatchObject({ errorCode: 1, batteryLevel: 15, workStatus: 0 });
    await vi.advanceTimersByTimeAsync(10000);
    expect(await statusOnce()).toMatchObject({ errorCode: 2, workStatus: 3 });
    await vi.advanceTimersByTimeAsync(10000);
    expect(await statusOnce()).toMatchObject({ errorCode: 3, workStatus: 3 });
    await vi.advanceTimersByTimeAsync(10000);
    expect(await statusOnce()).toMatchObject({ errorCode: 0, batteryLevel: 80 });
  });

  it('answers a pairing after 2100 ms unless the machine answered first', async () => {
    h.link.setDebugMode(true);
    const results: boolean[] = [];
    const handler = (r: { success: boolean }) => results.push(r.success);
    h.eventBus.on('remotePairingResult', handler);
    await h.link.sendRemotePairingCommand();
    await vi.advanceTimersByTimeAsync(2099);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([true]);

    await h.link.sendRemotePairingCommand();
    await vi.advanceTimersByTimeAsync(1000);
    // The machine's own refusal ends the wait at 1000 ms. When the simulated success comes due at
    // 2100 ms, nothing is awaited any more and it is dropped, so no third result appears.
    h.ble.notify('AA200500A5');
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toEqual([true, false]);
    h.eventBus.off('remotePairingResult', handler);
  });

  it('answers the version query after 100 ms', async () => {
    h.link.setDebugMode(true);
    const records: unknown[] = [];
    const handler = (r: unknown) => records.push(r);
    h.eventBus.on('deviceVersionReceived', handler);
    await h.link.sendDeviceVersionQuery();
    await vi.advanceTimersByTimeAsync(100);
    expect(records).toEqual([expect.objectContaining({ deviceId: '0', firmware: 'v1.1.0', hardware: 'v1.5' })]);
    h.eventBus.off('deviceVersionReceived', handler);
  });

  it('simulates nothing with debug mode off, and cleanup cancels pending replies', async () => {
    const started = vi.fn();
    await h.link.sendTrainingCommands([{ modeType: 1 }], 0, started);
    // 250 ms is well past the simulated delay, so a reply would have moved the stage beyond
    // startConfig by now.
    await vi.advanceTimersByTimeAsync(250);
    expect(h.link.communicationState.stage).toBe('startConfig');
    expect(h.link.debugLogs.value.some((l) => l.includes('模拟反馈'))).toBe(false);

    // Clears the unfinished start first, because a maintenance command is refused while the stage
    // is startConfig.
    h.link.resetCommunicationState();
    h.link.setDebugMode(true);
    await h.link.sendAngleCalibrationCommand();
    h.link.cleanup();
    // Zero covers both the pending simulated reply and the calibration's own reply timeout.
    expect(vi.getTimerCount()).toBe(0);
  });
});
