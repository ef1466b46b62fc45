import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectLink, loadMachineRig, START_SETTLE_MS, type MachineRig } from '../../test/rigs/machineRig';

const BALL = {
  modeType: 10,
  subMode: 1,
  loop: 0,
  topWheel: 3000,
  bottomWheel: 2800,
  upDownAngle: 20,
  leftRightAngle: 0,
  frequency: 2,
};
const STOP_FRAME = 'AA840500A5';
const POLL_MS = 2000;

describe('useTraining over the virtual machine', () => {
  let rig: MachineRig;
  let link: ReturnType<MachineRig['useBluetooth']>;
  let training: ReturnType<MachineRig['useTraining']>;

  async function startRun(program = [BALL, { ...BALL, subMode: 2 }]) {
    await connectLink(rig, link);
    const started = vi.fn();
    const failed = vi.fn();
    await expect(training.startTraining(program, 0, started, failed)).resolves.toBe(true);
    expect(training.trainingState.value).toBe('starting');
    await vi.advanceTimersByTimeAsync(START_SETTLE_MS);
    return { started, failed };
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rig = await loadMachineRig();
    link = rig.useBluetooth();
    training = rig.useTraining(link);
  });

  afterEach(() => {
    link.cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('refuses to start without a ready link and writes nothing', async () => {
    await expect(training.startTraining([BALL])).rejects.toThrow('请先连接设备');
    expect(training.trainingState.value).toBe('idle');
    expect(rig.received()).toEqual([]);
  });

  it.each([
    ['an empty program', [], '参数必须是有效的发球配置数组'],
    ['not a list', 'AA80' as unknown as [], '参数必须是有效的发球配置数组'],
    [
      'more configurations than the machine holds',
      Array.from({ length: 256 }, () => BALL),
      'This run has 256 serve settings, but the machine holds at most 255. Remove some items.',
    ],
  ])('refuses %s before anything is sent', async (_name, program, message) => {
    await connectLink(rig, link);
    await expect(training.startTraining(program)).rejects.toThrow(message);
    expect(training.trainingState.value).toBe('idle');
    expect(rig.commands()).toEqual([]);
  });

  it('starts: starting until frame 83 is accepted, then training with the poll following the machine', async () => {
    const { started, failed } = await startRun();
    expect(started).toHaveBeenCalledOnce();
    expect(failed).not.toHaveBeenCalled();
    expect(training.trainingState.value).toBe('training');
    expect(training.isTraining.value).toBe(true);
    expect(rig.commands()).toEqual([
      'AA800502A5',
      'AA810F010A01000BB80AF0140002A5',
      'AA810F020A02000BB80AF0140002A5',
      'AA820500A5',
      'AA830A000000000000A5',
    ]);
    expect(rig.machine.inspect().state.workStatus).toBe(2);

    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(training.deviceStatus).toMatchObject({ workStatus: 2, errorCode: 0, isConnected: true, isMonitoring: true });
    expect(training.deviceStatus.batteryLevel).toBeGreaterThan(90);
    expect(training.deviceStatus.shotCount).toBeGreaterThan(0);
    expect(training.workStatusText.value).toBe('Working');
    expect(training.statusClass.value).toBe('status-working');
  });

  it('stops: writes the stop frame, keeps the last values for the record, clears the pause state', async () => {
    await startRun();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    link.pauseState.isPaused = true;
    const { batteryLevel, shotCount } = training.deviceStatus;
    const before = rig.received().length;

    await expect(training.stopTraining()).resolves.toBe(true);
    expect(rig.received(before)).toEqual([STOP_FRAME]);
    expect(training.trainingState.value).toBe('idle');
    expect(training.deviceStatus).toMatchObject({
      batteryLevel,
      shotCount,
      errorCode: 0,
      workStatus: 0,
      isMonitoring: false,
    });
    expect(link.pauseState).toMatchObject({
      isPaused: false,
      isProcessingPause: false,
      lastPauseCommand: null,
      pauseRetryCount: 0,
    });
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(rig.received(before)).toEqual([STOP_FRAME]);
  });

  it('a stop without a link raises, and still leaves the run idle with the pause state cleared', async () => {
    await startRun();
    link.pauseState.isPaused = true;
    rig.machine.disconnect();
    await vi.advanceTimersByTimeAsync(100);
    await expect(training.stopTraining()).rejects.toThrow('发送停止指令失败');
    expect(training.trainingState.value).toBe('idle');
    expect(link.pauseState.isPaused).toBe(false);
  });

  it('a machine fault shows the dialog once, then the poll stops with the fault still shown', async () => {
    await startRun();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    rig.machine.injectFault(2);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);

    const modals = rig.dialogs.events.filter((event) => event.kind === 'modal');
    expect(modals).toEqual([
      {
        kind: 'modal',
        options: {
          title: 'Device Fault',
          content: 'Device fault occurred: Ball Wheel Jammed',
          showCancel: false,
          confirmText: 'OK',
        },
      },
    ]);
    // The fault line outlives the dialog: the player still sees what stopped the machine.
    expect(training.deviceStatus).toMatchObject({
      workStatus: 0,
      errorCode: 2,
      batteryLevel: 100,
      isConnected: false,
    });
    expect(training.trainingState.value).toBe('training');
    expect(link.deviceStatusState.isMonitoring).toBe(false);
  });

  it('a start exchange that the machine keeps refusing ends idle through the failure callback', async () => {
    rig.machine.configure({ refuseReplies: [{ code: 0x80 }] });
    const { started, failed } = await startRun();
    await vi.advanceTimersByTimeAsync(10000);
    expect(started).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledWith('Failed to start training');
    expect(training.trainingState.value).toBe('idle');
  });

  it('unanswered status queries mark the machine as not connected while the poll goes on', async () => {
    await startRun();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(training.deviceStatus.isConnected).toBe(true);
    rig.machine.configure({ dropReplies: [{ code: 0x90 }] });
    await vi.advanceTimersByTimeAsync(POLL_MS * 4);
    expect(training.deviceStatus.isConnected).toBe(false);
    expect(training.deviceStatus.isMonitoring).toBe(true);
  });

  it('a second controller starting the poll gets true but no updates', async () => {
    await startRun();
    const other = rig.useTraining(link);
    expect(other.startStatusMonitoring()).toBe(true);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(other.deviceStatus.lastUpdateTime).toBeNull();
    expect(training.deviceStatus.lastUpdateTime).not.toBeNull();
  });

  it('builds the labelled test frames from the initial parameter set', () => {
    expect(training.generateTestCommands()).toEqual([
      { label: '开始配置指令', value: 'AA800501A5' },
      { label: '发球配置指令 1', value: 'AA810F0101010500140014141414A5' },
      { label: '完成配置指令', value: 'AA820500A5' },
      { label: '开始训练指令', value: 'AA830A000000000000A5' },
    ]);
    expect(training.lastCommand.value).toHaveLength(4);
  });
});

