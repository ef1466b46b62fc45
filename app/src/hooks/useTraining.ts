/**
 * The training controller of one screen: its view of a run (idle, starting, training) and of the
 * machine's state, over the screen's link object. Pause and resume belong to the link; the
 * controller only clears the pause state when a run stops.
 */
import { computed, reactive, ref } from 'vue';
import { t } from '@/app/i18n';
import { platform } from '@/platform';
import {
  addDebugLog,
  createCommandBuilder,
  faultMessageKey,
  MAX_SERVE_CONFIGURATIONS,
  PAUSE_ABANDONED,
  workStatusMessageKey,
  type MachineStatus,
  type ServeConfiguration,
  type ServeProgram,
} from './bluetooth';
import type { BluetoothLink } from './useBluetooth';

export const TRAINING_STATES = Object.freeze({
  IDLE: 'idle',
  STARTING: 'starting',
  TRAINING: 'training',
} as const);

export type TrainingState = (typeof TRAINING_STATES)[keyof typeof TRAINING_STATES];

/** At or below this battery level the machine counts as low. */
export const LOW_BATTERY_LEVEL = 20;
export const MEDIUM_BATTERY_LEVEL = 50;

export const PARAMS_RANGE = Object.freeze({
  topWheel: { min: 0, max: 9000, step: 100 },
  bottomWheel: { min: 0, max: 9000, step: 100 },
  leftRightAngle: { min: -100, max: 360, step: 1 },
  upDownAngle: { min: 0, max: 360, step: 1 },
  frequency: { min: 0, max: 100, step: 1 },
  loop: { min: 0, max: 255, step: 1 },
});

export const INITIAL_VALUES = Object.freeze({
  topWheel: 20,
  bottomWheel: 20,
  leftRightAngle: 20,
  upDownAngle: 20,
  frequency: 20,
  loop: 5,
});

const STATUS_CLASSES: Record<number, string> = {
  0: 'status-idle',
  1: 'status-paused',
  2: 'status-working',
  3: 'status-error',
};

export interface DeviceStatus {
  workStatus: number;
  /** null: not known yet. */
  batteryLevel: number | null;
  errorCode: number;
  shotCount: number;
  isConnected: boolean;
  lastUpdateTime: number | null;
  isMonitoring: boolean;
}

export interface LabelledFrame {
  label: string;
  value: string;
}

const FAULT_WORK_STATUS = 3;
const WORKING_STATUS = 2;

