/*
 * Checks how one ball's tennis parameters and a variant become the record for the machine. The
 * cases share one ball and change the variant or a few fields, so an expected number can be traced
 * to a branch of `resolve` or to a clamp. Together they pin which variants read `frequency` as a
 * scale index, which read it as seconds, and which of the two wheel lookups a branch uses.
 */
import { describe, expect, it } from 'vitest';
import { buildServeConfiguration, toLeftRightAngle, type ServeVariant } from './serveConfiguration';
import type { ServeParams } from './serveParams';

/**
 * Frequency 3 has no unit of its own: `customSingleType` reads it as an index and sends 5, a
 * catalogue variant would send 3. Overrides are spread last, so they win.
 */
const ball = (overrides: Partial<ServeParams> = {}): ServeParams => ({
  speed: 100,
  height: 19,
  horizontalAngle: -2,
  frequency: 3,
  topspinLevel: 2,
  backspinLevel: 0,
  ...overrides,
});

describe('buildServeConfiguration', () => {
  // The whole record is compared: index 3 gives 5 s, aim -2 travels as 256 - 2 = 254, and pitch 19
  // is within its limits and stays.
  it('builds the worked example of a targeted ball', () => {
    expect(
      buildServeConfiguration(ball(), { variant: 'customSingleType', serveType: 'targetedBall', subMode: 1 }),
    ).toEqual({
      modeType: 3,
      subMode: 1,
      loop: 0,
      topWheel: 6900,
      bottomWheel: 6500,
      upDownAngle: 19,
      leftRightAngle: 254,
      frequency: 5,
    });
  });

  // The same number gives different intervals: 7 stays 7 s for `customMultiType` but becomes 9 s
  // for a doubles drill, which looks it up. The matcher compares just the fields a row lists.
  it.each<[string, Partial<ServeParams>, ServeVariant, Record<string, number>]>([
    [
      'one serve type outside the catalogue is sent as mode 1',
      {},
      { variant: 'customSingleType', serveType: 'randomPoints', subMode: 2 },
      { modeType: 1, subMode: 2, loop: 0, frequency: 5 },
    ],
    [
      'several serve types send the group seconds and the repeat count',
      { frequency: 7 },
      { variant: 'customMultiType', serveType: 'crosscourtMultiBall', subMode: 3, repeat: 20 },
      { modeType: 16, subMode: 3, loop: 20, frequency: 7 },
    ],
    [
      'landing points read their frequency as an index',
      { frequency: 6 },
      { variant: 'customPoints', place: 4 },
      { modeType: 10, subMode: 4, loop: 0, frequency: 8 },
    ],
    [
      'newbie serves read their frequency as an index',
      { frequency: 1 },
      { variant: 'newbie', place: 1 },
      { modeType: 10, subMode: 1, loop: 0, frequency: 3 },
    ],
    [
      'match replay sends the stored seconds',
      { frequency: 4 },
      { variant: 'matchReplay', modeType: 80, subMode: 2 },
      { modeType: 80, subMode: 2, loop: 0, frequency: 4 },
    ],
    [
      'a course limits the stored seconds to 100',
      { frequency: 150 },
      { variant: 'ntrp', modeType: 32, subMode: 1 },
      { modeType: 32, subMode: 1, loop: 0, frequency: 100 },
    ],
    [
      'a drill looks its index up in the scale',
      { frequency: 7 },
      { variant: 'doubles', drill: 'serveTraining', modeType: 75, subMode: 1 },
      { modeType: 75, loop: 0, frequency: 9 },
    ],
    [
      'a drill frequency that is not an index plays at 5 s',
      { frequency: 9 },
      { variant: 'doubles', drill: 'forehandBackhandBalls', modeType: 70, subMode: 2 },
      { modeType: 70, subMode: 2, frequency: 5 },
    ],
    [
      'match ball feeding repeats its ball',
      { frequency: 5 },
      { variant: 'doubles', drill: 'matchBallFeeding', modeType: 76, subMode: 1 },
      { modeType: 76, loop: 1, frequency: 7 },
    ],
    [
      'a drill outside the catalogue is sent as mode 103',
      {},
      { variant: 'doubles', drill: 'unknown', modeType: undefined, subMode: 1 },
      { modeType: 103, loop: 0 },
    ],
  ])('%s', (_, params, variant, expected) => {
    expect(buildServeConfiguration(ball(params), variant)).toMatchObject(expected);
  });

  // Level 6 exceeds the 5 that `normalizeServeParams` allows, but `buildServeConfiguration` does
  // not limit spin levels, so 6 reaches the lookup. There the two part, 6800/6600 against
  // 7200/6200, which reveals the one a variant uses.
  it.each<[ServeVariant['variant'], ServeVariant, [number, number]]>([
    ['customSingleType', { variant: 'customSingleType', serveType: 'targetedBall', subMode: 1 }, [6800, 6600]],
    ['customPoints', { variant: 'customPoints', place: 1 }, [6800, 6600]],
    ['newbie', { variant: 'newbie', place: 1 }, [6800, 6600]],
    ['matchReplay', { variant: 'matchReplay', modeType: 80, subMode: 1 }, [7200, 6200]],
    ['ntrp', { variant: 'ntrp', modeType: 20, subMode: 1 }, [7200, 6200]],
    ['doubles', { variant: 'doubles', drill: 'lob', modeType: 73, subMode: 1 }, [7200, 6200]],
  ])('%s reads topspin 6 through its own lookup', (_, variant, [topWheel, bottomWheel]) => {
    expect(buildServeConfiguration(ball({ topspinLevel: 6 }), variant)).toMatchObject({ topWheel, bottomWheel });
  });

  // The builder does not normalise its input, so these wider limits apply here, not the 5 to 45 of
  // `normalizeServeParams`.
  it('limits the pitch to 0–360', () => {
    const ntrp: ServeVariant = { variant: 'ntrp', modeType: 20, subMode: 1 };
    expect(buildServeConfiguration(ball({ height: 400 }), ntrp).upDownAngle).toBe(360);
    expect(buildServeConfiguration(ball({ height: -5 }), ntrp).upDownAngle).toBe(0);
  });

  // `toEqual` ignores key order in objects, so the keys are compared as an array. Reordering the
  // literal that `buildServeConfiguration` returns fails this test.
  it('lists its fields in frame order', () => {
    const config = buildServeConfiguration(ball(), { variant: 'newbie', place: 1 });
    expect(Object.keys(config)).toEqual([
      'modeType',
      'subMode',
      'loop',
      'topWheel',
      'bottomWheel',
      'upDownAngle',
      'leftRightAngle',
      'frequency',
    ]);
  });
});

describe('toLeftRightAngle', () => {
  // Zero takes the non-negative branch and stays 0, not 256; 400 shows the upper clamp.
  it.each([
    [0, 0],
    [13, 13],
    [-1, 255],
    [-2, 254],
    [-3, 253],
    [-13, 243],
    [400, 360],
  ])('angle %s travels as %s', (angle, byte) => {
    expect(toLeftRightAngle(angle)).toBe(byte);
  });
});
