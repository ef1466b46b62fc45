/*
 * Drives the start exchange through the link's public calls against a scripted machine, on
 * simulated time, and checks which frames are written, when, and which callback ends the run. Each
 * case sets the machine's answers, starts a program, then advances the clock by hand. The returned
 * promise tells that the exchange began, not that training runs, so outcomes are read after the
 * clock has moved. Expected times follow from the 300 ms frame gap, the 300 ms reply timeout and
 * the retry waits.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ServeConfiguration } from './types';
import { acceptingMachine, DEVICE_ID, useBluetoothHarness } from '../../../test/rigs/bluetoothHarness';

const BALL: ServeConfiguration = {
  modeType: 1,
  subMode: 1,
  topWheel: 3000,
  bottomWheel: 2500,
  upDownAngle: 20,
  frequency: 3,
};
/**
 * The subMode counts up from 1, so the configurations of one program differ from each other.
 */
const program = (n: number) => Array.from({ length: n }, (_, i) => ({ ...BALL, subMode: i + 1 }));
/**
 * Characters 2 and 3 hold the command code: AA800501A5 gives 80.
 */
const codes = (frames: string[]) => frames.map((f) => f.slice(2, 4));
/** Gaps between consecutive writes; the scripted machine answers within a millisecond. */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);
/**
 * Builds one matcher per gap. A gap may run up to 2 ms late but never early, and since toEqual
 * compares whole arrays, an extra or absent write fails too.
 */
const near = (expected: number[]) =>
  expected.map((ms) => expect.toSatisfy((gap: number) => gap >= ms && gap <= ms + 2));

