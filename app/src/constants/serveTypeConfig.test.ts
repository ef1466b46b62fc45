/*
 * Holds a second, hand-written copy of the serve type catalogue and compares the real one with it,
 * so changing a catalogue value means changing both. The `CATALOGUE` rows drive the checks of ids,
 * categories, shown parameters and balls. The later tests cover the lookup functions, above all
 * what they give for a key without an entry, where `FALLBACK` is the expected group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  displaysParam,
  findServeType,
  getBallCount,
  getDefaultParams,
  getDefaultParamsGroups,
  SERVE_PARAM_NAMES,
  SERVE_TYPE_CATEGORIES,
  SERVE_TYPE_CONFIG,
  SERVE_TYPE_IDS,
} from './serveTypeConfig';

/**
 * It has no `subMode`, unlike the catalogue's groups, and its height 0 is below the minimum that
 * `normalizeServeParams` applies.
 */
const FALLBACK = { frequency: 5, speed: 70, height: 0, horizontalAngle: 0, topspinLevel: 0, backspinLevel: 0 };
const ALL_PARAMS = Object.values(SERVE_PARAM_NAMES);

// One test silences `console.warn`. Restoring it here, and not at the end of that test, also works
// when an assertion there fails.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * These short names keep the table rows narrow. They are written as literals and not taken from
 * `SERVE_PARAM_NAMES`, so a changed name there shows up as a mismatch.
 */
const F = 'frequency';
const S = 'speed';
const H = 'height';
const A = 'horizontalAngle';
const T = 'topspinLevel';
const B = 'backspinLevel';

/** key, id name, id, parameters shown, then per ball [frequency (s), speed, height, aim, topspin, backspin]. */
type CatalogueRow = [string, keyof typeof SERVE_TYPE_IDS, number, string[], number[][]];

// prettier-ignore
const CATALOGUE: CatalogueRow[] = [
  ['halfCourtToss', 'HALF_COURT_TOSS', 1, [F, S, H, A], [[5, 50, 45, 0, 0, 0]]],
  ['serveTraining', 'SERVE_TRAINING', 2, [F, S, H, A], [[7, 45, 45, 0, 0, 0]]],
  ['targetedBall', 'TARGETED_BALL', 3, [F, S, H, A, T, B], [[5, 100, 19, 0, 0, 0]]],
  ['forehandBackhandBalls', 'FOREHAND_BACKHAND_BALLS', 4, [F, S, H, T, B], [[5, 100, 19, 2, 0, 0], [5, 100, 19, -2, 0, 0]]],
  ['forehandBall', 'FOREHAND_BALL', 5, [F, S, H, A, T, B], [[5, 100, 19, 2, 0, 0]]],
  ['backhandBall', 'BACKHAND_BALL', 6, [F, S, H, A, T, B], [[5, 100, 19, -2, 0, 0]]],
  ['moonball', 'MOONBALL', 7, [F, S, A], [[5, 80, 42, 0, 5, 0]]],
  ['slice', 'SLICE', 8, [F, S, H, A, T, B], [[5, 100, 21, -2, 0, 0]]],
  ['forehandBackhandSlice', 'FOREHAND_BACKHAND_SLICE', 9, [F, S, H, T, B], [[5, 100, 21, 3, 0, 0], [5, 100, 21, -3, 0, 0]]],
  ['customServePoints', 'CUSTOM_LANDING_SPOT_BALL', 10, [F, S, H, A, T, B], [[5, 70, 0, 0, 0, 0]]],
  ['volley', 'VOLLEY', 11, [F, S, A, T, B], [[5, 100, 19, -2, 0, 0]]],
  ['forehandBackhandVolley', 'FOREHAND_BACKHAND_VOLLEY', 12, [F, S, T, B], [[5, 100, 19, 2, 0, 0], [5, 100, 19, -2, 0, 0]]],
  ['overhead', 'OVERHEAD', 13, [F, A], [[5, 80, 45, 0, 0, 0]]],
  ['lob', 'LOB', 14, [F, A, T, B], [[5, 85, 28, 2, 0, 0]]],
  ['forehandBackhandLob', 'FOREHAND_BACKHAND_LOB', 15, [F, T, B], [[5, 85, 28, -4, 0, 0], [5, 85, 28, 4, 0, 0]]],
  ['crosscourtMultiBall', 'CROSSCOURT_MULTI_BALL', 16, [F, T, B], [
    [5, 100, 20, 3, 0, 0], [5, 85, 22, -4, 0, 0], [5, 100, 20, -3, 0, 0], [5, 85, 22, 4, 0, 0],
  ]],
  ['horizontalMultiBall', 'BASELINE_MULTI_BALL', 17, [F, T, B], [
    [5, 110, 16, 4, 0, 0], [5, 110, 16, 2, 0, 0], [5, 110, 16, -2, 0, 0], [5, 110, 16, -4, 0, 0],
  ]],
  ['forehandLineMultiBall', 'FOREHAND_LINE_MULTI_BALL', 18, [F, T, B], [
    [5, 110, 17, 3, 0, 0], [5, 100, 18, 3, 0, 0], [5, 90, 20, 4, 0, 0], [5, 80, 22, 4, 0, 0],
  ]],
  ['backhandLineMultiBall', 'BACKHAND_LINE_MULTI_BALL', 19, [F, T, B], [
    [5, 110, 17, -3, 0, 0], [5, 100, 18, -3, 0, 0], [5, 90, 20, -4, 0, 0], [5, 80, 22, -4, 0, 0],
  ]],
];

