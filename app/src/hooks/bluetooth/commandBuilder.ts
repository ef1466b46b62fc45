/** The command set: constants, one builder per command, the training sequence and the status parser. Pure. */
import { frameCodec } from './frameCodec';
import type { BallSettings, FaultCode, MachineStatus, ServeProgram, WorkStatus } from './types';

/**
 * A complete frame, sent as it stands: AA, the code 84, the length 05, one payload byte and A5.
 */
export const STOP_COMMAND = 'AA840500A5';
export const COMMAND_START_CONFIG = '80';
export const COMMAND_BALL_CONFIG = '81';
export const COMMAND_FINISH_CONFIG = '82';
export const COMMAND_START_TRAINING = '83';
export const COMMAND_DEVICE_STATUS = '90';
export const COMMAND_PAUSE_TRAINING = '85';
export const COMMAND_RESUME_TRAINING = '86';

/** Fixed frames of the maintenance commands. */
export const VERSION_QUERY_COMMAND = 'AA100500A5';
export const REMOTE_PAIRING_COMMAND = 'AA200500A5';
export const REMOTE_CLEAR_COMMAND = 'AA210500A5';
export const HORIZONTAL_CENTER_COMMAND = 'AA700500A5';
export const ANGLE_CALIBRATION_COMMAND = 'AA710500A5';

/** The program length travels in one byte. */
export const MAX_SERVE_CONFIGURATIONS = 255;
/**
 * Goes out in two bytes, as 001E.
 */
export const DEFAULT_START_DELAY = 30;
/** A status reply holds at least AA, code, length, five payload bytes and A5. */
export const STATUS_REPLY_MIN_DIGITS = 18;

const PAYLOAD_NONE = '00';
const PAYLOAD_ON = '01';
/**
 * Four zero bytes that follow the delay in the start frame and bring it to ten bytes.
 */
const START_TRAINING_PADDING = '00000000';

const { toHex1Bytes, toHex2Bytes, generateCommand } = frameCodec;

/** Mode and sub-mode 0 must never reach the machine. */
function modeByte(value: number | undefined): number {
  // A missing value is treated like 0, so both become 1; other numbers pass unchanged.
  return value ? value : 1;
}

function createStartConfigCommand(count: number): string {
  return generateCommand(COMMAND_START_CONFIG, toHex1Bytes(count));
}

function createBallConfigCommand(
  position: number,
  modeType: number | undefined,
  subMode: number | undefined,
  loop: number | undefined,
  settings: BallSettings,
): string {
  // The order and width of these fields are the frame layout, so nothing may be moved or left out.
  // They add up to 11 bytes; with AA, code, length and A5 the frame has 15, or 30 hex digits.
  // Angles are not converted here: a left-right angle of -6 has to arrive as 250 to be sent as FA.
  const payload =
    toHex1Bytes(position) +
    toHex1Bytes(modeByte(modeType)) +
    toHex1Bytes(modeByte(subMode)) +
    toHex1Bytes(loop ?? 0) +
    toHex2Bytes(settings.topWheel ?? 0) +
    toHex2Bytes(settings.bottomWheel ?? 0) +
    toHex1Bytes(settings.upDownAngle ?? 0) +
    toHex1Bytes(settings.leftRightAngle ?? 0) +
    toHex1Bytes(settings.frequency ?? 0);
  return generateCommand(COMMAND_BALL_CONFIG, payload);
}

function createFinishConfigCommand(): string {
  return generateCommand(COMMAND_FINISH_CONFIG, PAYLOAD_NONE);
}

function createStartTrainingCommand(startDelay: number = DEFAULT_START_DELAY): string {
  // The default applies only when the delay is undefined, so 0 is sent as 0000.
  return generateCommand(COMMAND_START_TRAINING, toHex2Bytes(startDelay) + START_TRAINING_PADDING);
}

function createPauseTrainingCommand(): string {
  // Pause and resume carry the same payload and differ only in the command code.
  return generateCommand(COMMAND_PAUSE_TRAINING, PAYLOAD_ON);
}

function createResumeTrainingCommand(): string {
  return generateCommand(COMMAND_RESUME_TRAINING, PAYLOAD_ON);
}

function createDeviceStatusCommand(): string {
  return generateCommand(COMMAND_DEVICE_STATUS, PAYLOAD_NONE);
}

function getStopCommand(): string {
  return STOP_COMMAND;
}

