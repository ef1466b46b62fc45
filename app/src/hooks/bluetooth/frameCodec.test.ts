/*
 * Pins the text form of the machine's frames through tables of inputs and expected results.
 * Numbers become fixed-width hex, the length byte is derived from the frame text, and both feed
 * frame assembly. The last tables turn text into bytes and bytes back into text. The functions are
 * pure, so cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { frameCodec } from './frameCodec';

const bytes = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)];

describe('frameCodec', () => {
  // −13 masked with 0xFF gives 243, hence F3, while 300 is clamped to 255 instead of wrapping to
  // 2C.
  it.each([
    [0, '00'],
    [10, '0A'],
    [255, 'FF'],
    [243, 'F3'],
    [-13, 'F3'],
    [-1, 'FF'],
    [300, 'FF'],
    [2.6, '03'],
    [Number.NaN, '00'],
  ])('toHex1Bytes(%s) is %s', (value, hex) => {
    expect(frameCodec.toHex1Bytes(value)).toBe(hex);
  });

  it.each([
    [0, '0000'],
    [3000, '0BB8'],
    [2500, '09C4'],
    [65535, 'FFFF'],
    [70000, 'FFFF'],
    [-5, '0000'],
  ])('toHex2Bytes(%s) is %s', (value, hex) => {
    expect(frameCodec.toHex2Bytes(value)).toBe(hex);
  });

  // AA8400A5 is 8 digits, so 4 bytes, plus the length byte itself gives 05.
  it.each([
    ['AA8400A5', '05'],
    ['AA83000000000000A5', '0A'],
    ['AA81010101000BB809C414FA03A5', '0F'],
  ])('calculateLength(%s) is %s', (text, length) => {
    expect(frameCodec.calculateLength(text)).toBe(length);
  });

  it.each([
    ['84', '00', 'AA840500A5'],
    ['85', '01', 'AA850501A5'],
    ['80', '03', 'AA800503A5'],
    ['83', '000000000000', 'AA830A000000000000A5'],
    ['81', '010101000bb809c414fa03', 'AA810F010101000BB809C414FA03A5'],
  ])('generateCommand(%s, %s) is %s', (code, payload, frame) => {
    expect(frameCodec.generateCommand(code, payload)).toBe(frame);
  });

  it.each([
    ['AA840500A5', [0xaa, 0x84, 0x05, 0x00, 0xa5]],
    ['aa 84 05 00 a5', [0xaa, 0x84, 0x05, 0x00, 0xa5]],
    ['\tAA84\n0500A5 ', [0xaa, 0x84, 0x05, 0x00, 0xa5]],
    ['AAA5', [0xaa, 0xa5]],
  ])('hexStringToArrayBuffer(%j) gives the frame bytes', (text, expected) => {
    expect(bytes(frameCodec.hexStringToArrayBuffer(text))).toEqual(expected);
  });

  // The checks run in a fixed order, which decides the message: three spaces are not an empty
  // string, but strip to no digits and so fail the character check.
  it.each([
    [42, '输入必须是字符串类型'],
    [null, '输入必须是字符串类型'],
    ['', '十六进制字符串不能为空'],
    ['AA8', '十六进制字符串长度必须是偶数，当前长度: 3'],
    ['AA 8', '十六进制字符串长度必须是偶数，当前长度: 3'],
    ['AA84G500A5', '包含无效的十六进制字符: AA84G500A5'],
    ['   ', '包含无效的十六进制字符:    '],
    ['AA', '十六进制字符串过短，最少需要4个字符，当前: 2'],
  ])('hexStringToArrayBuffer(%j) is refused', (input, message) => {
    expect(() => frameCodec.hexStringToArrayBuffer(input)).toThrow(new Error(message));
  });

  it('renders notification bytes as uppercase hex text without separators', () => {
    expect(frameCodec.bytesToHex(new Uint8Array([0xaa, 0x80, 0x05, 0x01, 0xa5]))).toBe('AA800501A5');
    expect(frameCodec.bytesToHex(new Uint8Array([]))).toBe('');
  });
});
