/*
 * Drives pause, resume and stop through the harness's link while a scripted machine answers the
 * frames it writes. A request is usually started without being awaited, the fake clock is moved so
 * that replies, timeouts and retries can run, and only then is the outcome read. The checks
 * compare the frames written, the shared `pauseState` and often the number of timers left, since a
 * forgotten timer could write a frame after the request has settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptingMachine, DEVICE_ID, useBluetoothHarness } from '../../../test/rigs/bluetoothHarness';

describe('pause, resume and stop', () => {
  const h = useBluetoothHarness({ connected: true });
  let writeTimes: number[];

  // Records the fake time of each write before answering, so that retry spacing can be measured. A
  // reply of null leaves the frame unanswered, which drives the exchange into its timeout.
  function machine(reply: (frame: string) => string | null): void {
    h.ble.respond = (frame) => {
      writeTimes.push(Date.now());
      return reply(frame);
    };
  }

  beforeEach(() => {
    writeTimes = [];
  });

  it('an accepted pause and resume flip isPaused and settle with true', async () => {
    machine(acceptingMachine);
    const pause = h.link.sendPauseCommand();
    await vi.advanceTimersByTimeAsync(5);
    expect(await pause).toBe(true);
    expect(h.link.pauseState).toMatchObject({
      isPaused: true,
      isProcessingPause: false,
      lastPauseCommand: 'AA850501A5',
    });
    const resume = h.link.sendResumeCommand();
    await vi.advanceTimersByTimeAsync(5);
    expect(await resume).toBe(true);
    expect(h.link.pauseState.isPaused).toBe(false);
    // Byte 1 tells the two apart, 85 for pause and 86 for resume. An accepting reply has the same
    // text as the frame it answers.
    expect(h.ble.writes).toEqual(['AA850501A5', 'AA860501A5']);
    expect(h.link.getMutexStatus().isLocked).toBe(false);
    // The reply timeout armed after each write must have been cleared by `stopTimers` when the
    // reply came.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The `alreadyDone` branch returns before `isProcessingPause` is set and before any promise is
  // stored, so nothing is left to settle; the lock is still released in the `finally`.
  it.each([
    ['pause while paused', true, 'sendPauseCommand'],
    ['resume while running', false, 'sendResumeCommand'],
  ] as const)('%s succeeds without writing', async (_name, paused, operation) => {
    h.link.pauseState.isPaused = paused;
    expect(await h.link[operation]()).toBe(true);
    expect(h.ble.writes).toEqual([]);
    expect(h.link.pauseState.isProcessingPause).toBe(false);
  });

  it.each([
    ['sendPauseCommand', false, 'AA850500A5', '暂停训练失败，请重试'],
    ['sendResumeCommand', true, 'AA860500A5', '恢复训练失败，请重试'],
  ] as const)(
    '%s gives up after five failures, 500/500/1000/1000 ms apart',
    async (operation, paused, refusal, message) => {
      // The start state must be the opposite of the one requested, otherwise the request succeeds
      // at once without a write.
      h.link.pauseState.isPaused = paused;
      let n = 0;
      // Attempts 1, 3 and 5 get no reply and attempts 2 and 4 get a refusal, so both kinds of
      // failure share one retry count.
      machine(() => (n++ % 2 === 0 ? null : refusal));
      // The rejection is caught right away because it happens while the clock is being advanced,
      // before the outcome is awaited.
      const outcome = h.link[operation]().catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await outcome).toBe(message);
      // An unanswered attempt costs the 300 ms timeout plus the delay, a refused one the 1 ms
      // reply plus the delay: 300+500, 1+500, 300+1000, 1+1000.
      expect(writeTimes.slice(1).map((t, i) => t - writeTimes[i])).toEqual([800, 501, 1300, 1001]);
      expect(h.link.pauseState).toMatchObject({ isPaused: paused, isProcessingPause: false, pauseRetryCount: 0 });
      // The fifth attempt times out at about 3.9 s, so a further five seconds would expose a sixth
      // write.
      await vi.advanceTimersByTimeAsync(5000);
      expect(h.ble.writes).toHaveLength(5);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // All three calls find `current` null and queue on the lock. Once the first frame is written,
  // the lock passes to the others in turn; each sees `current` set, gives the lock back and waits.
  // The second pause then finds the machine paused and returns without writing, so only the resume
  // adds a frame.
  it('a second request while one is under way waits for it instead of replacing it', async () => {
    machine(acceptingMachine);
    const first = h.link.sendPauseCommand();
    const second = h.link.sendPauseCommand();
    const resume = h.link.sendResumeCommand();
    await vi.advanceTimersByTimeAsync(20);
    expect(await Promise.all([first, second, resume])).toEqual([true, true, true]);
    expect(h.ble.writes).toEqual(['AA850501A5', 'AA860501A5']);
    expect(h.link.pauseState.isPaused).toBe(false);
  });

  it('a resume reply does not settle a pause, and a reply nobody awaits is ignored', async () => {
    machine(() => null);
    const pause = h.link.sendPauseCommand();
    // Advancing by zero lets the lock grant and the write finish, so that the pause is in flight
    // when the replies are injected.
    await vi.advanceTimersByTimeAsync(0);
    h.ble.notify('AA860501A5');
    expect(h.link.pauseState).toMatchObject({ isPaused: false, isProcessingPause: true, isWaitingForResponse: true });
    h.ble.notify('AA850501A5');
    expect(await pause).toBe(true);
    // The pause has settled and `inFlight` is null, so this late acceptance must not clear
    // `isPaused`.
    h.ble.notify('AA860501A5');
    expect(h.link.pauseState.isPaused).toBe(true);
  });

  it('fails with "请先连接设备" without a link, and with the reconnect text when the link drops', async () => {
    const current = h.link.currentDevice.value;
    // Without a device the request throws before its promise exists, yet the `finally` must still
    // free the lock for the second half of the test.
    h.link.currentDevice.value = null;
    await expect(h.link.sendPauseCommand()).rejects.toThrow(new Error('请先连接设备'));
    h.link.currentDevice.value = current;

    machine(() => null);
    const pause = h.link.sendPauseCommand().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(100);
    h.ble.emitConnectionState({ deviceId: DEVICE_ID, connected: false });
    // This moves past the 300 ms reply timeout. A link that is not ready ends the request with
    // this text instead of using up the remaining attempts.
    await vi.advanceTimersByTimeAsync(300);
    expect(await pause).toBe('Please connect the device first');
    expect(h.link.pauseState.isProcessingPause).toBe(false);
  });

  it('a write failure counts as a failed attempt', async () => {
    // Fails the first write only. `sendPauseFrame` catches it and schedules a retry after 500 ms,
    // so the second write and its reply fall inside the 600 ms below.
    h.ble.writeOutcomes.push({ error: 'gatt', code: 10008 });
    machine(acceptingMachine);
    const pause = h.link.sendPauseCommand();
    await vi.advanceTimersByTimeAsync(600);
    expect(await pause).toBe(true);
    expect(h.link.pauseState.isPaused).toBe(true);
  });

  it('a refused lock fails the request with the lock message', async () => {
    // This hold is never released, so the pause stays queued until its own wait timer refuses it.
    // The refusal comes from `acquire`, before the `try`, so no grant is released that was never
    // given.
    await h.bt.operationLock.acquire('connectBluetooth-x');
    const pause = h.link.sendPauseCommand().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(15000);
    expect(await pause).toMatch(/^蓝牙锁获取超时: sendPauseCommand-\d+$/);
    expect(h.ble.writes).toEqual([]);
  });

  it('cleanup settles a pending pause instead of leaving its timers', async () => {
    machine(() => null);
    const pause = h.link.sendPauseCommand().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(100);
    // The request is waiting for its reply here, with a timeout armed. Cleanup must reject the
    // promise and clear that timer, or the caller would wait on a torn-down link.
    h.link.cleanup();
    expect(await pause).toBe('Please connect the device first');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Stop resolves with false on failure instead of rejecting, unlike pause and resume, and the
  // reason is found only in the debug log, whose newest entry is at index 0.
  it('stop writes the stop frame once, awaits nothing and leaves the exchange alone', async () => {
    h.link.pauseState.isPaused = true;
    expect(await h.link.sendStopCommand()).toBe(true);
    expect(h.ble.writes).toEqual(['AA840500A5']);
    expect(h.link.pauseState.isPaused).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    h.ble.writeOutcomes.push({ error: 'gatt', code: 10008 });
    expect(await h.link.sendStopCommand()).toBe(false);
    expect(h.link.debugLogs.value[0]).toContain('停止指令发送失败: 蓝牙写入失败: gatt');

    h.link.isConnected.value = false;
    expect(await h.link.sendStopCommand()).toBe(false);
    expect(h.link.debugLogs.value[0]).toContain('停止指令发送失败: 请先连接设备');
  });
});
