/*
 * Pins the exact hex frames the command builder produces, the order of a whole training sequence
 * and the decoding of status replies. Expected frames are mostly written with spaces between bytes
 * for reading, and spaced strips them before comparing. The cases also fix the limits: missing
 * settings, the longest program, and status values just outside their range.
 */
import { describe, expect, it } from 'vitest';
import { createCommandBuilder, STOP_COMMAND } from './commandBuilder';
import type { ServeConfiguration } from './types';

const builder = createCommandBuilder();
const spaced = (frame: string) => frame.replace(/\s+/g, '');

describe('commandBuilder frames', () => {
  // The default delay 30 is hex 1E and fills two bytes, 00 1E, followed by four zero bytes; that
  // makes ten bytes in all, the 0A in the length place.
  it.each([
    ['stop', builder.getStopCommand(), 'AA840500A5'],
    ['start config of 3', builder.createStartConfigCommand(3), 'AA 80 05 03 A5'],
    ['finish config', builder.createFinishConfigCommand(), 'AA 82 05 00 A5'],
    ['start training, default delay 30', builder.createStartTrainingCommand(), 'AA 83 0A 00 1E 00 00 00 00 A5'],
    ['start training, delay 0', builder.createStartTrainingCommand(0), 'AA 83 0A 00 00 00 00 00 00 A5'],
    ['pause', builder.createPauseTrainingCommand(), 'AA850501A5'],
    ['resume', builder.createResumeTrainingCommand(), 'AA860501A5'],
    ['status query', builder.createDeviceStatusCommand(), 'AA 90 05 00 A5'],
  ])('%s', (_name, frame, expected) => {
    expect(frame).toBe(spaced(expected));
  });

  it('exposes the constants and the codec pass-throughs', () => {
    expect(builder).toMatchObject({
      STOP_COMMAND: 'AA840500A5',
      COMMAND_START_CONFIG: '80',
      COMMAND_BALL_CONFIG: '81',
      COMMAND_FINISH_CONFIG: '82',
      COMMAND_START_TRAINING: '83',
      COMMAND_DEVICE_STATUS: '90',
    });
    expect(STOP_COMMAND).toBe(builder.STOP_COMMAND);
    // The argument is a frame still without its length byte: four bytes, plus the length byte
    // itself, give 05.
    expect(builder.calculateLength('AA8400A5')).toBe('05');
    expect([...new Uint8Array(builder.hexStringToArrayBuffer('AA840500A5'))]).toHaveLength(5);
  });

  // Wheel speeds take two bytes, so 3000 becomes 0BB8 and 2500 becomes 09C4. A left-right angle of
  // -6 is passed in as 256 - 6 = 250 and appears as FA.
  it.each([
    [
      'the worked example',
      [1, 1, 1, 0, { topWheel: 3000, bottomWheel: 2500, upDownAngle: 20, leftRightAngle: 256 - 6, frequency: 3 }],
      'AA 81 0F 01 01 01 00 0B B8 09 C4 14 FA 03 A5',
    ],
    ['mode and sub-mode 0 become 1', [2, 0, 0, 0, {}], 'AA 81 0F 02 01 01 00 0000 0000 00 00 00 A5'],
    ['missing settings become 0', [3, 7, 4, undefined, { frequency: 5 }], 'AA 81 0F 03 07 04 00 0000 0000 00 00 05 A5'],
    ['angle +13', [1, 1, 1, 0, { leftRightAngle: 13 }], 'AA 81 0F 01 01 01 00 0000 0000 00 0D 00 A5'],
    ['angle −13 as 243', [1, 1, 1, 0, { leftRightAngle: 243 }], 'AA 81 0F 01 01 01 00 0000 0000 00 F3 00 A5'],
    [
      'loop and wheels',
      [9, 30, 2, 3, { topWheel: 9000, bottomWheel: 1 }],
      'AA 81 0F 09 1E 02 03 2328 0001 00 00 00 A5',
    ],
  ] as const)('ball config: %s', (_name, args, expected) => {
    const [position, mode, sub, loop, settings] = args;
    const frame = builder.createBallConfigCommand(position, mode, sub, loop, settings);
    expect(frame).toBe(spaced(expected));
    // 30 hex digits are 15 bytes, which is the 0F carried in the length byte.
    expect(frame).toHaveLength(30);
  });
});