/** The message a screen shows for a program the machine cannot hold; empty when it fits. */
export function programTooLongMessage(program: readonly unknown[]): string {
  if (program.length <= MAX_SERVE_CONFIGURATIONS) return '';
  return t('training.tooManyServeConfigs', { count: program.length, max: MAX_SERVE_CONFIGURATIONS });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function frameLabel(index: number, count: number): string {
  if (index === 0) return '开始配置指令';
  if (index === count - 1) return '开始训练指令';
  if (index === count - 2) return '完成配置指令';
  return `发球配置指令 ${index}`;
}

export function useTraining(link: BluetoothLink) {
  const builder = createCommandBuilder();
  const trainingState = ref<TrainingState>(TRAINING_STATES.IDLE);
  const isTraining = ref(false);
  const lastCommand = ref<LabelledFrame[] | null>(null);
  const deviceStatus = reactive<DeviceStatus>({
    workStatus: 0,
    batteryLevel: null,
    errorCode: 0,
    shotCount: 0,
    isConnected: false,
    lastUpdateTime: null,
    isMonitoring: false,
  });

  const workStatusText = computed(() => t(workStatusMessageKey(deviceStatus.workStatus)));
  const errorCodeText = computed(() => t(faultMessageKey(deviceStatus.errorCode)));
  const statusClass = computed(() => STATUS_CLASSES[deviceStatus.workStatus] ?? 'status-unknown');
  const batteryStatus = computed(() => {
    const level = deviceStatus.batteryLevel;
    if (level === null || level <= LOW_BATTERY_LEVEL) return 'low';
    return level <= MEDIUM_BATTERY_LEVEL ? 'medium' : 'high';
  });
  const shouldShowLowBatteryWarning = computed(() => batteryStatus.value === 'low' && deviceStatus.isConnected);
  const hasError = computed(() => deviceStatus.errorCode !== 0 || deviceStatus.workStatus === FAULT_WORK_STATUS);

  function setState(state: TrainingState): void {
    trainingState.value = state;
    isTraining.value = state === TRAINING_STATES.TRAINING;
  }

  function resetTrainingState(): void {
    setState(TRAINING_STATES.IDLE);
  }

  function clearPauseState(): void {
    // A pause or resume still retrying would go on writing to a machine whose run is over.
    link.abandonPauseExchange(PAUSE_ABANDONED);
    const ps = link.pauseState;
    ps.isPaused = false;
    ps.isProcessingPause = false;
    ps.lastPauseCommand = null;
    ps.pauseRetryCount = 0;
  }

  function stopStatusMonitoring(clear = true): void {
    link.stopDeviceStatusMonitoring();
    // Monitoring ends first: watchers can tell this reset from a report of the machine.
    deviceStatus.isMonitoring = false;
    deviceStatus.isConnected = false;
    if (clear) {
      deviceStatus.batteryLevel = null;
      deviceStatus.errorCode = 0;
    }
    deviceStatus.workStatus = 0;
    deviceStatus.lastUpdateTime = null;
  }

  const reportListeners = new Set<(status: MachineStatus) => void>();

  /**
   * Every status report, also one that repeats the last: a run must follow the machine's state, and a
   * fault seen before (an empty hopper on the previous run) is still a fault now.
   */
  function onStatusReport(listener: (status: MachineStatus) => void): () => void {
    reportListeners.add(listener);
    return () => reportListeners.delete(listener);
  }

  function showFaultDialog(): void {
    addDebugLog('❌ 设备进入故障状态');
    const error = t(faultMessageKey(deviceStatus.errorCode));
    platform.dialogs
      .showModal({
        title: t('common.deviceFault'),
        content: t('common.deviceFaultMessage', { error }),
        showCancel: false,
        confirmText: t('common.confirm'),
      })
      .catch((dialogError: unknown) => console.error('显示故障提示失败:', dialogError));
    // The fault line stays on the status bar after the dialog: the player must see what stopped the run.
    stopStatusMonitoring(false);
  }

  function handleStatusUpdate(status: MachineStatus): void {
    try {
      const before = { ...deviceStatus };
      deviceStatus.workStatus = status.workStatus;
      deviceStatus.batteryLevel = status.batteryLevel;
      deviceStatus.errorCode = status.errorCode;
      deviceStatus.shotCount = status.shotCount ?? 0;
      deviceStatus.lastUpdateTime = Date.now();
      deviceStatus.isConnected = true;
      const { workStatus, batteryLevel, errorCode, shotCount } = deviceStatus;
      if (before.workStatus !== workStatus) {
        addDebugLog(`🔄 设备工作状态变化: ${before.workStatus} -> ${workStatus}`);
        if (workStatus === WORKING_STATUS) addDebugLog('▶️ 设备正在工作');
        else if (workStatus === FAULT_WORK_STATUS) showFaultDialog();
      }
      if (before.batteryLevel !== batteryLevel)
        addDebugLog(`电量变化: ${before.batteryLevel ?? '--'} -> ${batteryLevel}`);
      if (before.shotCount !== shotCount) addDebugLog(`发球数量变化: ${before.shotCount} -> ${shotCount}`);
      if (before.errorCode !== errorCode) addDebugLog(`故障码变化: ${before.errorCode} -> ${errorCode}`);
    } catch (error) {
      addDebugLog(`处理设备状态失败: ${errorText(error)}`);
    }
    for (const listener of [...reportListeners]) {
      try {
        listener(status);
      } catch (error) {
        addDebugLog(`处理设备状态失败: ${errorText(error)}`);
      }
    }
  }

  function handleStatusError(message: string): void {
    addDebugLog(`❌ 设备状态查询错误: ${message}`);
    deviceStatus.isConnected = false;
  }

  function startStatusMonitoring(): boolean {
    if (deviceStatus.isMonitoring) return true;
    try {
      const started = link.startDeviceStatusMonitoring(handleStatusUpdate, handleStatusError);
      if (started) deviceStatus.isMonitoring = true;
      return started;
    } catch (error) {
      addDebugLog(`启动状态监控失败: ${errorText(error)}`);
      return false;
    }
  }

  async function queryDeviceStatus(): Promise<boolean> {
    try {
      return await link.sendDeviceStatusQuery();
    } catch (error) {
      addDebugLog(`查询设备状态失败: ${errorText(error)}`);
      return false;
    }
  }

  async function startTraining(
    program: ServeProgram,
    startDelay = 0,
    onStarted?: () => void,
    onFailed?: (message: string) => void,
  ): Promise<true> {
    try {
      if (!link.isConnected.value || !link.isConnectedDevice.value) throw new Error('请先连接设备');
      if (!Array.isArray(program) || program.length === 0) throw new Error('参数必须是有效的发球配置数组');
      // Refused before the state moves or a frame goes out: the count travels in one byte.
      const tooLong = programTooLongMessage(program);
      if (tooLong) throw new Error(tooLong);
      setState(TRAINING_STATES.STARTING);
      const accepted = await link.sendTrainingCommands(
        program,
        startDelay,
        () => {
          setState(TRAINING_STATES.TRAINING);
          // A fault kept on the bar from the last run is no news about this one.
          deviceStatus.errorCode = 0;
          deviceStatus.shotCount = 0;
          startStatusMonitoring();
          onStarted?.();
        },
        (message) => {
          resetTrainingState();
          onFailed?.(message);
        },
      );
      if (!accepted) throw new Error('发送训练指令失败');
      return true;
    } catch (error) {
      resetTrainingState();
      throw error;
    }
  }

  async function stopTraining(): Promise<true> {
    try {
      // No pause or resume retry may follow the stop frame.
      link.abandonPauseExchange(PAUSE_ABANDONED);
      stopStatusMonitoring(false);
      if (!(await link.sendStopCommand())) throw new Error('发送停止指令失败');
      resetTrainingState();
      clearPauseState();
      return true;
    } catch (error) {
      resetTrainingState();
      clearPauseState();
      throw error;
    }
  }

  /**
   * Back to training after a stop that did not reach a machine that still feeds: the run stays on screen,
   * with its poll, so Stop is still at hand.
   */
  function restoreTraining(paused: boolean): void {
    setState(TRAINING_STATES.TRAINING);
    link.pauseState.isPaused = paused;
    startStatusMonitoring();
  }

  function generateTestCommands(): LabelledFrame[] {
    const config: ServeConfiguration = { modeType: 1, subMode: 1, ...INITIAL_VALUES };
    const frames = builder.generateTrainingCommands([config], 0);
    lastCommand.value = frames.map((value, index) => ({ label: frameLabel(index, frames.length), value }));
    return lastCommand.value;
  }

  return {
    trainingState,
    isTraining,
    lastCommand,
    TRAINING_STATES,
    deviceStatus,
    workStatusText,
    errorCodeText,
    statusClass,
    batteryStatus,
    shouldShowLowBatteryWarning,
    hasError,
    startTraining,
    stopTraining,
    resetTrainingState,
    startStatusMonitoring,
    stopStatusMonitoring,
    clearPauseState,
    restoreTraining,
    onStatusReport,
    queryDeviceStatus,
    handleStatusUpdate,
    handleStatusError,
    generateTestCommands,
  };
}

export type TrainingController = ReturnType<typeof useTraining>;
