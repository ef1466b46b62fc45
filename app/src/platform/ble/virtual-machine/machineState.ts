/** The machine's observable condition, as its status reply reports it. */

export const WORK_STATUS = { IDLE: 0, PAUSED: 1, WORKING: 2, FAULT: 3 } as const;
export const FAULT = { NONE: 0, LOW_BATTERY: 1, WHEEL_JAMMED: 2, LEAK_JAMMED: 3, BALL_SHORTAGE: 4 } as const;

export type WorkStatus = (typeof WORK_STATUS)[keyof typeof WORK_STATUS];
export type FaultCode = (typeof FAULT)[keyof typeof FAULT];

export const MAX_SHOT_COUNT = 0xffff;

export interface MachineState {
  workStatus: WorkStatus;
  /** Whole percent as reported; rounded up so it reads "low" only once the threshold is reached. */
  batteryLevel: number;
  errorCode: FaultCode;
  shotCount: number;
  /** Balls left in the hopper. */
  hopper: number;
  /** Remote controls paired through command 20. */
  pairedRemotes: number;
}

export type ReplyOutcome =
  'answered' | 'refused' | 'refusal injected' | 'reply dropped' | 'no reply' | 'ignored' | 'link dropped';

/** One frame as the machine saw it, for tests and the demo's inspector. */
export interface ReceivedFrame {
  /** 1-based position among all frames received. */
  index: number;
  at: number;
  hex: string;
  code: number | null;
  outcome: ReplyOutcome;
  reply?: string;
  reason?: string;
}
