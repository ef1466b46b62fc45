/**
 * The run cycle every training screen shares: find the machine, hand the program to the controller,
 * pause, resume, stop, follow the machine's status, save the record, clean up on leaving.
 *
 * Usage (in a screen's `<script setup>`):
 *
 *   const run = useTrainingRun({
 *     openRecord: () => openNewbieRecord({ point, pointSpeeds }),
 *     record: { screen: 'newbie', speed: () => ({ kind: 'points', speeds }) },
 *     buildProgram: () => serves.map(toConfiguration),     // [] → texts.emptyProgram; null → already told
 *     logUpload: { page: 'newbie-mode' },
 *     texts: { emptyProgram: '请至少配置一个点位', startFailure: '启动训练失败' },
 *     lines: { ...withoutSymbols(), stopDone: '训练停止' },
 *     deviations: { statusWatch: { ignoreIdleAfterPause: true } },
 *   });
 *   const { trainingState, deviceStatus, statusClass, selectorOpen, isPaused, isProcessingPause } = run;
 *
 *   <DeviceStatusBar v-if="run.statusBarVisible.value" :status="deviceStatus" :status-class="statusClass" />
 *   <PlayButton :state="trainingState" @press="run.toggleRun" />
 *   <PauseButton v-if="run.isTraining.value" :paused="isPaused" :busy="isProcessingPause" @press="run.togglePause" />
 *   <DeviceSelector v-model:visible="selectorOpen" @select="run.onDeviceSelected" />
 *
 * A screen with its own start (custom training's single, multi and landing-point paths) passes `start`
 * and composes `openRun` (log cleared, record opened, indicator shown) with `runProgram` (limits, debug
 * preview, machine). `leaveScreen` runs by itself when the screen closes; the back arrow calls
 * `uploadDebugLog` and then goes back. The device selector placed in the screen waits for `leaveScreen`
 * (provided to it) before tearing the link down.
 */
