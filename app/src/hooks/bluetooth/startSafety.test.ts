/*
 * Runs the start exchange against a virtual machine that can lose, delay or refuse replies and
 * whose writes can be made to fail. A helper starts a two-ball run and returns the callback mocks;
 * the tests then move the clock and compare three views: which callback fired, which frames were
 * written, and whether the machine is feeding. Work status 2 stands for feeding and 0 for stopped.
 * What matters is that these views agree once the exchange has settled.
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

/** A start whose last frame the machine obeys while its answer goes astray: the app and the machine must agree. */
describe('start exchange: the machine is never left feeding by a start the app gave up', () => {
  // `vm` is declared below but read when the callback runs, and the optional call covers a test
  // that ended before its rig was built.
  const h = useBluetoothHarness({ after: () => vm?.machine.dispose() });
  let vm: VirtualRig;

  async function start(settings: Partial<VirtualMachineSettings>) {
    vm = await rigVirtualMachine(h, settings);
    const started = vi.fn<() => void>();
    // Samples the machine's work status inside the failure callback. The final status alone could
    // not show whether the stop took effect before the failure was announced.
    const workWhenFailed: number[] = [];
    const failed = vi.fn((message: string) => {
      void message;
      workWhenFailed.push(vm.machine.inspect().state.workStatus);
    });
    // Two balls, which is why a full sequence below holds frame 81 twice.
    await h.link.sendTrainingCommands([BALL, { ...BALL, subMode: 2 }], 0, started, failed);
    return { started, failed, workWhenFailed };
  }

  it('a lost acknowledgement of frame 83 over a machine that reports feeding: the run has started, no restart', async () => {
    // The machine acts on frame 83 and only its answer is lost, so the app has to ask for the
    // status to learn that the run began.
    const { started, failed } = await start({ dropReplies: [{ code: 0x83 }] });
    await vi.advanceTimersByTimeAsync(20000);
    expect(started).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    // One sequence, then the status query that found the machine feeding.
    expect(vm.frames()).toEqual(['80', '81', '81', '82', '83', '90']);
    expect(vm.machine.inspect().state.workStatus).toBe(2);
    expect(h.link.communicationState.stage).toBe('idle');
  });

  it('lost acknowledgements of 83 and of the status query: every restart comes after a stop; the stop is last', async () => {
    // With the status answer lost too, the app cannot tell whether the machine feeds, so it must
    // assume that it does and stop it before trying again.
    const { started, failed, workWhenFailed } = await start({ dropReplies: [{ code: 0x83 }, { code: 0x90 }] });
    await vi.advanceTimersByTimeAsync(30000);
    expect(started).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith('Failed to start training');
    const written = vm.frames().filter((code) => code !== '90');
    // Splitting on the full sequence leaves the frames that follow each one; `slice(1)` drops the
    // piece before the first sequence. For `80 81 81 82 83 84 80 …` the first piece kept is ` 84
    // `, hence the trim below.
    const sequences = written.join(' ').split('80 81 81 82 83').slice(1);
    expect(sequences).toHaveLength(5);
    // After each 83: a stop before anything else.
    for (const after of sequences) expect(after.trim().startsWith('84')).toBe(true);
    expect(written.at(-1)).toBe('84');
    // One failure call, and the machine had already stopped at that moment.
    expect(workWhenFailed).toEqual([0]);
    expect(vm.machine.inspect().state.workStatus).toBe(0);
  });

  // Both latencies outlast the reply wait for frame 83, so the acknowledgement comes while the app
  // is already asking for the status. It must still count as the start.
  it.each([320, 600])(
    'an acknowledgement of frame 83 that arrives %i ms late, while the status query goes unanswered, starts the run',
    async (latencyMs) => {
      const { started, failed } = await start({
        lateReplies: [{ code: 0x83, latencyMs }],
        dropReplies: [{ code: 0x90 }],
      });
      await vi.advanceTimersByTimeAsync(5000);
      expect(started).toHaveBeenCalledTimes(1);
      expect(failed).not.toHaveBeenCalled();
      // No stop and no second start sequence over a machine that is already feeding.
      expect(vm.frames().filter((code) => code !== '90')).toEqual(['80', '81', '81', '82', '83']);
      expect(vm.machine.inspect().state.workStatus).toBe(2);
      expect(h.link.communicationState.stage).toBe('idle');
      expect(h.link.debugLogs.value.some((line) => line.endsWith('收到迟到的开始训练确认，训练已启动'))).toBe(true);
    },
  );

  // In the first case frame 83 was obeyed and the state is unknown; in the second the refusal of
  // 82 ends the exchange before 83, so the machine stands still and a plain failure is right.
  it.each<[string, Partial<VirtualMachineSettings>, boolean]>([
    ['feeding, silent', { dropReplies: [{ code: 0x83 }, { code: 0x90 }] }, true],
    ['stopped', { refuseReplies: [{ code: 0x82 }] }, false],
  ])(
    'a give-up whose stop frame cannot be written, machine %s: a machine that may feed keeps its run on screen',
    async (_name, settings, keepsRun) => {
      // Adds a failing write of frame 84 to either case, so the app cannot force the machine into
      // a known state.
      const { started, failed } = await start({ ...settings, failWrites: [{ code: 0x84, errorCode: 10008 }] });
      await vi.advanceTimersByTimeAsync(30000);
      expect(started).toHaveBeenCalledTimes(keepsRun ? 1 : 0);
      expect(failed).toHaveBeenCalledTimes(keepsRun ? 0 : 1);
      expect(h.dialogs.toasts.includes('The stop command could not be sent. Check the machine.')).toBe(keepsRun);
      expect(vm.machine.inspect().state.workStatus).toBe(keepsRun ? 2 : 0);
      if (keepsRun) {
        // No restart over the feeding machine once its stop failed.
        expect(vm.frames().filter((code) => code === '80')).toHaveLength(1);
      }
    },
  );

  it('a start refused before any frame went out writes no stop frame', async () => {
    // The very first write fails, so the machine has received nothing that would need stopping.
    const { failed } = await start({ failWrites: [{ code: 0x80, errorCode: 10008 }] });
    await vi.advanceTimersByTimeAsync(10000);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(vm.frames()).not.toContain('84');
  });
});
