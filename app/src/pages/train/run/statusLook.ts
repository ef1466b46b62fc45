/** Colours and texts of the device status bar. */
import { LOW_BATTERY_LEVEL, MEDIUM_BATTERY_LEVEL } from '@/hooks/useTraining';

export const BATTERY_COLORS = Object.freeze({
  none: '#8e8e93',
  low: '#ff4757',
  medium: '#ffa502',
  high: '#2ed573',
});

export const STATUS_DOT_COLORS: Readonly<Record<string, string>> = Object.freeze({
  'status-idle': '#8e8e93',
  'status-paused': '#ff9500',
  'status-working': '#34c759',
  'status-error': '#ff3b30',
});

/** How a battery without a level looks: grey by default, green on the NTRP, replay and doubles screens. */
export type UnknownBatteryLook = 'none' | 'high';

export function batteryColor(level: number | null | undefined, unknownLook: UnknownBatteryLook = 'none'): string {
  if (level === null || level === undefined) return BATTERY_COLORS[unknownLook];
  if (level <= LOW_BATTERY_LEVEL) return BATTERY_COLORS.low;
  return level <= MEDIUM_BATTERY_LEVEL ? BATTERY_COLORS.medium : BATTERY_COLORS.high;
}

export function batteryText(level: number | null | undefined): string {
  return level === null || level === undefined ? '--' : `${level}%`;
}

const WORK_STATUS_TEXTS: Record<number, string> = {
  0: 'common.deviceIdle',
  1: 'common.devicePaused',
  2: 'common.deviceWorking',
  3: 'common.deviceError',
};

const FAULT_TEXTS: Record<number, string> = {
  1: 'common.lowBattery',
  2: 'common.ballWheelJammed',
  3: 'common.ballLeakJammed',
  4: 'common.ballShortage',
};

/** Message name of the bar's work status; anything unknown reads as idle. */
export function workStatusTextKey(workStatus: number): string {
  return WORK_STATUS_TEXTS[workStatus] ?? 'common.deviceIdle';
}

export function faultTextKey(errorCode: number): string {
  return FAULT_TEXTS[errorCode] ?? 'common.unknownError';
}
