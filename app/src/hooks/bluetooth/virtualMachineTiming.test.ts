/*
 * Pins down when the real link repeats, times out or refuses an operation, using a virtual machine
 * whose reply latency and lost replies are set for each test. Most cases first bring a run up,
 * then compare the times at which the machine received a given frame code with the expected
 * schedule. The status callbacks are fresh mocks for each test, so call counts start at zero. All
 * waiting is done on the fake clock, which makes exact millisecond checks possible.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { VirtualMachineSettings } from '@/platform/ble/virtual-machine';
import type { MachineStatus } from './types';
import { rigVirtualMachine, type VirtualRig, useBluetoothHarness } from '../../../test/rigs/bluetoothHarness';

const BALL = { modeType: 1, subMode: 1, topWheel: 3000, bottomWheel: 2500, upDownAngle: 20, frequency: 2 };
/**
 * Differences between neighbouring times, one fewer than the input: [0, 800, 1600] gives [800,
 * 800].
 */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

/** Retries, timeouts and refusals of the real link against the virtual machine. */
describe('link timing against the virtual machine', () => {
  // vm is null until a test rigs a machine, hence the optional call in the after hook.
  const h = useBluetoothHarness({ after: () => vm?.machine.dispose() });
  let vm: VirtualRig | null;
  let onUpdate: Mock<(status: MachineStatus) => void>;
  let onError: Mock<(message: string) => void>;

  const rig = async (settings: Partial<VirtualMachineSettings> = {}) => {
    vm = await rigVirtualMachine(h, settings);
    return vm;
  };

  /** Starts a run and lets its exchange finish. */
  async function startRun(): Promise<void> {
    const started = vi.fn<() => void>();
    await h.link.sendTrainingCommands([BALL], 0, started);
    // One ball means four frames about 305 ms apart, so the last goes out near 915 ms and its
    // answer is well inside 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(started).toHaveBeenCalledTimes(1);
  }

  beforeEach(() => {
    vm = null;
    onUpdate = vi.fn<(status: MachineStatus) => void>();
    onError = vi.fn<(message: string) => void>();
  });

  it.each([
    ['pause while paused', 'sendPauseCommand', '85'],
    ['resume while running', 'sendResumeCommand', '86'],
  ] as const)('%s succeeds at once and writes nothing', async (_name, operation, code) => {
    const { frames } = await rig();
    await startRun();
    if (operation === 'sendPauseCommand') {
      const first = h.link.sendPauseCommand();
      await vi.advanceTimersByTimeAsync(50);
      expect(await first).toBe(true);
    }
    // The setup pause has already written an 85 of its own, so only frames after this point count.
    const before = frames().length;
    expect(await h.link[operation]()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(
      frames()
        .slice(before)
        .filter((c) => c === code),
    ).toEqual([]);
    expect(h.link.pauseState.isProcessingPause).toBe(false);
  });

  it('five unanswered pauses fail with "暂停训练失败，请重试", 500/500/1000/1000 ms apart', async () => {
    const { timesOf, machine } = await rig({ dropReplies: [{ code: 0x85 }] });
    await startRun();
    // The catch is attached before the clock moves; the rejection happens during the advance and
    // would otherwise be unhandled.
    const outcome = h.link.sendPauseCommand().catch((error: Error) => error.message);
    // The five attempts span 800 + 800 + 1300 + 1300 = 4200 ms and the last one times out 300 ms
    // later, so the failure is settled by 4500 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe('暂停训练失败，请重试');
    // Each gap is the 300 ms reply timeout plus the retry wait.
    expect(gaps(timesOf('85'))).toEqual([800, 800, 1300, 1300]);
    expect(h.link.pauseState).toMatchObject({ isPaused: false, isProcessingPause: false, pauseRetryCount: 0 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(timesOf('85')).toHaveLength(5);
    // The machine itself took the first pause; only its answers were lost.
    expect(machine.inspect().state.workStatus).toBe(1);
  });

  it('a silent machine is polled at 0, 1.5 and 3 s and reported once at 4 s; polling goes on', async () => {
    const { timesOf } = await rig({ dropReplies: [{ code: 0x90 }] });
    const t0 = Date.now();
    expect(h.link.startDeviceStatusMonitoring(onUpdate, onError)).toBe(true);
    // Stops one millisecond short of the timeout, so the single step below pins the report to
    // exactly 4000 ms.
    await vi.advanceTimersByTimeAsync(3999);
    const queriedAt = () => timesOf('90').map((at) => at - t0);
    expect(queriedAt()).toEqual([0, 1500, 3000]);
    expect(onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith('查询超时');
    await vi.advanceTimersByTimeAsync(2000);
    // No query goes out at 4500; the first one after the timeout report is at 6000.
    expect(queriedAt()).toEqual([0, 1500, 3000, 6000]);
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('a second poll start keeps the first callbacks and sends no query', async () => {
    const { timesOf } = await rig();
    await startRun();
    h.link.startDeviceStatusMonitoring(onUpdate, onError);
    await vi.advanceTimersByTimeAsync(100);
    const other = vi.fn<(status: MachineStatus) => void>();
    expect(h.link.startDeviceStatusMonitoring(other, onError)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // The only query is the one from the first start, although 200 ms have passed and a second
    // start was accepted.
    expect(timesOf('90')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    // 2200 ms after the first start, the queries at 0 and 1500 ms have both been answered, and
    // both answers went to the first callback.
    expect(onUpdate).toHaveBeenCalledTimes(2);
    expect(onUpdate).toHaveBeenLastCalledWith(expect.objectContaining({ workStatus: 2 }));
    expect(other).not.toHaveBeenCalled();
  });

  it('maintenance is refused while a start frame awaits its reply, and goes out once the run has started', async () => {
    // A 200 ms latency stays under the 300 ms reply timeout, so the run succeeds, yet at 50 ms the
    // first frame is still unanswered.
    const { frames } = await rig({ replyLatencyMs: 200 });
    const started = vi.fn<() => void>();
    await h.link.sendTrainingCommands([BALL], 0, started);
    await vi.advanceTimersByTimeAsync(50);
    expect(await h.link.sendRemotePairingCommand()).toBe(false);
    expect(await h.link.sendDeviceVersionQuery()).toBe(false);
    // Each frame now takes about 500 ms, 200 for the reply and 300 of pause, so the fourth is
    // answered near 1700 ms.
    await vi.advanceTimersByTimeAsync(2500);
    expect(started).toHaveBeenCalledTimes(1);
    expect(frames()).toEqual(['80', '81', '82', '83']);
    expect(await h.link.sendRemotePairingCommand()).toBe(true);
    expect(frames().at(-1)).toBe('20');
  });

  it('acknowledgements later than the reply timer never advance the exchange', async () => {
    // Each acknowledgement arrives 50 ms after the link stopped waiting for it. It must not be
    // credited to a later attempt, so the result is the same as with lost replies.
    const { frames } = await rig({ replyLatencyMs: 350 });
    const started = vi.fn<() => void>();
    const failed = vi.fn<(message: string) => void>();
    await h.link.sendTrainingCommands([BALL], 0, started, failed);
    await vi.advanceTimersByTimeAsync(10000);
    expect(frames()).toEqual(['80', '80', '80', '80', '80', '84']);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith('Failed to start training');
    expect(started).not.toHaveBeenCalled();
    // One ignored acknowledgement for each of the five 80 frames sent.
    expect(h.link.debugLogs.value.filter((line) => line.includes('忽略无人等待的启动反馈: 80'))).toHaveLength(5);
  });
});