/** Frame 80, one frame 81 per configuration, 82, then 83: the start exchange relies on these positions. */
function generateTrainingCommands(program: ServeProgram, startDelay: number = DEFAULT_START_DELAY): string[] {
  // The array test also turns away null and strings, which could otherwise fail later with a less
  // helpful error.
  if (!Array.isArray(program) || program.length === 0) throw new Error('发球配置不能为空');
  // A longer program would wrap the count byte and start a different run than the one composed.
  if (program.length > MAX_SERVE_CONFIGURATIONS) {
    throw new Error(`发球配置数量不能超过${MAX_SERVE_CONFIGURATIONS}个，当前: ${program.length}`);
  }
  // For three balls the result has six frames: the start at index 0, balls at 1 to 3, finish at 4
  // and training start at 5.
  const frames = [createStartConfigCommand(program.length)];
  program.forEach((config, index) => {
    // Positions count from 1 while the index counts from 0. A null entry still yields a ball
    // frame, with mode and sub-mode 1 and zeros elsewhere, so the number of frames matches the
    // announced count.
    frames.push(createBallConfigCommand(index + 1, config?.modeType, config?.subMode, config?.loop, config ?? {}));
  });
  frames.push(createFinishConfigCommand(), createStartTrainingCommand(startDelay));
  return frames;
}

/**
 * Describes where one value sits in the reply and the highest value accepted; the message is
 * completed with the rejected number.
 */
interface StatusField {
  name: keyof MachineStatus;
  /** Offset in hex digits from the start of the frame. */
  offset: number;
  digits: number;
  max: number;
  message: string;
}

/**
 * Offsets start at 6 because AA, code and length take two digits apiece. In AA9009020F01002CA5 the
 * fields read 02, 0F, 01 and 002C: status 2, battery 15, fault 1 and 44 shots.
 */
const STATUS_FIELDS: readonly StatusField[] = [
  { name: 'workStatus', offset: 6, digits: 2, max: 3, message: '工作状态值无效: ' },
  { name: 'batteryLevel', offset: 8, digits: 2, max: 100, message: '电量值无效: ' },
  { name: 'errorCode', offset: 10, digits: 2, max: 4, message: '故障码无效: ' },
  { name: 'shotCount', offset: 12, digits: 4, max: 0xffff, message: '发球数量无效: ' },
];

function parseDeviceStatusData(frame: string): MachineStatus {
  // The digit test must come before parsing, since parseInt stops quietly at a bad character: '0Z'
  // would read as 0.
  if (typeof frame !== 'string' || frame.length < STATUS_REPLY_MIN_DIGITS || !/^[0-9A-Fa-f]+$/.test(frame)) {
    throw new Error('设备状态数据格式无效');
  }
  const values: Record<string, number> = {};
  for (const field of STATUS_FIELDS) {
    const value = parseInt(frame.slice(field.offset, field.offset + field.digits), 16);
    // Fields are checked in table order, so a frame with several bad values reports the first one.
    if (value < 0 || value > field.max) throw new Error(field.message + value);
    values[field.name] = value;
  }
  // The casts to WorkStatus and FaultCode rest on the limits above, which leave whole numbers from
  // 0 to 3 and from 0 to 4.
  return {
    workStatus: values.workStatus as WorkStatus,
    batteryLevel: values.batteryLevel,
    errorCode: values.errorCode as FaultCode,
    shotCount: values.shotCount,
  };
}

function buildCommandBuilder() {
  // Freezing keeps one caller from replacing a command for others holding the same builder.
  return Object.freeze({
    STOP_COMMAND,
    COMMAND_START_CONFIG,
    COMMAND_BALL_CONFIG,
    COMMAND_FINISH_CONFIG,
    COMMAND_START_TRAINING,
    COMMAND_DEVICE_STATUS,
    getStopCommand,
    createStartConfigCommand,
    createBallConfigCommand,
    createFinishConfigCommand,
    createStartTrainingCommand,
    createPauseTrainingCommand,
    createResumeTrainingCommand,
    createDeviceStatusCommand,
    generateTrainingCommands,
    parseDeviceStatusData,
    hexStringToArrayBuffer: frameCodec.hexStringToArrayBuffer,
    calculateLength: frameCodec.calculateLength,
  });
}

/**
 * Derived from the object itself, so a function added to the builder appears in the type as well.
 */
export type CommandBuilder = ReturnType<typeof buildCommandBuilder>;

/** Each caller makes its own; the builder keeps no state. */
export function createCommandBuilder(): CommandBuilder {
  return buildCommandBuilder();
}
