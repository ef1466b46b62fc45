/** The machine's side of the frame format: AA, code, whole-frame length, payload, A5. */

export const FRAME_START = 0xaa;
export const FRAME_END = 0xa5;
/** Start byte, code, length byte and end byte around the payload. */
const FRAME_OVERHEAD = 4;

export const CODE = {
  START_CONFIG: 0x80,
  BALL_CONFIG: 0x81,
  FINISH_CONFIG: 0x82,
  START_TRAINING: 0x83,
  STOP_TRAINING: 0x84,
  PAUSE: 0x85,
  RESUME: 0x86,
  STATUS: 0x90,
  VERSION: 0x10,
  PAIR_REMOTE: 0x20,
  CLEAR_REMOTES: 0x21,
  CENTRE_HORIZONTAL: 0x70,
  CALIBRATE_ANGLE: 0x71,
} as const;

export const ACCEPTED = 0x01;
export const REFUSED = 0x00;

/** Replies of these commands carry a success byte, so they can be refused. */
export const ACKNOWLEDGED_CODES: ReadonlySet<number> = new Set([
  CODE.START_CONFIG,
  CODE.BALL_CONFIG,
  CODE.FINISH_CONFIG,
  CODE.START_TRAINING,
  CODE.PAUSE,
  CODE.RESUME,
  CODE.PAIR_REMOTE,
  CODE.CLEAR_REMOTES,
  CODE.CENTRE_HORIZONTAL,
  CODE.CALIBRATE_ANGLE,
]);

export interface ReceivedCommand {
  code: number;
  payload: Uint8Array;
  /** Start byte, end byte and length byte all agree with the bytes received. */
  wellFormed: boolean;
}

/** Reads a written value as a command, or null when not even a code can be made out. */
export function readCommand(bytes: Uint8Array): ReceivedCommand | null {
  if (bytes.length < 2 || bytes[0] !== FRAME_START) return null;
  const code = bytes[1];
  const wellFormed =
    bytes.length >= FRAME_OVERHEAD + 1 && bytes[bytes.length - 1] === FRAME_END && bytes[2] === bytes.length;
  const payload = wellFormed ? bytes.slice(3, bytes.length - 1) : new Uint8Array(0);
  return { code, payload, wellFormed };
}

export function buildFrame(code: number, payload: ArrayLike<number>): Uint8Array {
  const frame = new Uint8Array(payload.length + FRAME_OVERHEAD);
  frame[0] = FRAME_START;
  frame[1] = code;
  frame[2] = frame.length;
  frame.set(Array.from(payload), 3);
  frame[frame.length - 1] = FRAME_END;
  return frame;
}

export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join('');
}
