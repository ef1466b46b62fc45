/** What a training screen does as it closes, while the link is still up: the device selector waits for it. */
import type { ShallowRef } from 'vue';
import { PAUSE_ABANDONED } from '@/hooks/bluetooth';
import type { BluetoothLink } from '@/hooks/useBluetooth';
import { TRAINING_STATES, type TrainingController } from '@/hooks/useTraining';
import type { SaveOutcome } from '@/utils/trainingRecord';
import { messageOf } from './runFeedback';
import type { RunLines } from './runLines';
import type { StatusWatch } from './statusWatch';

export interface LeaveContext {
  link: BluetoothLink;
  training: TrainingController;
  lines: Readonly<RunLines>;
  statusWatch: StatusWatch;
  hideLoading: () => void;
  saveRecord: () => Promise<SaveOutcome>;
  uploadDebugLog: () => unknown;
  /** Receives the background save of a run stopped by leaving. */
  leaveSave: ShallowRef<Promise<SaveOutcome> | null>;
}

export function createLeaveSteps(ctx: LeaveContext): () => Promise<void> {
  const { link, training, lines } = ctx;
  const log = (text: string) => link.addDebugLog(text);
  const state = () => training.trainingState.value;
  let leaving: Promise<void> | null = null;

  /**
   * A start still under way: its exchange ends with the link and never reports back, while frame 83
   * may already have set the machine going. Nothing was played, so there is no record.
   */
  async function abandonStart(): Promise<void> {
    training.resetTrainingState();
    link.resetCommunicationState();
    await link.sendStopCommand();
  }

  async function closeRun(): Promise<void> {
    ctx.statusWatch.stop();
    link.abandonPauseExchange(PAUSE_ABANDONED);
    // The flow's indicator (a start or a random draw under way) must not block the screen shown next.
    ctx.hideLoading();
    try {
      if (state() === TRAINING_STATES.TRAINING) {
        log(lines.leaveTraining);
        try {
          await training.stopTraining();
        } finally {
          // The player trained: the run is kept like a user stop (even when the stop frame failed),
          // while the navigation goes on.
          ctx.leaveSave.value = ctx.saveRecord();
        }
      } else if (state() === TRAINING_STATES.STARTING) {
        await abandonStart();
      }
      ctx.uploadDebugLog();
      training.stopStatusMonitoring(true);
      log(lines.leaveDone);
    } catch (error) {
      log(`${lines.leaveFailed}${messageOf(error)}`);
      training.stopStatusMonitoring(true);
    }
  }

  /**
   * Closing steps, once per visit: stop frame, log upload, poll stopped. Resolves when the link is no
   * longer needed (the record's save may still be under way), so the selector can tear it down then.
   */
  return function leaveScreen(): Promise<void> {
    leaving ??= closeRun();
    return leaving;
  };
}
