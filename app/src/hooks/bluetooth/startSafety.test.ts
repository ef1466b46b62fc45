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

/** A start whose last frame the machine obeys while its answer goes astray: the app and the machine must agree. */
describe('start exchange: the machine is never left feeding by a start the app gave up', () => {
  const h = useBluetoothHarness({ after: () => vm?.machine.dispose() });
  let vm: VirtualRig;

  async function start(settings: Partial<VirtualMachineSettings>) {
    vm = await rigVirtualMachine(h, settings);
    const started = vi.fn<() => void>();
    const workWhenFailed: number[] = [];
    const failed = vi.fn((message: string) => {
      void message;
      workWhenFailed.push(vm.machine.inspect().state.workStatus);
    });
    await h.link.sendTrainingCommands([BALL, { ...BALL, subMode: 2 }], 0, started, failed);
    return { started, failed, workWhenFailed };
  }

  it('lost acknowledgements of frame 83: the machine is stopped before the failure is reported', async () => {
    const { started, failed, workWhenFailed } = await start({ dropReplies: [{ code: 0x83 }] });
    await vi.advanceTimersByTimeAsync(20000);
    expect(started).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith('Failed to start training');
    // Every retry set the machine going again; the stop is the last frame, written before the report.
    expect(vm.frames().filter((code) => code !== '90')).toEqual([
      ...Array<string[]>(5).fill(['80', '81', '81', '82', '83']).flat(),
      '84',
    ]);
    expect(workWhenFailed).toEqual([0]);
    expect(vm.machine.inspect().state.workStatus).toBe(0);
  });

  it.each([320, 600])(
    'an acknowledgement of frame 83 that arrives %i ms late, before the retry, starts the run',
    async (latencyMs) => {
      const { started, failed } = await start({ lateReplies: [{ code: 0x83, latencyMs }] });
      await vi.advanceTimersByTimeAsync(5000);
      expect(started).toHaveBeenCalledTimes(1);
      expect(failed).not.toHaveBeenCalled();
      // No second start sequence over a machine that is already feeding.
      expect(vm.frames()).toEqual(['80', '81', '81', '82', '83']);
      expect(vm.machine.inspect().state.workStatus).toBe(2);
      expect(h.link.communicationState.stage).toBe('idle');
      expect(h.link.debugLogs.value.some((line) => line.endsWith('收到迟到的开始训练确认，训练已启动'))).toBe(true);
    },
  );

  it('an acknowledgement later than the retry wait changes nothing: the restarted sequence decides', async () => {
    const { started, failed } = await start({ lateReplies: [{ code: 0x83, occurrences: [1], latencyMs: 900 }] });
    await vi.advanceTimersByTimeAsync(8000);
    expect(started).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    expect(vm.frames()).toEqual(['80', '81', '81', '82', '83', '80', '81', '81', '82', '83']);
    expect(vm.machine.inspect().state.workStatus).toBe(2);
  });

  it('a start refused before any frame went out writes no stop frame', async () => {
    const { failed } = await start({ failWrites: [{ code: 0x80, errorCode: 10008 }] });
    await vi.advanceTimersByTimeAsync(10000);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(vm.frames()).not.toContain('84');
  });
});