describe('SERVE_TYPE_CONFIG', () => {
  it('names the six serve parameters by their field names', () => {
    expect(SERVE_PARAM_NAMES).toEqual({
      FREQUENCY: 'frequency',
      SPEED: 'speed',
      HEIGHT: 'height',
      HORIZONTAL_ANGLE: 'horizontalAngle',
      TOPSPIN_LEVEL: 'topspinLevel',
      BACKSPIN_LEVEL: 'backspinLevel',
    });
  });

  // Row order in `CATALOGUE` matters: the keys are compared as an ordered list, and the categories
  // are cut from it by position, rows 1 to 10, 11 to 15 and 16 to 19. A row inserted in the middle
  // shifts these cuts.
  it('holds nineteen entries, baseline then net then footwork', () => {
    const keys = CATALOGUE.map(([key]) => key);
    expect(Object.keys(SERVE_TYPE_CONFIG)).toEqual(keys);
    expect(SERVE_TYPE_CATEGORIES).toEqual({
      baseline: keys.slice(0, 10),
      net: keys.slice(10, 15),
      footwork: keys.slice(15),
    });
    // The ids are counted on their own because their names do not follow from the keys:
    // `horizontalMultiBall` pairs with `BASELINE_MULTI_BALL`.
    expect(Object.keys(SERVE_TYPE_IDS)).toHaveLength(19);
  });

  // Ball count and `subMode` are derived from the rows, not listed: the two rows of
  // `forehandBackhandBalls` expect `ballCount` 2 and sub-modes 1 and 2. The order of
  // `displayParams` is compared too.
  it.each(CATALOGUE)('%s is %s = %s, shows %o', (key, idName, id, displayParams, rows) => {
    expect(SERVE_TYPE_IDS[idName]).toBe(id);
    expect(SERVE_TYPE_CONFIG[key]).toEqual({
      modeType: id,
      ballCount: rows.length,
      displayParams,
      loopType: 0,
      defaultParamsGroups: rows.map(([frequency, speed, height, horizontalAngle, topspinLevel, backspinLevel], i) => ({
        subMode: i + 1,
        frequency,
        speed,
        height,
        horizontalAngle,
        topspinLevel,
        backspinLevel,
      })),
    });
  });

  // A shown parameter must have one value across an entry's balls. `forehandBackhandBalls` aims at
  // 2 and -2, so showing `horizontalAngle` there would give a set of size 2 and fail. The loop
  // reads the real catalogue, so a new entry is covered without a row here.
  it.each(Object.entries(SERVE_TYPE_CONFIG))(
    '%s never lets the controls override a value its balls differ in',
    (_, entry) => {
      for (const name of entry.displayParams) {
        const values = new Set(entry.defaultParamsGroups.map((group) => group[name]));
        expect(values.size, `${name} differs between groups but is adjustable`).toBe(1);
      }
    },
  );
});

describe('catalogue lookups', () => {
  // `toString` is in the list because a plain property read on an object would find the inherited
  // method and return it as if it were an entry.
  it.each(['', 42, 'doubles', undefined, 'toString'])('findServeType(%o) gives nothing', (key) => {
    expect(findServeType(key)).toBeUndefined();
  });

  it('gives the first group of an entry and the fallback group for randomPoints', () => {
    expect(getDefaultParams('targetedBall')).toEqual({ ...FALLBACK, subMode: 1, speed: 100, height: 19 });
    expect(getDefaultParams('randomPoints')).toEqual(FALLBACK);
  });

  // Both lookups must hand out copies: a caller that edits its group would otherwise change the
  // defaults for later callers. Speed is set to 40 through each of them, and the catalogue must
  // still say 100.
  it('gives copies of all groups that leave the catalogue unchanged', () => {
    const groups = getDefaultParamsGroups('crosscourtMultiBall');
    expect(groups.map((group) => [group.subMode, group.speed])).toEqual([
      [1, 100],
      [2, 85],
      [3, 100],
      [4, 85],
    ]);
    groups[0].speed = 40;
    getDefaultParams('crosscourtMultiBall').speed = 40;
    expect(SERVE_TYPE_CONFIG.crosscourtMultiBall.defaultParamsGroups[0].speed).toBe(100);
  });

  it('logs and gives the fallback group alone for a key without an entry', () => {
    // The empty implementation keeps the expected warning out of the test output while the spy
    // records its arguments.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(getDefaultParamsGroups('randomPoints')).toEqual([FALLBACK]);
    expect(warn).toHaveBeenCalledWith('找不到配置或参数组为空', 'randomPoints');
  });

  // `randomPoints` has no entry yet counts as 1, in line with the single fallback group it gets
  // above.
  it.each([
    ['forehandBackhandBalls', 2],
    ['crosscourtMultiBall', 4],
    ['overhead', 1],
    ['randomPoints', 1],
  ])('%s has %s balls', (key, count) => {
    expect(getBallCount(key)).toBe(count);
  });

  // These are the two extremes: one entry that shows all six parameters, and a key without an
  // entry, which must give false and not throw.
  it.each(ALL_PARAMS)('displaysParam of %s: all for customServePoints, none for randomPoints', (name) => {
    expect(displaysParam('customServePoints', name)).toBe(true);
    expect(displaysParam('randomPoints', name)).toBe(false);
  });

  // `overhead` has a speed of 80 in its group, but only frequency and aim are shown, so having a
  // value does not make a parameter adjustable.
  it('tells shown from hidden parameters', () => {
    expect(displaysParam('overhead', 'speed')).toBe(false);
    expect(displaysParam('overhead', 'horizontalAngle')).toBe(true);
  });
});
