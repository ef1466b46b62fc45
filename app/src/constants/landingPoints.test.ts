import { describe, expect, it } from 'vitest';
import {
  createLandingPoint,
  getLandingPointCoordinates,
  getUserNumber,
  LANDING_POINT_PRESETS,
  LANDING_POINTS,
  pickRandomPoints,
} from './landingPoints';

/** A random source that replays the given values in turn. */
function sequence(...values: number[]): () => number {
  let next = 0;
  return () => values[next++ % values.length];
}

describe('landing-point grid', () => {
  it.each([
    [0, 7],
    [6, 1],
    [7, 14],
    [13, 8],
    [17, 18],
    [28, 35],
    [34, 29],
    [35, -1],
    [-1, -1],
    [2.5, -1],
  ])('grid index %s has user number %s', (index, userNumber) => {
    expect(getUserNumber(index)).toBe(userNumber);
  });

  it('numbers every point once, 1 to 35', () => {
    const numbers = LANDING_POINTS.map((_, index) => getUserNumber(index));
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
  });

  it.each([
    [0, { x: 7.14, y: 10 }],
    [6, { x: 92.84, y: 10 }],
    [24, { x: 50, y: 70 }],
    [28, { x: 7.14, y: 90 }],
    [34, { x: 92.84, y: 90 }],
    [35, { x: 50, y: 50 }],
    [-1, { x: 50, y: 50 }],
  ])('grid index %s sits at %o', (index, position) => {
    expect(getLandingPointCoordinates(index)).toEqual(position);
  });

  it('gives coordinates the caller may change without moving the grid', () => {
    getLandingPointCoordinates(0).x = 99;
    expect(LANDING_POINTS[0].x).toBe(7.14);
  });
});

describe('landing-point presets', () => {
  /** The court as the picture shows it, per cell: user number, speed, height, aim, frequency index. */
  // prettier-ignore
  const PICTURE = [
    [[7, 85, 22, -13, 5], [6, 85, 22, -10, 5], [5, 85, 22, -6, 5], [4, 85, 22, 0, 5], [3, 85, 22, 6, 5], [2, 85, 22, 10, 5], [1, 85, 22, 13, 5]],
    [[14, 90, 20, -12, 5], [13, 90, 20, -9, 5], [12, 90, 20, -6, 5], [11, 90, 20, 0, 5], [10, 90, 20, 6, 5], [9, 90, 20, 9, 5], [8, 90, 20, 12, 5]],
    [[21, 95, 22, -10, 5], [20, 95, 22, -7, 5], [19, 90, 22, -3, 5], [18, 90, 23, 0, 5], [17, 90, 22, 3, 5], [16, 95, 22, 7, 5], [15, 95, 22, 10, 5]],
    [[28, 95, 23, -10, 5], [27, 95, 23, -7, 5], [26, 95, 23, -4, 5], [25, 95, 23, 0, 5], [24, 95, 23, 4, 5], [23, 95, 23, 7, 5], [22, 95, 23, 10, 5]],
    [[35, 100, 23, -9, 6], [34, 100, 21, -7, 6], [33, 100, 21, -4, 6], [32, 100, 21, 0, 6], [31, 100, 21, 4, 6], [30, 100, 21, 7, 6], [29, 100, 23, 9, 6]],
  ];
  const X = [7.14, 21.42, 35.7, 50, 64.28, 78.56, 92.84];
  const Y = [10, 30, 50, 70, 90];
  const cells = PICTURE.flatMap((cellsOfRow, row) =>
    cellsOfRow.map((cell, column) => [7 * row + column, X[column], Y[row], ...cell] as const),
  );

  it.each(cells)(
    'grid index %s at (%s, %s) is user number %s: %s km/h, pitch %s, aim %s, index %s',
    (index, x, y, userNumber, speed, height, horizontalAngle, frequency) => {
      const params = { speed, height, horizontalAngle, frequency, topspinLevel: 0, backspinLevel: 0 };
      expect(LANDING_POINTS[index]).toEqual({ x, y });
      expect(LANDING_POINT_PRESETS[userNumber - 1]).toEqual(params);
      expect(createLandingPoint(index)).toMatchObject({ userNumber, x, y, params });
    },
  );

  it('holds 35 spin-free presets, 7 s in the first four rows and 8 s in the last', () => {
    expect(LANDING_POINT_PRESETS).toHaveLength(35);
    LANDING_POINT_PRESETS.forEach((preset, position) => {
      expect(preset.topspinLevel).toBe(0);
      expect(preset.backspinLevel).toBe(0);
      expect(preset.frequency).toBe(position < 28 ? 5 : 6);
    });
  });

  it('mirrors each row: same speed and pitch, opposite aim, negative on the left of the picture', () => {
    for (let row = 0; row < 5; row++) {
      for (let column = 0; column < 7; column++) {
        const point = createLandingPoint(7 * row + column)!.params;
        const mirror = createLandingPoint(7 * row + 6 - column)!.params;
        expect([point.speed, point.height]).toEqual([mirror.speed, mirror.height]);
        expect(point.horizontalAngle + mirror.horizontalAngle).toBe(0);
        expect(Math.sign(point.horizontalAngle)).toBe(Math.sign(column - 3));
      }
    }
  });
});

