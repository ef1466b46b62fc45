/*
 * Builds serve programs through the builders of several training modes, turns them into command
 * frames and compares the bytes with frames written out by hand. A run starts as a list of
 * configurations; `generateTrainingCommands` makes hex strings of it, and `hexStringToArrayBuffer`
 * gives the bytes that are compared. Every run must yield one frame with the number of
 * configurations, one frame per configuration, then the same finish and start frames, in that
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildServeConfiguration,
  createLandingPoint,
  normalizeServeParams,
  type ServeConfiguration,
} from '@/constants';
import { createCommandBuilder } from '@/hooks/bluetooth/commandBuilder';
import { buildDoublesServeProgram, getDoublesPanelDefaults } from './doublesTrainingConfig';
import { buildMatchServeProgram } from './matchReplayConfig';
import { buildCourseServeProgram } from './ntrpCourseList';

/**
 * Fills the callback argument of the match, course and doubles builders; the comparison looks only
 * at the frames.
 */
const silent = () => {};
/**
 * The third byte equals the frame's own length: 0A for these ten bytes, 05 for the five of
 * `FINISH_CONFIG`, 0F for each fifteen-byte configuration frame above.
 */
const START_TRAINING = 'AA 83 0A 00 00 00 00 00 00 A5';
const FINISH_CONFIG = 'AA 82 05 00 A5';

/** Each run as the machine receives it, bytes written out by hand from the frame layout. */
const RUNS: [string, () => ServeConfiguration[], string[]][] = [
  [
    'custom training, one serve type (targeted ball, topspin 2, aim -2, index 3)',
    () => [
      buildServeConfiguration(
        { speed: 100, height: 19, horizontalAngle: -2, frequency: 3, topspinLevel: 2, backspinLevel: 0 },
        { variant: 'customSingleType', serveType: 'targetedBall', subMode: 1 },
      ),
    ],
    ['AA 80 05 01 A5', 'AA 81 0F 01 03 01 00 1A F4 19 64 13 FE 05 A5'],
  ],
  [
    'custom training, several serve types (forehand and backhand balls, 3 repeats)',
    () =>
      [1, 2].map((subMode) =>
        buildServeConfiguration(
          {
            speed: 100,
            height: 19,
            horizontalAngle: subMode === 1 ? 2 : -2,
            frequency: 5,
            topspinLevel: 0,
            backspinLevel: 0,
          },
          { variant: 'customMultiType', serveType: 'forehandBackhandBalls', subMode, repeat: 3 },
        ),
      ),
    ['AA 80 05 02 A5', 'AA 81 0F 01 04 01 03 1A 2C 1A 2C 13 02 05 A5', 'AA 81 0F 02 04 02 03 1A 2C 1A 2C 13 FE 05 A5'],
  ],
  [
    'custom training, landing points (top-left, then bottom-right)',
    () =>
      [0, 34].map((index, i) =>
        buildServeConfiguration(createLandingPoint(index)!.params, { variant: 'customPoints', place: i + 1 }),
      ),
    ['AA 80 05 02 A5', 'AA 81 0F 01 0A 01 00 16 12 16 12 16 F3 07 A5', 'AA 81 0F 02 0A 02 00 1A 2C 1A 2C 17 09 08 A5'],
  ],
  [
    'newbie mode (60 km/h, backspin 2, pitch 30, aim -1, index 1)',
    () => [
      buildServeConfiguration(
        normalizeServeParams({ speed: 60, height: 30, horizontalAngle: -1, frequency: 1, backspinLevel: 2 }),
        { variant: 'newbie', place: 1 },
      ),
    ],
    ['AA 80 05 01 A5', 'AA 81 0F 01 0A 01 00 0E D8 10 68 1E FF 03 A5'],
  ],
  [
    'match replay (brevikVoronin)',
    () => buildMatchServeProgram('brevikVoronin', silent),
    [
      'AA 80 05 07 A5',
      'AA 81 0F 01 50 01 00 19 64 17 D4 0F FD 04 A5',
      'AA 81 0F 02 50 02 00 17 D4 17 0C 12 05 04 A5',
      'AA 81 0F 03 50 03 00 18 9C 16 44 0C FE 05 A5',
      'AA 81 0F 04 50 04 00 15 4A 16 DA 19 08 03 A5',
      'AA 81 0F 05 50 01 00 1B BC 18 9C 0A FB 06 A5',
      'AA 81 0F 06 50 02 00 14 50 15 18 1E 03 04 A5',
      'AA 81 0F 07 50 03 00 18 38 16 A8 10 FF 05 A5',
    ],
  ],
  [
    'NTRP course (horizontal continuous backhand)',
    () => buildCourseServeProgram({ key: 'ntrp.horizontalContinuousBackhand' }, silent),
    [
      'AA 80 05 03 A5',
      'AA 81 0F 01 19 01 00 18 9C 18 9C 17 FC 05 A5',
      'AA 81 0F 02 19 02 00 18 9C 18 9C 17 F9 05 A5',
      'AA 81 0F 03 19 03 00 18 9C 18 9C 17 F6 05 A5',
    ],
  ],
  [
    'doubles drill (match ball feeding, panel untouched)',
    () =>
      buildDoublesServeProgram(
        'matchBallFeeding',
        // The panel shows the drill's 7 s as index 5.
        { ...getDoublesPanelDefaults('matchBallFeeding'), frequency: 5 },
        silent,
      ),
    ['AA 80 05 01 A5', 'AA 81 0F 01 4C 01 01 0D 16 0D 16 2D 00 07 A5'],
  ],
];

const bytesOf = (spaced: string) => spaced.split(' ').map((byte) => parseInt(byte, 16));

// Two-byte values put the high byte first. In the first run, speed 100 with topspin 2 gives 1A F4
// and 19 64, which are 6900 and 6500: 200 either side of the 1A 2C (6700) that speed 100 gives
// without spin. A negative aim is two's complement, so -2 is FE.
describe('serve programs on the wire', () => {
  it.each(RUNS)('%s', (_, build, configurationFrames) => {
    const builder = createCommandBuilder();
    const frames = builder.generateTrainingCommands(build(), 0);
    // Comparing numbers keeps the spacing and letter case of the builder's hex strings out of the
    // result. The spread is needed because `toEqual` does not accept a `Uint8Array` as equal to a
    // plain array.
    const sent = frames.map((frame) => [...new Uint8Array(builder.hexStringToArrayBuffer(frame))]);
    expect(sent).toEqual([...configurationFrames, FINISH_CONFIG, START_TRAINING].map(bytesOf));
  });
});