describe('derived machine state', () => {
  let rig: MachineRig;
  beforeEach(async () => {
    rig = await loadMachineRig();
  });

  it.each([
    [{ workStatus: 0, batteryLevel: 20, errorCode: 0 }, 'status-idle', 'low', false, 'Idle', 'No Error'],
    [{ workStatus: 1, batteryLevel: 21, errorCode: 0 }, 'status-paused', 'medium', false, 'Paused', 'No Error'],
    [{ workStatus: 2, batteryLevel: 50, errorCode: 1 }, 'status-working', 'medium', true, 'Working', 'Low Battery'],
    [{ workStatus: 3, batteryLevel: 51, errorCode: 2 }, 'status-error', 'high', true, 'Error', 'Ball Wheel Jammed'],
    [{ workStatus: 2, batteryLevel: 60, errorCode: 3 }, 'status-working', 'high', true, 'Working', 'Ball Leak Jammed'],
    [{ workStatus: 2, batteryLevel: 60, errorCode: 4 }, 'status-working', 'high', true, 'Working', 'Ball Shortage'],
    [
      { workStatus: 7, batteryLevel: 90, errorCode: 9 },
      'status-unknown',
      'high',
      true,
      'Unknown Error',
      'Unknown Error',
    ],
  ])('%o → %s, battery %s, fault %s, texts %s / %s', (status, statusClass, battery, hasError, work, fault) => {
    const training = rig.useTraining(rig.useBluetooth());
    Object.assign(training.deviceStatus, status, { isConnected: true });
    expect([training.workStatusText.value, training.errorCodeText.value]).toEqual([work, fault]);
    expect(training.statusClass.value).toBe(statusClass);
    expect(training.batteryStatus.value).toBe(battery);
    expect(training.hasError.value).toBe(hasError);
    expect(training.shouldShowLowBatteryWarning.value).toBe(battery === 'low');
  });

  it('an unknown battery reads low, without a warning while no status has arrived', () => {
    const training = rig.useTraining(rig.useBluetooth());
    expect(training.batteryStatus.value).toBe('low');
    expect(training.shouldShowLowBatteryWarning.value).toBe(false);
    expect(training.deviceStatus).toMatchObject({ workStatus: 0, batteryLevel: null, errorCode: 0, shotCount: 0 });
  });
});