describe('start exchange', () => {
  const h = useBluetoothHarness({ connected: true });
  let writeTimes: number[];
  let started: Mock<() => void>;
  let failed: Mock<(message: string) => void>;

  /** The machine answers each frame with what `reply` returns (null: silence). */
  function machine(reply: (frame: string, nth: number) => string | null): void {
    // The count starts again at 0 with each call of machine, while writeTimes runs on through the
    // test.
    let nth = 0;
    h.ble.respond = (frame) => {
      // Recorded before the reply is worked out, so frames that meet silence are timed as well.
      writeTimes.push(Date.now());
      return reply(frame, nth++);
    };
  }

  beforeEach(() => {
    writeTimes = [];
    started = vi.fn<() => void>();
    failed = vi.fn<(message: string) => void>();
  });

  // A program of n balls makes n + 3 frames and n + 2 gaps. With one ball the last frame leaves at
  // about 900 ms, within the 1240 ms advanced.
  it.each([1, 10])('a program of %i writes 80, the balls, 82, 83 about 300 ms apart and starts once', async (n) => {
    machine(acceptingMachine);
    expect(await h.link.sendTrainingCommands(program(n), 0, started, failed)).toBe(true);
    await vi.advanceTimersByTimeAsync((n + 3) * 310);
    expect(codes(h.ble.writes)).toEqual(['80', ...Array(n).fill('81'), '82', '83']);
    // The ball count travels as two upper-case hex digits, so ten balls give AA80050AA5.
    expect(h.ble.writes[0]).toBe(`AA8005${n.toString(16).toUpperCase().padStart(2, '0')}A5`);
    expect(h.ble.writes.at(-1)).toBe('AA830A000000000000A5');
    expect(gaps(writeTimes)).toEqual(near(Array(n + 2).fill(300)));
    expect(started).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    // Success ends in resetCommunicationState, hence the idle stage and the empty queue right
    // after a completed start.
    expect(h.link.communicationState).toMatchObject({
      stage: 'idle',
      retryCount: 0,
      commandQueue: [],
      isWaitingForResponse: false,
    });
    expect(h.link.getMutexStatus().isLocked).toBe(false);
    // A reply or step timer left running could act on a later exchange, so none may remain.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused second ball frame restarts from frame 80 after 500 ms; retryCount stays 1', async () => {
    let refused = false;
    machine((frame) => {
      if (!refused && frame.startsWith('AA810F02')) {
        refused = true;
        return 'AA810500A5';
      }
      return acceptingMachine(frame);
    });
    await h.link.sendTrainingCommands(program(2), 0, started, failed);
    // The frames leave at about 0, 300 and 600 ms; the last is refused at once, so 700 ms falls
    // inside the 500 ms retry wait.
    await vi.advanceTimersByTimeAsync(700);
    expect(codes(h.ble.writes)).toEqual(['80', '81', '81']);
    expect(h.link.communicationState).toMatchObject({
      retryCount: 1,
      stage: 'startConfig',
      isWaitingForResponse: false,
    });
    await vi.advanceTimersByTimeAsync(1200);
    expect(h.ble.writes[3]).toBe('AA800502A5');
    // Accepted frames do not lower the count. It covers the whole exchange, so scattered failures
    // add up towards the limit of five.
    expect(h.link.communicationState.retryCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codes(h.ble.writes)).toEqual(['80', '81', '81', '80', '81', '81', '82', '83']);
    expect(gaps(writeTimes)).toEqual(near([300, 300, 500, 300, 300, 300, 300]));
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('gives up after five failures: the stop frame goes out, then one callback and one toast, nothing more', async () => {
    // Silence and refusal alternate. A silent frame costs the 300 ms timeout plus the retry wait,
    // a refused one the wait alone: 300 + 500, 500, 300 + 1000, 1000.
    machine((frame, nth) => (nth % 2 === 0 ? null : `AA${frame.slice(2, 4)}0500A5`));
    await h.link.sendTrainingCommands(program(1), 0, started, failed);
    await vi.advanceTimersByTimeAsync(4000);
    // The last gap is the fifth reply timer, after which the machine is told to stop.
    expect(gaps(writeTimes)).toEqual(near([800, 500, 1300, 1000, 300]));
    expect(h.ble.writes.at(-1)).toBe('AA840500A5');
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith('Failed to start training');
    expect(h.dialogs.toasts).toEqual(['Failed to start training']);
    expect(h.link.debugLogs.value.some((l) => l.endsWith('达到最大重试次数，训练启动失败'))).toBe(true);
    const written = h.ble.writes.length;
    expect(written).toBe(6);
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.ble.writes).toHaveLength(written);
    expect(started).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(h.link.communicationState.stage).toBe('idle');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retry waits are 500, 500, 1000, 1000 ms', async () => {
    machine(() => null);
    await h.link.sendTrainingCommands(program(1), 0, started, failed);
    await vi.advanceTimersByTimeAsync(10000);
    // With pure silence each gap is 300 ms of timeout plus the wait. The fifth gap is left out
    // because no retry follows the fifth failure.
    expect(gaps(writeTimes).slice(0, 4)).toEqual([800, 800, 1300, 1300]);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  // runStepLogic checks the link before it compares retryCount with the limit, so the first
  // failure on a lost link gives up instead of using the remaining attempts.
  it('a disconnection mid-exchange gives up with "Please connect the device first"', async () => {
    machine((frame) => (frame.slice(2, 4) === '81' ? null : acceptingMachine(frame)));
    await h.link.sendTrainingCommands(program(3), 0, started, failed);
    await vi.advanceTimersByTimeAsync(350);
    h.ble.emitConnectionState({ deviceId: DEVICE_ID, connected: false });
    await vi.advanceTimersByTimeAsync(5000);
    // No 84 follows although frames went out: a stop cannot reach the machine over a lost link.
    expect(codes(h.ble.writes)).toEqual(['80', '81']);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith('Please connect the device first');
    expect(h.dialogs.toasts).toEqual(['Please connect the device first']);
  });

  it('a late acknowledgement, after its timer counted the attempt failed, is ignored', async () => {
    machine(() => null);
    await h.link.sendTrainingCommands(program(1), 0, started, failed);
    await vi.advanceTimersByTimeAsync(350);
    expect(h.link.communicationState).toMatchObject({ retryCount: 1, isWaitingForResponse: false });
    h.ble.notify('AA800501A5');
    // A late 83 counts as a start only if frame 83 itself was the one that timed out. Here it was
    // frame 80, so both replies are stale.
    h.ble.notify('AA830A010000000000A5');
    expect(h.link.communicationState).toMatchObject({ stage: 'startConfig', currentCommandIndex: 0, retryCount: 1 });
    // This reaches 800 ms, when the retry is due: 300 ms of timeout plus 500 ms of wait.
    await vi.advanceTimersByTimeAsync(450);
    expect(h.ble.writes).toHaveLength(2);
    expect(started).not.toHaveBeenCalled();
  });

  it('an acknowledgement that arrives before the write reports is taken, and no stale timer fails the next frame', async () => {
    h.ble.respond = null;
    const originalWrite = h.ble.write.bind(h.ble);
    // The reply is delivered before the write promise resolves. handleStartReply clears the
    // pending attempt, so sendFrameAwaitingAck finds itself out of date and arms no reply timer.
    h.ble.write = async (...args) => {
      await originalWrite(...args);
      const reply = acceptingMachine(h.ble.writes.at(-1) ?? '');
      if (reply) h.ble.notify(reply);
    };
    await h.link.sendTrainingCommands(program(2), 0, started, failed);
    await vi.advanceTimersByTimeAsync(2000);
    expect(codes(h.ble.writes)).toEqual(['80', '81', '81', '82', '83']);
    expect(started).toHaveBeenCalledTimes(1);
    expect(h.link.communicationState.retryCount).toBe(0);
  });

  it('an acknowledgement that arrives while the link is being recovered, before the frame went out, is ignored', async () => {
    machine(acceptingMachine);
    h.link.serviceId.value = '';
    await h.link.sendTrainingCommands(program(1), 0, started, failed);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.ble.writes).toEqual([]);
    // The attempt is already pending but not yet marked as written, and handleStartReply needs
    // both before it takes an acknowledgement.
    h.ble.notify('AA800501A5');
    expect(h.link.communicationState).toMatchObject({ stage: 'startConfig', currentCommandIndex: 0 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(codes(h.ble.writes)).toEqual(['80', '81', '82', '83']);
    expect(h.link.communicationState.retryCount).toBe(0);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('a vanished write characteristic is recovered and counted as one failed attempt', async () => {
    machine(acceptingMachine);
    h.link.characteristicCache.isValid = false;
    const services = h.ble.services.get(DEVICE_ID)!;
    h.ble.services.set(DEVICE_ID, [{ uuid: services[0].uuid, characteristics: [] }]);
    await h.link.sendTrainingCommands(program(1), 0, started, failed);
    await vi.advanceTimersByTimeAsync(50);
    h.ble.services.set(DEVICE_ID, services);
    await vi.advanceTimersByTimeAsync(5000);
    // Zero does not mean that no attempt failed: completing the run resets the count.
    expect(h.link.communicationState.retryCount).toBe(0);
    expect(started).toHaveBeenCalledTimes(1);
    expect(codes(h.ble.writes)).toEqual(['80', '81', '82', '83']);
  });

  // The count field has two hex digits, so 255 is the largest program; 256 would need a third.
  it.each([
    ['an empty program', [], 0, '发球配置必须是非空数组'],
    ['a negative delay', program(1), -1, '延时时间必须是非负数'],
    ['a delay that is not a number', program(1), Number.NaN, '延时时间必须是非负数'],
    ['too many configurations', program(256), 0, '指令生成失败: 发球配置数量不能超过255个，当前: 256'],
  ])('sendTrainingCommands refuses %s', async (_name, configs, delay, message) => {
    await expect(h.link.sendTrainingCommands(configs, delay, started, failed)).rejects.toThrow(message);
    expect(h.ble.writes).toEqual([]);
    expect(h.link.getMutexStatus().isLocked).toBe(false);
    expect(h.link.debugLogs.value.some((l) => l.endsWith(`❌ 发送训练指令错误: ${message}`))).toBe(true);
  });

  it('sendTrainingCommands refuses without a ready link', async () => {
    h.link.isConnectedDevice.value = false;
    await expect(h.link.sendTrainingCommands(program(1))).rejects.toThrow('设备未连接或未准备好');
  });

  it('a new start replaces an unfinished one without leaking its frames', async () => {
    machine((frame) => (frame.slice(2, 4) === '80' ? null : acceptingMachine(frame)));
    await h.link.sendTrainingCommands(program(1), 0, started, failed);
    await vi.advanceTimersByTimeAsync(100);
    machine(acceptingMachine);
    const second = vi.fn<() => void>();
    // Not awaited yet, because the second start may itself wait on simulated time, which moves
    // only with the next line.
    const restart = h.link.sendTrainingCommands(program(2), 0, second, failed);
    await vi.advanceTimersByTimeAsync(3000);
    await restart;
    expect(codes(h.ble.writes)).toEqual(['80', '80', '81', '81', '82', '83']);
    expect(second).toHaveBeenCalledTimes(1);
    // The reset at the second start drops the first run's callbacks, so the replaced run reports
    // neither success nor failure.
    expect(started).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });

  it('a queue too short for the sequence ends with the failure callback, not silently', async () => {
    machine(acceptingMachine);
    // With one frame the finish index is 1 - 2 = -1. The first frame is sent and accepted, then
    // the step after the gap finds no frame there and gives up.
    expect(await h.link.startTrainingCommunication(['AA800501A5'], started, failed)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(failed).toHaveBeenCalledWith('Failed to start training');
    expect(started).not.toHaveBeenCalled();
  });

  it('startTrainingCommunication refuses bad frames and a missing link', async () => {
    expect(await h.link.startTrainingCommunication([])).toBe(false);
    expect(await h.link.startTrainingCommunication(['AA800501A5', ''])).toBe(false);
    h.link.isConnected.value = false;
    expect(await h.link.startTrainingCommunication(['AA800501A5'])).toBe(false);
    // Three refusals but one toast: a bad frame list is only logged, while a lost link is also
    // shown to the user.
    expect(h.dialogs.toasts).toEqual(['Please connect the device first']);
    expect(h.ble.writes).toEqual([]);
  });

  it('waits for the lock held by a connection before starting', async () => {
    machine(acceptingMachine);
    await h.bt.operationLock.acquire('connectBluetooth-x');
    // Left pending on purpose: it cannot settle until the lock is released below, so awaiting it
    // here would hang the test.
    const start = h.link.sendTrainingCommands(program(1), 0, started, failed);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.ble.writes).toEqual([]);
    h.bt.operationLock.release();
    await start;
    await vi.advanceTimersByTimeAsync(1500);
    expect(started).toHaveBeenCalledTimes(1);
  });
});
