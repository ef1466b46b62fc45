export { LINK_LOST_TOAST_MS, useTrainingRun, type RunSummary, type TrainingRun } from './useTrainingRun';
export { playerText } from './playerText';
export { START_ERROR_TOAST_MS } from './machineAcquisition';
export type { RunDeviations, RunHooks, RunText, TrainingRunOptions } from './runOptions';
export { RUN_LINES, withoutSymbols, faultName, type RunLines } from './runLines';
export { buildCommandPreview, COMMAND_PREVIEW_TITLE, type PreviewOptions } from './commandPreview';
export { AUTO_STOP_DEFER_MS } from './statusWatch';
export {
  BATTERY_COLORS,
  STATUS_DOT_COLORS,
  batteryColor,
  batteryText,
  faultTextKey,
  workStatusTextKey,
  type UnknownBatteryLook,
} from './statusLook';
export { default as DeviceStatusBar } from './DeviceStatusBar.vue';
export { default as PlayButton } from './PlayButton.vue';
export { default as PauseButton } from './PauseButton.vue';
export { default as RunScreen } from './RunScreen.vue';
export { default as RunControls } from './RunControls.vue';