describe('generateTrainingCommands', () => {
  const ball: ServeConfiguration = {
    modeType: 1,
    subMode: 1,
    loop: 0,
    topWheel: 3000,
    bottomWheel: 2500,
    upDownAngle: 20,
    leftRightAngle: 250,
    frequency: 3,
  };

  // The explicit 0 must survive as a delay of zero and not be replaced by the default of 30.
  it('a program of one yields 80, 81, 82, 83 with the given delay', () => {
    expect(builder.generateTrainingCommands([ball], 0)).toEqual([
      'AA800501A5',
      'AA810F010101000BB809C414FA03A5',
      'AA820500A5',
      'AA830A000000000000A5',
    ]);
  });

  it('numbers positions from 1, defaults the delay to 30 and normalises every ball', () => {
    const frames = builder.generateTrainingCommands([ball, { modeType: 0 }, { subMode: 5, topWheel: 100 }]);
    expect(frames).toHaveLength(6);
    expect(frames[0]).toBe('AA800503A5');
    // Digits 6 to 13 hold position, mode, sub-mode and loop. The second ball shows mode 0 and a
    // missing sub-mode both sent as 01; the third keeps its sub-mode 5.
    expect(frames.slice(1, 4).map((f) => f.slice(6, 14))).toEqual(['01010100', '02010100', '03010500']);
    expect(frames[3]).toBe(spaced('AA 81 0F 03 01 05 00 0064 0000 00 00 00 A5'));
    expect(frames[4]).toBe('AA820500A5');
    expect(frames[5]).toBe('AA830A001E00000000A5');
  });

  it('accepts 255 configurations and refuses more', () => {
    const many = Array.from({ length: 255 }, () => ball);
    const frames = builder.generateTrainingCommands(many, 0);
    // 255 ball frames plus the start, finish and training frames make 258. Index 255 is the last
    // ball, because index 0 is the start frame, and its position byte is FF.
    expect(frames).toHaveLength(258);
    expect(frames[0]).toBe('AA8005FFA5');
    expect(frames[255].slice(6, 8)).toBe('FF');
    expect(() => builder.generateTrainingCommands([...many, ball], 0)).toThrow('发球配置数量不能超过255个，当前: 256');
  });

  // 'AA' has a length but is no array, so a length check alone would let it through. Passing an
  // Error object makes toThrow compare the whole message, where a string would only need to be
  // contained in it.
  it.each([[[]], [null], ['AA'], [{}]])('refuses %j with "发球配置不能为空"', (program) => {
    expect(() => builder.generateTrainingCommands(program as never, 0)).toThrow(new Error('发球配置不能为空'));
  });
});

describe('parseDeviceStatusData', () => {
  // The shot count spans two bytes with the high one first: 0102 is 256 + 2 = 258. The last case
  // shows that lower-case digits are accepted.
  it.each([
    ['AA9009020F01002CA5', { workStatus: 2, batteryLevel: 15, errorCode: 1, shotCount: 44 }],
    ['AA900902640000 00A5'.replace(' ', ''), { workStatus: 2, batteryLevel: 100, errorCode: 0, shotCount: 0 }],
    ['AA90090300040102A5', { workStatus: 3, batteryLevel: 0, errorCode: 4, shotCount: 258 }],
    ['AA9009015000FFFFA5', { workStatus: 1, batteryLevel: 80, errorCode: 0, shotCount: 65535 }],
    ['aa9009000a0000 10a5'.replace(' ', ''), { workStatus: 0, batteryLevel: 10, errorCode: 0, shotCount: 16 }],
  ])('%s decodes', (frame, status) => {
    expect(builder.parseDeviceStatusData(frame)).toEqual(status);
  });

  // The first frame has 16 digits, two short of the minimum, and the third contains letters that
  // are not hex. The others are well formed but carry a value above its field's limit, such as
  // battery 65, which is 101.
  it.each([
    ['AA90090200000000', '设备状态数据格式无效'],
    ['', '设备状态数据格式无效'],
    ['AA9009ZZ0F01002CA5', '设备状态数据格式无效'],
    ['AA9009040F01002CA5', '工作状态值无效: 4'],
    ['AA9009FF0F01002CA5', '工作状态值无效: 255'],
    ['AA90090265000000A5', '电量值无效: 101'],
    ['AA90090264050000A5', '故障码无效: 5'],
  ])('%s fails with %s', (frame, message) => {
    expect(() => builder.parseDeviceStatusData(frame)).toThrow(new Error(message));
  });
});