import { computed, getCurrentInstance, onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import { globalData } from '@/app/appState';
import { t } from '@/app/i18n';
import { provideClosingSteps } from '@/components/DeviceSelector';
import { PAUSE_ABANDONED, type ServeProgram } from '@/hooks/bluetooth';
import { useBluetooth } from '@/hooks/useBluetooth';
import { programTooLongMessage, TRAINING_STATES, useTraining } from '@/hooks/useTraining';
import { hasPort, platform } from '@/platform';
import {
  createLogUploader,
  queueOpenRecord,
  saveTrainingRecord,
  type SaveOutcome,
  type TrainingSessionRecord,
} from '@/utils/trainingRecord';
import { createLeaveSteps } from './leaveSteps';
import { createMachineAcquisition, START_ERROR_TOAST_MS } from './machineAcquisition';

const WORK_PAUSED = 1;
const WORK_FEEDING = 2;

/** The lost-link message stays long enough to be read. */
export const LINK_LOST_TOAST_MS = 4000;
import { createPauseToggle } from './pauseToggle';
import { createPreviewDialog } from './previewDialog';
import { createRunFeedback, messageOf, textOf } from './runFeedback';
import { RUN_LINES, type RunLines } from './runLines';
import type { TrainingRunOptions } from './runOptions';
import { watchMachineStatus } from './statusWatch';

/** What the player is told about the run that just ended. */
export interface RunSummary {
  balls: number;
  /** Seconds from the start to the stop. */
  duration: number;
  outcome: SaveOutcome;
  /** The run ended because the link to the machine went. */
  linkLost: boolean;
}

export function useTrainingRun(options: TrainingRunOptions) {
  const link = useBluetooth();
  const training = useTraining(link);
  const lines: Readonly<RunLines> = { ...RUN_LINES, ...options.lines };
  const dev = options.deviations ?? {};
  const logUploader = createLogUploader();

  const selectorOpen = ref(false);
  const pendingProgram = shallowRef<ServeProgram | null>(null);
  const record = shallowRef<TrainingSessionRecord | null>(null);
  /** The background save of a run stopped by leaving the screen. */
  const leaveSave = shallowRef<Promise<SaveOutcome> | null>(null);
  const summary = shallowRef<RunSummary | null>(null);
  /** The last run ended with the link lost; cleared by the next start. */
  const linkLost = ref(false);

  const trainingState = training.trainingState;
  const isStarting = computed(() => trainingState.value === TRAINING_STATES.STARTING);
  const isTraining = computed(() => trainingState.value === TRAINING_STATES.TRAINING);
  const isPaused = computed(() => link.pauseState.isPaused);
  const isProcessingPause = computed(() => link.pauseState.isProcessingPause);
  const linkUp = computed(() => link.isConnected.value && link.isConnectedDevice.value);
  const statusBarVisible = linkUp;
  const previewEnabled = computed(() => dev.debugPreview !== false && globalData.debugMode);

  const log = (text: string | null) => {
    if (text) link.addDebugLog(text);
  };
  const { showLoading, hideLoading, toast } = createRunFeedback();
  const togglePause = createPauseToggle(link, lines, { showLoading, hideLoading, toast }, () => isTraining.value);
  const showCommandPreview = createPreviewDialog(dev.preview ?? {}, { showLoading, hideLoading, toast }, (message) =>
    log(`${lines.previewFailed}${message}`),
  );

  /** `target`: the record taken when the stop began; a Start tapped meanwhile opens another one. */
  function saveRecord(target: TrainingSessionRecord | null = record.value): Promise<SaveOutcome> {
    const current = target;
    if (!current) {
      console.log('训练会话数据不完整，跳过保存');
      return Promise.resolve('incomplete');
    }
    return saveTrainingRecord(current, {
      screen: options.record.screen,
      speed: options.record.speed?.(),
      shotCount: training.deviceStatus.shotCount,
      debugLog: link.addDebugLog,
    });
  }

  function uploadDebugLog(): boolean {
    if (!options.logUpload) return false;
    return logUploader.upload({
      page: options.logUpload.page,
      lines: link.debugLogs.value,
      connectedDeviceName: link.currentDevice.value?.name ?? null,
      resolveModule: options.logUpload.resolveModule,
    });
  }

  /** Saves the run's record and keeps what the player is shown of it; a second stop of the same run changes nothing. */
  async function saveAndSummarise(
    lost = false,
    current: TrainingSessionRecord | null = record.value,
  ): Promise<SaveOutcome> {
    const outcome = await saveRecord(current);
    if (current && outcome !== 'alreadySaved' && outcome !== 'incomplete') {
      summary.value = {
        balls: training.deviceStatus.shotCount,
        duration: current.duration ?? 0,
        outcome,
        linkLost: lost,
      };
    }
    return outcome;
  }

  function dismissSummary(): void {
    summary.value = null;
  }

  /** Start steps shared by every screen: a clean log, a new record, the indicator. */
  function openRun(opts: { loading?: boolean } = {}): TrainingSessionRecord {
    summary.value = null;
    linkLost.value = false;
    link.clearDebugLogs();
    record.value = options.openRecord();
    if (opts.loading !== false) showLoading(t('common.startingTraining'));
    return record.value;
  }

  const { startWithController, acquireMachineAndStart, onDeviceSelected } = createMachineAcquisition({
    link,
    training,
    lines,
    deviations: dev,
    feedback: { showLoading, hideLoading, toast },
    selectorOpen,
    pendingProgram,
    onStartError: () => options.hooks?.onStartError?.(),
  });

  /**
   * The machine-facing end of a start: a program the machine cannot hold is refused before anything is
   * sent; the debug flag shows the preview instead of running. False when nothing went further.
   */
  async function runProgram(program: ServeProgram): Promise<boolean> {
    if (program.length === 0) {
      hideLoading();
      toast(textOf(options.texts?.emptyProgram, () => t('training.noValidServeConfig')));
      return false;
    }
    const tooLong = programTooLongMessage(program);
    if (tooLong) {
      log(tooLong);
      hideLoading();
      toast(tooLong, 'none', START_ERROR_TOAST_MS);
      return false;
    }
    if (previewEnabled.value) {
      hideLoading();
      showCommandPreview(program);
      return false;
    }
    await acquireMachineAndStart(program);
    return true;
  }

  async function startRun(): Promise<void> {
    openRun();
    try {
      const program = await options.buildProgram?.();
      if (program === null || program === undefined) {
        hideLoading();
        return;
      }
      await runProgram(program);
    } catch (error) {
      if (lines.startRunFailed) log(`${lines.startRunFailed}${messageOf(error)}`);
      hideLoading();
      toast(messageOf(error) || textOf(options.texts?.startFailure, () => t('training.startTrainingFailed')));
      options.hooks?.onStartError?.();
    }
  }

  /**
   * After a stop frame that did not go out. Over a live link a machine that feeds, or does not say it
   * stopped, keeps its run on screen with Stop at hand (true); otherwise the run is over (false).
   */
  async function keepRunAfterFailedStop(): Promise<boolean> {
    const status = linkUp.value ? await link.queryStatusOnce() : null;
    const stopped = status !== null && status.workStatus !== WORK_PAUSED && status.workStatus !== WORK_FEEDING;
    if (!linkUp.value || stopped) return false;
    training.restoreTraining(status?.workStatus === WORK_PAUSED);
    return true;
  }

  /**
   * Stops the run and keeps its record, with the machine's own final count. Throws when the stop frame
   * did not go out: then a machine still feeding (or silent) over a live link keeps its run on screen.
   */
  async function endRun(): Promise<void> {
    const ending = record.value;
    log(lines.stopLead);
    if (dev.stopRun?.resetCommunication !== false) link.resetCommunicationState();
    try {
      await training.stopTraining();
    } catch (error) {
      // A run that is over still gets its record.
      if (!(await keepRunAfterFailedStop())) await saveAndSummarise(false, ending);
      throw error;
    }
    log(lines.stopDone);
    // The last poll may be up to two seconds old: the machine's own count after the stop goes on the record.
    const final = await link.queryStatusOnce();
    if (final) training.deviceStatus.shotCount = final.shotCount;
    await saveAndSummarise(false, ending);
  }

  async function stopTrainingAndSave(): Promise<void> {
    await endRun();
    options.hooks?.afterUserStop?.();
    toast(t('common.trainingStoppedSuccessfully'), 'success');
  }

  async function stopRun(): Promise<void> {
    const ownFallback = dev.stopRun?.ownErrorFallback;
    if (ownFallback === undefined) return stopTrainingAndSave();
    try {
      await stopTrainingAndSave();
    } catch (error) {
      console.error('停止训练失败:', error);
      toast(messageOf(error) || textOf(ownFallback, () => '停止训练失败'));
    }
  }

  /**
   * A stop under way (final count, record): the state is already idle, but a Start tapped now would open a
   * new record under the old stop, and the old run's record would be lost.
   */
  let stopping = false;

  async function settlingStop<T>(step: () => Promise<T>): Promise<T> {
    stopping = true;
    try {
      return await step();
    } finally {
      stopping = false;
    }
  }

  async function toggleRun(): Promise<void> {
    if (stopping) return;
    try {
      if (isTraining.value) await settlingStop(stopRun);
      else if (trainingState.value === TRAINING_STATES.IDLE) await (options.start ?? startRun)();
    } catch (error) {
      const message = messageOf(error);
      log(`${lines.toggleFailed}${message}`);
      toast(message || t('common.operationFailed'));
    }
  }

  /**
   * After an automatic stop that did not reach a feeding machine, the report that comes with the restored
   * poll is not taken as another stop: the next poll's is, so the machine is not written to without pause.
   */
  let autoStopQuietUntil = 0;
  const AUTO_STOP_QUIET_MS = 1500;

  async function autoStopRun(): Promise<void> {
    if (Date.now() < autoStopQuietUntil) return;
    const ending = record.value;
    await settlingStop(async () => {
      try {
        training.resetTrainingState();
        link.resetCommunicationState();
        // No pause or resume retry may follow the stop frame.
        link.abandonPauseExchange(PAUSE_ABANDONED);
        const sent = await link.sendStopCommand();
        training.stopStatusMonitoring(false);
        if (!sent && (await keepRunAfterFailedStop())) {
          // The machine stopped the run for a reason it may keep feeding through (a low battery).
          log(`${lines.autoStopFailed}发送停止指令失败`);
          toast(t('run.stopFailed'));
          autoStopQuietUntil = Date.now() + AUTO_STOP_QUIET_MS;
          return;
        }
        await saveAndSummarise(false, ending);
        log(lines.autoStopDone);
      } catch (error) {
        log(`${lines.autoStopFailed}${messageOf(error)}`);
      }
    });
  }

  const statusWatch = watchMachineStatus({
    link,
    training,
    lines,
    batteryLine: dev.statusWatch?.batteryLine === true,
    ignoreIdleAfterPause: dev.statusWatch?.ignoreIdleAfterPause === true,
    autoStop: () => void autoStopRun(),
  });

  /**
   * The link went during a run: the machine cannot be reached, so the run is over as far as anyone can
   * tell. It ends like a user stop (its record is kept) and the player is told why.
   */
  async function endLostRun(): Promise<void> {
    const ending = record.value;
    // Another machine chosen: the link let the running one go on purpose, after telling it to stop.
    const chosen = link.currentDevice.value?.deviceId;
    const switched = chosen !== undefined && runMachine !== null && chosen !== runMachine;
    log(lines.linkLost);
    training.resetTrainingState();
    link.resetCommunicationState();
    training.stopStatusMonitoring(false);
    training.clearPauseState();
    hideLoading();
    linkLost.value = !switched;
    toast(t(switched ? 'run.machineSwitched' : 'run.linkLost'), 'none', LINK_LOST_TOAST_MS);
    await settlingStop(() => saveAndSummarise(!switched, ending));
  }

  /** The machine the run under way was started on. */
  let runMachine: string | null = null;
  const stopLinkWatch = watch(linkUp, (up, wasUp) => {
    if (wasUp && !up && isTraining.value) void endLostRun();
  });
  const stopMachineWatch = watch(isTraining, (training) => {
    runMachine = training ? link.connectedDeviceId.value || null : runMachine;
  });

  const leaveScreen = createLeaveSteps({
    link,
    training,
    lines,
    statusWatch,
    hideLoading,
    saveRecord,
    uploadDebugLog,
    leaveSave,
  });

  /**
   * The page goes away during a run (reload, tab closed): nothing after this handler is sure to run. The
   * stop frame goes out without waiting for it, and the record goes to the queue at once.
   */
  function onPageHide(): void {
    const state = trainingState.value;
    if (state !== TRAINING_STATES.TRAINING && state !== TRAINING_STATES.STARTING) return;
    link.addDebugLog('页面关闭，发送停止指令');
    link.resetCommunicationState();
    link.abandonPauseExchange(PAUSE_ABANDONED);
    link.writeStopFrameAtOnce();
    if (state === TRAINING_STATES.TRAINING && record.value) {
      queueOpenRecord(record.value, {
        screen: options.record.screen,
        speed: options.record.speed?.(),
        shotCount: training.deviceStatus.shotCount,
        debugLog: link.addDebugLog,
      });
    }
    training.resetTrainingState();
    training.stopStatusMonitoring(false);
  }

  if (getCurrentInstance()) {
    provideClosingSteps(leaveScreen);
    const stopPageHide = hasPort('system') ? platform.system.onPageHide?.(onPageHide) : undefined;
    onBeforeUnmount(() => {
      stopPageHide?.();
      // The selector's teardown resets the link after the closing steps: that is no lost run.
      stopLinkWatch();
      stopMachineWatch();
      void leaveScreen();
    });
  }

  return {
    link,
    training,
    trainingState,
    TRAINING_STATES,
    deviceStatus: training.deviceStatus,
    statusClass: training.statusClass,
    isStarting,
    isTraining,
    isPaused,
    isProcessingPause,
    statusBarVisible,
    previewEnabled,
    selectorOpen,
    pendingProgram,
    record,
    leaveSave,
    summary,
    dismissSummary,
    linkLost,
    toggleRun,
    startRun,
    openRun,
    runProgram,
    acquireMachineAndStart,
    startWithController,
    onDeviceSelected,
    stopRun,
    endRun,
    togglePause,
    autoStopRun,
    showCommandPreview,
    leaveScreen,
    uploadDebugLog,
    saveRecord,
    showLoading,
    hideLoading,
  };
}

export type TrainingRun = ReturnType<typeof useTrainingRun>;