describe('createLandingPoint', () => {
  it.each([
    [0, 7, { x: 7.14, y: 10 }, { speed: 85, height: 22, horizontalAngle: -13, frequency: 5 }],
    [6, 1, { x: 92.84, y: 10 }, { speed: 85, height: 22, horizontalAngle: 13, frequency: 5 }],
    [17, 18, { x: 50, y: 50 }, { speed: 90, height: 23, horizontalAngle: 0, frequency: 5 }],
    [28, 35, { x: 7.14, y: 90 }, { speed: 100, height: 23, horizontalAngle: -9, frequency: 6 }],
    [34, 29, { x: 92.84, y: 90 }, { speed: 100, height: 23, horizontalAngle: 9, frequency: 6 }],
  ])('index %s is user number %s at %o with its preset', (index, userNumber, position, params) => {
    expect(createLandingPoint(index)).toEqual({
      id: index,
      selected: false,
      sequence: 0,
      ...position,
      userNumber,
      params: { ...params, topspinLevel: 0, backspinLevel: 0 },
    });
  });

  it.each([
    [{ speed: 200 }, { speed: 120, height: 22 }],
    [{ height: 0 }, { speed: 85, height: 5 }],
    [{ horizontalAngle: -40 }, { horizontalAngle: -13 }],
    [
      { topspinLevel: 3, backspinLevel: 2 },
      { topspinLevel: 3, backspinLevel: 0 },
    ],
    [{ frequency: 1 }, { frequency: 1 }],
  ])('lays the overrides %o over the preset and normalises', (overrides, expected) => {
    expect(createLandingPoint(3, overrides)!.params).toMatchObject(expected);
  });

  it('never shares its parameters with the preset', () => {
    createLandingPoint(0)!.params.speed = 40;
    expect(createLandingPoint(0)!.params.speed).toBe(85);
  });

  it.each([35, -1, 1.5])('gives nothing for index %s', (index) => {
    expect(createLandingPoint(index)).toBeUndefined();
  });
});

describe('pickRandomPoints', () => {
  it.each([0, -1, 36])('gives nothing for a count of %s', (count) => {
    expect(pickRandomPoints(count)).toEqual([]);
  });

  it('gives the whole grid in order for 35', () => {
    expect(pickRandomPoints(35)).toEqual(Array.from({ length: 35 }, (_, i) => i));
  });

  it('gives the candidates that remain when there are fewer than asked for', () => {
    const excluded = Array.from({ length: 35 }, (_, i) => i).filter((i) => i !== 4 && i !== 20);
    expect(pickRandomPoints(3, excluded)).toEqual([4, 20]);
  });

  it('draws by position among the remaining candidates and sorts by grid index', () => {
    // 0.99 of 35 candidates is index 34; 0 of the remaining 34 is index 0; 0.5 of 33 is position 16 → index 17.
    expect(pickRandomPoints(3, [], sequence(0.99, 0, 0.5))).toEqual([0, 17, 34]);
  });

  it('skips excluded indices when drawing', () => {
    expect(pickRandomPoints(2, [0, 1, 2], sequence(0, 0))).toEqual([3, 4]);
  });

  it('gives six distinct ascending indices with the real random source', () => {
    const picked = pickRandomPoints(6);
    expect(picked).toHaveLength(6);
    expect(new Set(picked).size).toBe(6);
    expect(picked).toEqual([...picked].sort((a, b) => a - b));
    picked.forEach((index) => expect(index).toBeGreaterThanOrEqual(0));
    picked.forEach((index) => expect(index).toBeLessThan(35));
  });
});
