/** Message names of the machine's work status and fault codes. */

const WORK_STATUS_MESSAGES: Record<number, string> = {
  0: 'common.deviceIdle',
  1: 'common.devicePaused',
  2: 'common.deviceWorking',
  3: 'common.deviceError',
};

const FAULT_MESSAGES: Record<number, string> = {
  0: 'common.noError',
  1: 'common.lowBattery',
  2: 'common.ballWheelJammed',
  3: 'common.ballLeakJammed',
  4: 'common.ballShortage',
};

const UNKNOWN = 'common.unknownError';

export function workStatusMessageKey(workStatus: number): string {
  // The Record type hides that a missing code yields undefined; ?? turns it into the fallback, so
  // 4 and -1 both read 'common.unknownError'.
  return WORK_STATUS_MESSAGES[workStatus] ?? UNKNOWN;
}

export function faultMessageKey(errorCode: number): string {
  // Same fallback: 4 is still found, 5 is not.
  return FAULT_MESSAGES[errorCode] ?? UNKNOWN;
}
