/** Reply framing, the success rules of acknowledgements and the version reply. Pure. */
import type { MachineVersionRecord } from './types';

export interface Reply {
  /** Byte 1 as two uppercase hex digits. */
  code: string;
  /** Every byte between the length byte and the end byte, as hex text. */
  payload: string;
}

const FRAME_START = 'AA';
const FRAME_END = 'A5';
const PAYLOAD_OFFSET = 6;
const ACCEPTED = '01';
const FRAME_OVERHEAD_BYTES = 4;
const VERSION_PAYLOAD_MIN_BYTES = 7;

/** null when the text is not a frame (does not begin with AA and end with A5). */
export function decodeReply(hex: string): Reply | null {
  if (!hex.startsWith(FRAME_START) || !hex.endsWith(FRAME_END)) return null;
  return { code: hex.slice(2, 4), payload: hex.slice(PAYLOAD_OFFSET, Math.max(PAYLOAD_OFFSET, hex.length - 2)) };
}

/** Frames 80, 81, 82, 85, 86: the whole payload must be exactly 0x01. */
export function isExactAcceptance(payload: string): boolean {
  return payload === ACCEPTED;
}

/** Frames 83, 20, 21, 70, 71: the first payload byte decides; the rest is not read. */
export function isLeadingAcceptance(payload: string): boolean {
  return payload.startsWith(ACCEPTED);
}

/** Success rule of a start-exchange acknowledgement by its code. */
export function isStartExchangeAccepted(code: string, payload: string): boolean {
  return code === '83' ? isLeadingAcceptance(payload) : isExactAcceptance(payload);
}

export interface VersionParse {
  record: MachineVersionRecord;
  /** The length byte, and the notification's real byte count when it differs (then parsed by the former). */
  declaredLength: number;
  actualLength: number;
}

function byteAt(hex: string, index: number): number {
  return parseInt(hex.slice(index * 2, index * 2 + 2), 16);
}

/** The payload is the declared length minus four bytes after the length byte, whatever arrived. */
export function parseDeviceVersionData(hex: string): VersionParse {
  const declaredLength = byteAt(hex, 2);
  const actualLength = Math.floor(hex.length / 2);
  const payloadBytes = Math.max(0, (Number.isNaN(declaredLength) ? 0 : declaredLength) - FRAME_OVERHEAD_BYTES);
  const payload = hex.slice(PAYLOAD_OFFSET, PAYLOAD_OFFSET + payloadBytes * 2);
  if (payload.length / 2 < VERSION_PAYLOAD_MIN_BYTES || !/^[0-9A-F]+$/i.test(payload)) {
    throw new Error('设备版本数据格式不正确');
  }
  const b = (i: number) => byteAt(payload, i);
  const record: MachineVersionRecord = {
    deviceId: String(b(0) * 256 + b(1)),
    firmware: `v${b(2)}.${b(3)}.${b(4)}`,
    hardware: `v${b(5)}.${b(6)}`,
    firmwareMajor: b(2),
    firmwareMinor: b(3),
    firmwarePatch: b(4),
    hardwareMajor: b(5),
    hardwareMinor: b(6),
  };
  return { record, declaredLength, actualLength };
}
