/*
 * Drives the real link end to end against a simulated machine and checks both sides: the frame
 * codes the machine received and the callbacks, flags and logs the link produced. A test rigs a
 * machine with chosen faults, starts an operation, then moves the fake clock by hand, since
 * replies, pauses and retries happen only as time advances. The cases run from clean starts
 * through refused, lost and busy frames to polling, app events and cleanup at awkward moments.
 * Cleanup cases end by checking that the link stays down or that no timer is left.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VirtualMachineSettings } from '@/platform/ble/virtual-machine';
import type { ServeConfiguration } from './types';
import { rigVirtualMachine, type VirtualRig, useBluetoothHarness } from '../../../test/rigs/bluetoothHarness';

const BALL: ServeConfiguration = {
  modeType: 1,
  subMode: 1,
  topWheel: 3000,
  bottomWheel: 2500,
  upDownAngle: 20,
  frequency: 2,
};
/**
 * subMode runs from 1 to 9 and wraps, so the tenth ball of a ten-ball program has subMode 1 again.
 */
const program = (n: number) => Array.from({ length: n }, (_, i) => ({ ...BALL, subMode: (i % 9) + 1 }));

/** The real link over the virtual machine behind the BLE port. */
describe('link against the virtual machine', () => {
  // The hook reads vm only when it runs, after the declaration below. The optional call covers a
  // test that fails before its rig is assigned, or one that builds its own machine.
  const h = useBluetoothHarness({ after: () => vm?.machine.dispose() });
  let vm: VirtualRig;
  const rig = (settings: Partial<VirtualMachineSettings> = {}) => rigVirtualMachine(h, settings);

  // Returns as soon as the exchange has begun. Neither callback can be expected until the test
  // advances the clock.
  async function start(n: number) {
    const started = vi.fn<() => void>();
    const failed = vi.fn<(message: string) => void>();
    await h.link.sendTrainingCommands(program(n), 0, started, failed);
    return { started, failed };
  }

  it.each([1, 10])('starts a program of %i: frames in order, one started callback, the machine feeding', async (n) => {
    vm = await rig();
    expect(h.link.isConnectedDevice.value).toBe(true);
    const { started, failed } = await start(n);
    // A start takes n + 3 frames: 80, one 81 for each ball, 82 and 83. At 320 ms a frame this
    // leaves a margin over the real gap of about 305 ms: 1280 ms for one ball, 4160 ms for ten.
    await vi.advanceTimersByTimeAsync((n + 3) * 320);
    expect(vm.frames()).toEqual(['80', ...Array(n).fill('81'), '82', '83']);
    const times = vm.machine.inspect().frames.map((f) => f.at);
    // Each gap is the machine's 5 ms reply latency plus the 300 ms pause after the acknowledgement.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // n + 3 frames have n + 2 gaps between them; the 2 ms of tolerance absorbs rounding in the
    // timers.
    expect(gaps).toEqual(Array(n + 2).fill(expect.toSatisfy((gap: number) => gap >= 305 && gap <= 307)));
    expect(started).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    expect(vm.machine.inspect().program).toHaveLength(n);
    expect(h.link.communicationState.stage).toBe('idle');
    await vi.advanceTimersByTimeAsync(4500);
    expect(vm.machine.inspect().state.shotCount).toBeGreaterThan(0);
  });

  it('a refused second ball frame restarts from 80 with retryCount 1 and still starts', async () => {
    // Only the second 81 the machine sees is refused. The first pass ends there after three
    // frames, and the restart sends the full six, whose 81 frames are the third to fifth
    // occurrences and pass.
    vm = await rig({ refuseReplies: [{ code: 0x81, occurrences: [2] }] });
    const { started } = await start(3);
    await vi.advanceTimersByTimeAsync(1200);
    expect(h.link.communicationState.retryCount).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm.frames()).toEqual(['80', '81', '81', '80', '81', '81', '81', '82', '83']);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('five lost replies give up once with "Failed to start training", after stopping the machine', async () => {
    // A rule without a code or occurrences applies to every reply, so the exchange never gets past
    // its first frame.
    vm = await rig({ dropReplies: [{}] });
    const { started, failed } = await start(2);
    await vi.advanceTimersByTimeAsync(10000);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith('Failed to start training');
    expect(h.dialogs.toasts).toEqual(['Failed to start training']);
    expect(vm.frames()).toEqual(['80', '80', '80', '80', '80', '84']);
    // Another 10 s shows that giving up is final: the count stays at five 80 frames plus the one
    // 84.
    await vi.advanceTimersByTimeAsync(10000);
    expect(vm.frames()).toHaveLength(6);
    expect(started).not.toHaveBeenCalled();
  });

  it('a link dropped mid-exchange gives up with "Please connect the device first"', async () => {
    // Frame 3 is the second 81, so one ball of the program and the closing 82 and 83 are never
    // sent.
    vm = await rig({ disconnectAtFrame: 3 });
    const { failed } = await start(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith('Please connect the device first');
    expect(vm.frames()).toEqual(['80', '81', '81']);
    expect(h.link.isConnected.value).toBe(false);
  });

  it('a busy write (10007) is retried and the run still starts', async () => {
    // The first write of the 81 frame fails. The write step repeats it by itself after 800 ms, so
    // the exchange sees a slow write rather than a failed one.
    vm = await rig({ failWrites: [{ code: 0x81, occurrences: [1], errorCode: 10007 }] });
    const { started } = await start(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(started).toHaveBeenCalledTimes(1);
    expect(h.link.debugLogs.value.some((l) => l.includes('写入返回10007，800ms后重试（第1次）'))).toBe(true);
  });

  it('polls the running machine, pauses, resumes and stops it', async () => {
    vm = await rig();
    await start(2);
    // Two balls make five frames, about 1.2 s of exchange, so the run is under way before
    // monitoring starts.
    await vi.advanceTimersByTimeAsync(2000);
    const statuses: number[] = [];
    h.link.startDeviceStatusMonitoring(
      (s) => statuses.push(s.workStatus),
      () => undefined,
    );
    // One query goes out at once and the next after 1.5 s, which gives two reports of status 2,
    // working, within this window.
    await vi.advanceTimersByTimeAsync(2100);
    expect(statuses).toEqual([2, 2]);

    const pause = h.link.sendPauseCommand();
    // The pause promise settles on the machine's reply, which needs the fake clock to move.
    // Awaiting it before this step would hang the test.
    await vi.advanceTimersByTimeAsync(50);
    expect(await pause).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses.at(-1)).toBe(1);

    const resume = h.link.sendResumeCommand();
    await vi.advanceTimersByTimeAsync(50);
    expect(await resume).toBe(true);
    expect(await h.link.sendStopCommand()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses.at(-1)).toBe(0);
    h.link.stopDeviceStatusMonitoring();
  });

  it('answers the version query and a pairing through app events', async () => {
    vm = await rig();
    const versions: string[] = [];
    const pairings: boolean[] = [];
    // The handlers are kept in constants because off must be given the same function that was
    // passed to on.
    const onVersion = (r: { firmware: string }) => versions.push(r.firmware);
    const onPairing = (r: { success: boolean }) => pairings.push(r.success);
    h.eventBus.on('deviceVersionReceived', onVersion);
    h.eventBus.on('remotePairingResult', onPairing);
    expect(await h.link.sendDeviceVersionQuery()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(versions).toEqual(['v1.1.0']);
    expect(await h.link.sendRemotePairingCommand()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pairings).toEqual([true]);
    h.eventBus.off('deviceVersionReceived', onVersion);
    h.eventBus.off('remotePairingResult', onPairing);
  });

  // The number is the moment of the cleanup in ms after the connect call. With a connect delay of
  // 100 ms, the first case at 50 lands before the connection exists.
  it.each([
    ['waiting for the connection', 50],
    ['waiting for the services', 600],
    ['setting up the characteristics', 1300],
  ])('cleanup while %s fails the connect and leaves the link down', async (_name, at) => {
    const { VirtualBlePort, VirtualMachine } = await import('@/platform/ble/virtual-machine');
    const machine = new VirtualMachine({ replyLatencyMs: 5, connectDelayMs: 100 });
    h.installPlatform({ ble: new VirtualBlePort(machine) });
    h.link.currentDevice.value = { deviceId: machine.settings.deviceId, name: machine.settings.name };
    // Both handlers are attached at once, because the rejection arrives while the timers advance
    // and would otherwise count as unhandled. Either result becomes a string that can be matched
    // later.
    const outcome = h.link.connectBluetooth(machine.settings.deviceId, []).then(
      () => 'connected',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(at);
    h.link.cleanup();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await outcome).toMatch(/^蓝牙设备连接失败: /);
    expect(h.link.isConnected.value).toBe(false);
    expect(h.link.isConnectedDevice.value).toBe(false);
    expect(h.link.getListenerStatus().isActive).toBe(false);
    expect(h.link.getMutexStatus().isLocked).toBe(false);
    // The machine goes first so that the count below shows only timers left by the link.
    machine.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cleanup while a start exchange is recovering the link does not bring the link back', async () => {
    vm = await rig();
    h.link.serviceId.value = '';
    const { started, failed } = await start(1);
    await vi.advanceTimersByTimeAsync(100);
    h.link.cleanup();
    // 15 s gives a recovery that survived the cleanup ample time to reconnect, send a frame or
    // report. Neither callback may fire, because the run was abandoned rather than failed.
    await vi.advanceTimersByTimeAsync(15000);
    expect(h.link.isConnected.value).toBe(false);
    expect(h.link.isConnectedDevice.value).toBe(false);
    expect(h.link.serviceId.value).toBe('');
    expect(vm.frames()).toEqual([]);
    expect(started).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });

  it('cleanup after a run leaves no timer of the link running', async () => {
    vm = await rig();
    await start(1);
    await vi.advanceTimersByTimeAsync(1500);
    h.link.startDeviceStatusMonitoring(
      () => undefined,
      () => undefined,
    );
    h.link.cleanup();
    vm.machine.dispose();
    // Advancing by zero lets pending promise callbacks and timers already due finish before the
    // count.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
