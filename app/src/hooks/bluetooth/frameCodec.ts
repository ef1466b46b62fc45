/** Number-to-hex rendering, the length rule, frame assembly and text-to-bytes conversion. Pure. */

const BYTE_MAX = 0xff;
const SIGNED_BYTE_MIN = -0x80;
const WORD_MAX = 0xffff;
const MIN_FRAME_DIGITS = 4;

function wholeNumber(value: number): number {
  return Number.isFinite(value) ? Math.round(value) : 0;
}

/**
 * One byte as two uppercase hex digits. Callers never send values outside the byte; should one slip
 * through, a small negative number becomes its two's complement (so −13 still means 0xF3) and anything
 * else is clamped rather than wrapped into an unrelated value.
 */
function toHex1Bytes(value: number): string {
  const clamped = Math.min(BYTE_MAX, Math.max(SIGNED_BYTE_MIN, wholeNumber(value)));
  return (clamped & BYTE_MAX).toString(16).toUpperCase().padStart(2, '0');
}

/** Two bytes, big-endian, as four uppercase hex digits; clamped to 0–65535. */
function toHex2Bytes(value: number): string {
  const clamped = Math.min(WORD_MAX, Math.max(0, wholeNumber(value)));
  return clamped.toString(16).toUpperCase().padStart(4, '0');
}

/** The length byte for a frame text that lacks it: its byte count plus the length byte itself. */
function calculateLength(frameWithoutLength: string): string {
  return toHex1Bytes(frameWithoutLength.length / 2 + 1);
}

function generateCommand(code: string, payload: string): string {
  const length = calculateLength(`AA${code}${payload}A5`);
  return `AA${code}${length}${payload}A5`.toUpperCase();
}

function hexStringToArrayBuffer(input: unknown): ArrayBuffer {
  if (typeof input !== 'string') throw new Error('输入必须是字符串类型');
  if (input === '') throw new Error('十六进制字符串不能为空');
  const digits = input.replace(/\s+/g, '').toUpperCase();
  if (digits.length % 2 !== 0) throw new Error(`十六进制字符串长度必须是偶数，当前长度: ${digits.length}`);
  if (!/^[0-9A-F]+$/.test(digits)) throw new Error(`包含无效的十六进制字符: ${input}`);
  if (digits.length < MIN_FRAME_DIGITS) {
    throw new Error(`十六进制字符串过短，最少需要4个字符，当前: ${digits.length}`);
  }
  try {
    const bytes = new Uint8Array(digits.length / 2);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return bytes.buffer;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`ArrayBuffer转换失败: ${reason}, 输入: ${input}`, { cause: error });
  }
}

/** Bytes of a notification as uppercase hex text, no separators. */
function bytesToHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).toUpperCase().padStart(2, '0');
  return text;
}

export const frameCodec = {
  toHex1Bytes,
  toHex2Bytes,
  calculateLength,
  generateCommand,
  hexStringToArrayBuffer,
  bytesToHex,
} as const;

export type FrameCodec = typeof frameCodec;
