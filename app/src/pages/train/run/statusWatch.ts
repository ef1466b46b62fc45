/** Follows the machine's reports during a run: syncs the pause state and stops the run when the machine stops. */
import { watch, type WatchStopHandle } from 'vue';
import type { BluetoothLink } from '@/hooks/useBluetooth';
import { TRAINING_STATES, type TrainingController } from '@/hooks/useTraining';
import { faultName, type RunLines } from './runLines';

/** The automatic stop runs on the next turn, once the change that caused it has been applied. */
export const AUTO_STOP_DEFER_MS = 0;

const IDLE = 0;
const PAUSED = 1;
const WORKING = 2;
const FAULT = 3;

export interface StatusWatchOptions {
  link: BluetoothLink;
  training: TrainingController;
  lines: Readonly<RunLines>;
  batteryLine: boolean;
  ignoreIdleAfterPause: boolean;
  autoStop: () => void;
}

export interface StatusWatch {
  /** Stops watching and drops automatic stops not yet run. */
  stop(): void;
}

export function watchMachineStatus(opts: StatusWatchOptions): StatusWatch {
  const { link, training, lines } = opts;
  const status = training.deviceStatus;
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const log = (text: string) => link.addDebugLog(text);
  const isRunning = () => training.trainingState.value === TRAINING_STATES.TRAINING;

  function deferAutoStop(): void {
    const timer = setTimeout(() => {
      pending.delete(timer);
      opts.autoStop();
    }, AUTO_STOP_DEFER_MS);
    pending.add(timer);
  }

  // Only the machine's own reports count: the controller's reset when it stops the poll is no news.
  const fromMachine = () => status.isMonitoring;

  function onWorkStatus(next: number, previous: number): void {
    if (next === previous || !fromMachine()) return;
    log(`${lines.statusChange}${previous} -> ${next}`);
    if (next === IDLE) {
      if (!isRunning()) return;
      if (opts.ignoreIdleAfterPause && previous === PAUSED) {
        log(lines.idleAfterPauseIgnored);
        return;
      }
      log(lines.idleAutoStop);
      deferAutoStop();
    } else if (next === PAUSED) {
      if (link.pauseState.isPaused) return;
      log(lines.pausedSync);
      link.pauseState.isPaused = true;
    } else if (next === WORKING) {
      if (!link.pauseState.isPaused) return;
      log(lines.resumedSync);
      link.pauseState.isPaused = false;
    } else if (next === FAULT && isRunning()) {
      log(lines.faultAutoStop);
      deferAutoStop();
    }
  }

  function onErrorCode(next: number, previous: number): void {
    if (next === previous || next === 0 || !fromMachine()) return;
    log(`${lines.errorChange}${previous} -> ${next}`);
    if (!isRunning()) return;
    log(`${lines.errorDetected}${faultName(next)}${lines.errorDetectedSuffix}`);
    deferAutoStop();
  }

  function onBattery(next: number | null, previous: number | null): void {
    if (next === previous || !fromMachine()) return;
    log(`${lines.battery}${previous ?? '--'} -> ${next ?? '--'}`);
  }

  /**
   * The changes above miss a machine that reports again what it reported before (the empty hopper of the
   * last run): every report while training is also judged by its state.
   */
  let lastReported: number | null = null;
  const stopFollowing = training.onStatusReport((report) => {
    const previous = lastReported;
    lastReported = report.workStatus;
    if (!isRunning() || pending.size > 0) return;
    const idle = report.workStatus === IDLE && !(opts.ignoreIdleAfterPause && previous === PAUSED);
    if (!idle && report.workStatus !== FAULT && report.errorCode === 0) return;
    log(`${lines.stateAutoStop}${report.workStatus}/${report.errorCode}`);
    deferAutoStop();
  });

  // Synchronous: each field is judged as the status update writes it, before the fault handling resets it.
  const handles: WatchStopHandle[] = [
    watch(() => status.workStatus, onWorkStatus, { flush: 'sync' }),
    watch(() => status.errorCode, onErrorCode, { flush: 'sync' }),
  ];
  if (opts.batteryLine) handles.push(watch(() => status.batteryLevel, onBattery, { flush: 'sync' }));

  return {
    stop() {
      stopFollowing();
      for (const handle of handles) handle();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}
