/*
 * Checks the stored wheel speed table against a rule that recomputes its pairs, then checks the
 * key search and the two lookups built on the table. The rule and its base speeds are written out
 * here on purpose, so a mistyped table value cannot confirm itself. The two lookups are tested
 * separately because they treat spin levels without a sub-table differently.
 */
import { describe, expect, it } from 'vitest';
import { SPEED_KEYS, WHEEL_SPEED_TABLE, type SpinTableName } from './wheelSpeedTable';
import { computeWheelSpeeds, findNearestSpeedKey, lookupWheelSpeeds } from './wheelSpeeds';

// prettier-ignore
const BASE: Record<number, number> = {
  30: 2200, 40: 2650, 45: 3000, 50: 3350, 55: 3650, 60: 4000, 65: 4300, 70: 4650, 75: 5000,
  80: 5300, 85: 5650, 90: 6000, 95: 6300, 100: 6700, 105: 6950, 110: 7300, 115: 7600, 120: 8000,
};
/**
 * The cap of the generation rule, which is lower than the 9000 that computeWheelSpeeds allows.
 */
const CEILING = 8000;

/** The calibration's generation rule, written independently of the stored table. */
function rulePair(direction: 'top' | 'back', level: number, key: number): [number, number] {
  const b = BASE[key];
  // Comes first because the lowest key has the same flat pair at every level, spin or not.
  if (key === 30) return [2200, 2200];
  if (level === 0) return [b, b];
  // The one pair outside the rule, which would cap 7600 + 500 = 8100 and give [7000, 8000].
  if (direction === 'back' && level === 5 && key === 115) return [7100, 8100];
  const strong = b + 100 * level;
  const weak = b - 100 * level;
  // Once capped, the weak wheel is measured from the ceiling so the gap stays 200 per level. At
  // key 115, level 4 reaches exactly 8000 and is not capped, giving 8000 and 7200; level 5 reaches
  // 8100 and becomes 8000 and 7000.
  const capped = strong > CEILING;
  const high = capped ? CEILING : strong;
  const low = capped ? CEILING - 200 * level : weak;
  return direction === 'top' ? [high, low] : [low, high];
}

/**
 * 2 directions × 6 levels × 18 keys give the 216 cases expected below.
 */
const everyPair = (['top', 'back'] as const).flatMap((direction) =>
  [0, 1, 2, 3, 4, 5].flatMap((level) =>
    Object.keys(BASE).map(
      (key) => [`${direction}Spin${level}` as SpinTableName, Number(key), direction, level] as const,
    ),
  ),
);

describe('WHEEL_SPEED_TABLE', () => {
  it('has twelve sub-tables over the same eighteen keys, without 35', () => {
    expect(Object.keys(WHEEL_SPEED_TABLE)).toHaveLength(12);
    expect(SPEED_KEYS).toEqual(Object.keys(BASE).map(Number));
    for (const table of Object.values(WHEEL_SPEED_TABLE)) {
      expect(Object.keys(table).map(Number)).toEqual(SPEED_KEYS);
    }
    expect(everyPair).toHaveLength(216);
  });

  it.each(everyPair)('%s at %s follows the generation rule', (name, key, direction, level) => {
    expect(WHEEL_SPEED_TABLE[name][key]).toEqual(rulePair(direction, level, key));
  });

  it.each([
    ['topSpin2', 100, [6900, 6500]],
    ['topSpin1', 120, [8000, 7800]],
    ['topSpin4', 115, [8000, 7200]],
    ['topSpin5', 115, [8000, 7000]],
    ['backSpin3', 85, [5350, 5950]],
    ['backSpin5', 120, [7000, 8000]],
    ['backSpin5', 115, [7100, 8100]],
  ] as const)('%s at %s is %o', (name, key, pair) => {
    expect(WHEEL_SPEED_TABLE[name][key]).toEqual(pair);
  });

  it('cannot be changed through a pair a lookup hands out', () => {
    // The cast drops the readonly type so that the assignment compiles; the frozen pair must then
    // refuse it at run time, which throws because modules run in strict mode.
    const pair = lookupWheelSpeeds(100, 2, 0) as unknown as number[];
    expect(() => {
      pair[0] = 0;
    }).toThrow(TypeError);
    expect(WHEEL_SPEED_TABLE.topSpin2[100]).toEqual([6900, 6500]);
    expect(Object.isFrozen(WHEEL_SPEED_TABLE.backSpin5)).toBe(true);
  });

  it('exceeds 8000 only at backSpin5, 115 km/h', () => {
    const above = everyPair.filter(([name, key]) => Math.max(...WHEEL_SPEED_TABLE[name][key]) > CEILING);
    expect(above.map(([name, key]) => `${name}@${key}`)).toEqual(['backSpin5@115']);
  });
});

