import { ACCEPTED, buildFrame, CODE, REFUSED, type ReceivedCommand } from './frames';
import { FAULT, MAX_SHOT_COUNT, WORK_STATUS, type MachineState } from './machineState';
import type { VersionRecord } from './settings';

/** What one command does to the machine, decided before any reply is sent. */
export interface CommandResult {
  reply: Uint8Array | null;
  /** Machine milliseconds the job takes before the reply goes out. */
  durationMs?: number;
  refused?: boolean;
  reason?: string;
}

const TRAINING_REPLY_PADDING = 5;
export const START_PAYLOAD_LENGTH = 6;

export const acknowledgement = (code: number, accepted: boolean): Uint8Array => {
  const successByte = accepted ? ACCEPTED : REFUSED;
  return code === CODE.START_TRAINING
    ? buildFrame(code, [successByte, ...new Array<number>(TRAINING_REPLY_PADDING).fill(0)])
    : buildFrame(code, [successByte]);
};

export const refusal = (code: number, reason: string): CommandResult => ({
  reply: acknowledgement(code, false),
  refused: true,
  reason,
});

export const accepted = (code: number, durationMs?: number): CommandResult => ({
  reply: acknowledgement(code, true),
  durationMs,
});

export function statusReply(state: MachineState): Uint8Array {
  const shots = Math.min(MAX_SHOT_COUNT, state.shotCount);
  return buildFrame(CODE.STATUS, [state.workStatus, state.batteryLevel, state.errorCode, shots >> 8, shots & 0xff]);
}

export function versionReply(version: VersionRecord): Uint8Array {
  const { deviceNumber, firmware, hardware } = version;
  return buildFrame(CODE.VERSION, [(deviceNumber >> 8) & 0xff, deviceNumber & 0xff, ...firmware, ...hardware]);
}

/** Pause and resume carry exactly the byte 01. */
export function isSwitchPayload(command: ReceivedCommand): boolean {
  return command.payload.length === 1 && command.payload[0] === ACCEPTED;
}

export function readStartDelay(payload: Uint8Array): number {
  return (payload[0] << 8) | payload[1];
}

/** Why a machine in this state cannot run, or null when it can. */
export function blockedFault(state: MachineState, battery: number): MachineState['errorCode'] | null {
  if (state.workStatus === WORK_STATUS.FAULT) return state.errorCode;
  if (state.hopper <= 0) return FAULT.BALL_SHORTAGE;
  if (battery <= 0) return FAULT.LOW_BATTERY;
  return null;
}
