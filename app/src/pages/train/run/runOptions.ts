/** What a training screen hands the run flow: its program, its record, its texts and its named deviations. */
import type { ServeProgram } from '@/hooks/bluetooth';
import type { LogPage, RecordScreen, SpeedSource, TrainingSessionRecord } from '@/utils/trainingRecord';
import type { RunLines } from './runLines';

/** A text, or a function giving it in the locale of the moment. */
export type RunText = string | (() => string);

export interface RunDeviations {
  /** false: the screen has no debug flag and always runs on the machine (replay, doubles). */
  debugPreview?: boolean;
  preview?: {
    /** false: no "循环方式: " lines (newbie). */
    loopLines?: boolean;
    /** false: a failed preview writes only its console line (newbie). */
    failureToast?: boolean;
    /** true: a failed preview also writes a debug line (NTRP). */
    failureDebugLine?: boolean;
  };
  startWithController?: {
    /** false: no check for a current machine first (replay, doubles). */
    checkCurrentDevice?: boolean;
    /** Default `common.noDeviceSelected`; NTRP "未选择设备". */
    noDeviceMessage?: RunText;
    /** Toast when the error has no message. Default "开始训练失败". */
    errorFallback?: RunText;
    /** Default 3000 ms; null: the toast's default time (NTRP). */
    errorToastDuration?: number | null;
    /** false: a failed start exchange only hides the indicator (newbie). */
    stopMonitoringOnFailedStart?: boolean;
  };
  deviceSelection?: {
    /** "connectBluetooth": set the current machine and connect by id (NTRP, replay, doubles). */
    connect?: 'connectDevice' | 'connectBluetooth';
    /** true: the pending start is used once (NTRP). */
    clearPending?: boolean;
    /** true: the selector is closed at the end in every case (NTRP, replay, doubles). */
    closeSelector?: boolean;
    /** Default "设备选择处理失败"; the other screens "设备选择失败". */
    errorFallback?: RunText;
  };
  stopRun?: {
    /** false: the user stop does not reset the communication state first (NTRP, replay, doubles). */
    resetCommunication?: boolean;
    /** Replay and doubles handle a failed stop themselves: console line and this toast fallback. */
    ownErrorFallback?: RunText;
  };
  statusWatch?: {
    /** true: battery changes are logged (custom). */
    batteryLine?: boolean;
    /** true: paused → idle does not stop the run (newbie). */
    ignoreIdleAfterPause?: boolean;
  };
}

export interface RunHooks {
  /** An error escaped a start (NTRP and replay forget their active entry). */
  onStartError?: () => void;
  /** A user stop saved its record; before the success toast. */
  afterUserStop?: () => void;
}

export interface TrainingRunOptions {
  /** Opens the record of a new run (before the machine is commanded). */
  openRecord: () => TrainingSessionRecord;
  /** Which screen saves, and where the average speed comes from (read at the save). */
  record: { screen: RecordScreen; speed?: () => SpeedSource };
  /**
   * The default start's program. An empty list shows `texts.emptyProgram`; null means the screen has
   * already told the user why there is none. Errors it raises are toasted by the flow.
   */
  buildProgram?: () => ServeProgram | null | Promise<ServeProgram | null>;
  /** The screen's own start, run by `toggleRun` from idle; default `startRun`. */
  start?: () => Promise<void>;
  /** Custom training and newbie upload the debug log when they close. */
  logUpload?: { page: LogPage; resolveModule?: () => number | null | undefined };
  texts?: {
    emptyProgram?: RunText;
    /** Toast of a failed start without a message. Default `training.startTrainingFailed`. */
    startFailure?: RunText;
  };
  lines?: Partial<RunLines>;
  deviations?: RunDeviations;
  hooks?: RunHooks;
}
