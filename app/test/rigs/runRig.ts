/** Test support: a training screen's run flow over the virtual machine, with its device selector. */
import { vi } from 'vitest';
import { loadMachineRig, type MachineRig } from './machineRig';
import type { VirtualMachineSettings } from '@/platform/ble';
import type { TrainingRun } from '@/pages/train/run/useTrainingRun';
import type { TrainingRunOptions } from '@/pages/train/run/runOptions';

export const BALL = {
  modeType: 10,
  subMode: 1,
  loop: 0,
  topWheel: 3000,
  bottomWheel: 2800,
  upDownAngle: 20,
  leftRightAngle: 0,
  frequency: 2,
};
export const PROGRAM = [BALL, { ...BALL, subMode: 2, leftRightAngle: 5 }];
export const STOP_FRAME = 'AA840500A5';
export const PAUSE_FRAME = 'AA850501A5';
export const POLL_MS = 2000;
export const PANEL = { frequency: 0, speed: 80, height: 20, horizontalAngle: 0, topspinLevel: 0, backspinLevel: 0 };

export interface RunRigOptions {
  machine?: Partial<VirtualMachineSettings>;
  /** The network as the app sees it at load: the offline queue keeps records while it is 'none'. */
  network?: 'wifi' | 'none';
}

export async function loadRunRig(opts: RunRigOptions = {}) {
  const rig: MachineRig = await loadMachineRig(opts.machine);
  rig.fakes.network.type = opts.network ?? 'wifi';
  const runModule = await import('@/pages/train/run');
  const records = await import('@/utils/trainingRecord');
  const { offlineSyncQueue } = await import('@/utils/offlineSync');
  const { DeviceSelector } = await import('@/components/DeviceSelector');

  /** The custom screen's options for a single serve type, with a program the test chooses. */
  function customOptions(program: () => unknown[] = () => PROGRAM): TrainingRunOptions {
    return {
      openRecord: () => records.openCustomRecord({ mode: 0, subType: 3, panel: PANEL }),
      record: { screen: 'custom' },
      buildProgram: () => program() as typeof PROGRAM,
      logUpload: { page: 'custom-training' },
      lines: { stopDone: '🛑 训练停止，设备状态监控已在 useTraining 中停止' },
      deviations: { statusWatch: { batteryLine: true } },
    };
  }

  /** Queue entries of one type, as stored. */
  function queued(type: 'training_record' | 'log_upload'): Record<string, unknown>[] {
    const stored = (rig.fakes.storage.get('OFFLINE_SYNC_QUEUE') ?? []) as {
      type: string;
      data: Record<string, unknown>;
    }[];
    return stored.filter((entry) => entry.type === type).map((entry) => entry.data);
  }

  /** Lets a pending operation of the flow finish on the fake clock. */
  async function settle<T>(operation: Promise<T>, ms = 500): Promise<T> {
    await vi.advanceTimersByTimeAsync(ms);
    return operation;
  }

  /** Moves the fake clock in small steps until `done` holds; fails after `limit` ms. */
  async function advanceUntil(done: () => boolean, limit = 20000, step = 50): Promise<void> {
    for (let waited = 0; !done(); waited += step) {
      if (waited >= limit) throw new Error(`condition not met within ${limit} ms`);
      await vi.advanceTimersByTimeAsync(step);
    }
  }

  return { ...rig, runModule, advanceUntil, records, offlineSyncQueue, DeviceSelector, customOptions, queued, settle };
}

export type RunRig = Awaited<ReturnType<typeof loadRunRig>>;
export type { TrainingRun };
