/*
 * Checks the pure reply functions with tables of hex text and hand-worked results: first the split
 * of a frame into code and payload, then the two acceptance rules, then the version reply. No
 * harness or clock is needed, because each result depends on the input alone.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeReply,
  isExactAcceptance,
  isLeadingAcceptance,
  isStartExchangeAccepted,
  parseDeviceVersionData,
} from './replyCodec';

describe('reply framing and success rules', () => {
  // The code is characters 2 to 4 and the payload runs from character 6 to the end byte; the
  // length byte is not compared. `AAA5` is the limit case: its end byte doubles as the code, and
  // the clamp to offset 6 keeps the payload empty.
  it.each([
    ['AA800501A5', { code: '80', payload: '01' }],
    ['AA830A010000000000A5', { code: '83', payload: '010000000000' }],
    ['AA6B05FFA5', { code: '6B', payload: 'FF' }],
    ['AA8004A5', { code: '80', payload: '' }],
    ['AAA5', { code: 'A5', payload: '' }],
  ])('%s decodes', (hex, reply) => {
    expect(decodeReply(hex)).toEqual(reply);
  });

  it.each(['BB800501A5', 'AA800501A4', '', '800501'])('%j is not a frame', (hex) => {
    expect(decodeReply(hex)).toBeNull();
  });

  // Only 83 is judged by its first payload byte. For 80, 81 and 82 an extra byte after 01 already
  // means refusal, as does an empty payload.
  it.each([
    ['80', '01', true],
    ['80', '00', false],
    ['81', '0101', false],
    ['82', '', false],
    ['83', '01', true],
    ['83', '010000000000', true],
    ['83', '000000000000', false],
  ])('start exchange reply %s with payload %j accepted: %s', (code, payload, accepted) => {
    expect(isStartExchangeAccepted(code, payload)).toBe(accepted);
  });

  it.each([
    ['01', true, true],
    ['0101', false, true],
    ['00', false, false],
    ['', false, false],
  ])('payload %j: exact %s, leading %s', (payload, exact, leading) => {
    expect(isExactAcceptance(payload)).toBe(exact);
    expect(isLeadingAcceptance(payload)).toBe(leading);
  });
});

describe('parseDeviceVersionData', () => {
  // Declared 0B is 11, less 4 gives seven payload bytes: 00 00 for the device number, 01 01 00 for
  // the firmware, 01 05 for the hardware.
  it('decodes device number, firmware and hardware', () => {
    expect(parseDeviceVersionData('AA100B00000101000105A5')).toEqual({
      record: {
        deviceId: '0',
        firmware: 'v1.1.0',
        hardware: 'v1.5',
        firmwareMajor: 1,
        firmwareMinor: 1,
        firmwarePatch: 0,
        hardwareMajor: 1,
        hardwareMinor: 5,
      },
      declaredLength: 11,
      actualLength: 11,
    });
  });

  // Device number 01 02 is 1*256+2 = 258, and 0A prints as decimal 10. In the second row the
  // surplus 99 lies beyond the declared seven bytes and is not read; in the third, eight are
  // declared and the last is unused.
  it.each([
    ['big-endian device number and two-digit parts', 'AA100B01020A0B0C0D0EA5', '258', 'v10.11.12', 'v13.14'],
    ['a 12-byte notification parsed by its declared 11', 'AA100B0000010200030499A5', '0', 'v1.2.0', 'v3.4'],
    ['declared longer than 11 uses the first seven', 'AA100C00FF0102030405FFA5', '255', 'v1.2.3', 'v4.5'],
  ])('%s', (_name, hex, deviceId, firmware, hardware) => {
    const { record } = parseDeviceVersionData(hex);
    expect(record).toMatchObject({ deviceId, firmware, hardware });
  });

  it('reports the real length when it differs from the declared one', () => {
    expect(parseDeviceVersionData('AA100B0000010200030499A5')).toMatchObject({ declaredLength: 11, actualLength: 12 });
  });

  // Declared 0A leaves six bytes, one too few, and 03 is clamped to none. The short notification
  // yields four bytes even with its end byte counted, and a missing length byte parses as NaN,
  // which is taken as 0.
  it.each([
    ['fewer than seven payload bytes declared', 'AA100A000001010001A5'],
    ['declared length below 4', 'AA100300000101000105A5'],
    ['declared 11 but the notification is short', 'AA100B000001A5'],
    ['no length byte', 'AA10'],
  ])('rejects %s', (_name, hex) => {
    expect(() => parseDeviceVersionData(hex)).toThrow(new Error('设备版本数据格式不正确'));
  });
});