describe('findNearestSpeedKey', () => {
  // 35, 42.5 and 47.5 lie midway between two keys and take the lower one. 37.5 is no tie, since 35
  // is not a key: 40 is 2.5 away and 30 is 7.5 away.
  it.each([
    [35, 30],
    [37.5, 40],
    [42.5, 40],
    [47.5, 45],
    [100, 100],
    [102.4, 100],
    [29, 30],
    [-10, 30],
    [125, 120],
    [1000, 120],
    [Number.POSITIVE_INFINITY, 120],
    [Number.NEGATIVE_INFINITY, 30],
    [Number.NaN, 30],
  ])('speed %s uses key %s', (speed, key) => {
    expect(findNearestSpeedKey(speed)).toBe(key);
  });

  it('takes the keys in ascending order whatever order they come in', () => {
    expect(findNearestSpeedKey(35, [120, 40, 30])).toBe(30);
  });
});

describe('lookupWheelSpeeds (custom training, newbie)', () => {
  // Levels 6 and 2.5 have no sub-table and read level 1, hence 6800 / 6600 at speed 100. With both
  // spins set, topspin wins.
  it.each([
    [100, 2, 0, [6900, 6500]],
    [35, 5, 0, [2200, 2200]],
    [35, 0, 3, [2200, 2200]],
    [80, 0, 0, [5300, 5300]],
    [85, 0, 3, [5350, 5950]],
    [100, 6, 0, [6800, 6600]],
    [100, 2.5, 0, [6800, 6600]],
    [100, 0, 6, [6600, 6800]],
    [100, 3, 2, [7000, 6400]],
    [115, 0, 5, [7100, 8100]],
  ])('speed %s, topspin %s, backspin %s gives %o', (speed, topspin, backspin, pair) => {
    expect(lookupWheelSpeeds(speed, topspin, backspin)).toEqual(pair);
  });
});

describe('computeWheelSpeeds (match replay, NTRP, doubles)', () => {
  // Level 6 is limited to 5 here, and 0.5 is raised to 1. A fractional level such as 2.5 matches
  // no sub-table, so speed 80 gives 50 × 80 = 4000, and speed 200 gives 10000, cut to 9000.
  it.each([
    [100, 2, 0, 6900, 6500],
    [100, 6, 0, 7200, 6200],
    [100, 7, 0, 7200, 6200],
    [100, 0, 9, 6200, 7200],
    [80, 2.5, 0, 4000, 4000],
    [81, 0, 1.5, 4050, 4050],
    [115, 0, 5, 7100, 8100],
    [115, 5, 0, 8000, 7000],
    [35, 3, 0, 2200, 2200],
    [125, 0, 0, 8000, 8000],
    [200, 2.5, 0, 9000, 9000],
    [120, 0.5, 0, 8000, 7800],
  ])('speed %s, topspin %s, backspin %s gives %s / %s', (speed, topspin, backspin, topWheel, bottomWheel) => {
    expect(computeWheelSpeeds(speed, topspin, backspin)).toEqual({ topWheel, bottomWheel });
  });

  it('defaults both levels to no spin', () => {
    expect(computeWheelSpeeds(60)).toEqual({ topWheel: 4000, bottomWheel: 4000 });
  });
});
