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

const FALLBACK = { frequency: 5, speed: 70, height: 0, horizontalAngle: 0, topspinLevel: 0, backspinLevel: 0 };
const ALL_PARAMS = Object.values(SERVE_PARAM_NAMES);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SERVE_TYPE_CONFIG', () => {
  it('holds nineteen entries in the order of the three categories', () => {
    expect(Object.keys(SERVE_TYPE_CONFIG)).toEqual(Object.values(SERVE_TYPE_CATEGORIES).flat());
    expect(Object.keys(SERVE_TYPE_CONFIG)).toHaveLength(19);
  });

  it('gives every entry a distinct id from 1 to 19, horizontalMultiBall carrying BASELINE_MULTI_BALL', () => {
    const ids = Object.values(SERVE_TYPE_CONFIG).map((entry) => entry.modeType);
    expect(ids).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
    expect(SERVE_TYPE_CONFIG.horizontalMultiBall.modeType).toBe(SERVE_TYPE_IDS.BASELINE_MULTI_BALL);
  });

  it.each(Object.entries(SERVE_TYPE_CONFIG))('%s keeps its invariants', (_, entry) => {
    expect(entry.ballCount).toBe(entry.defaultParamsGroups.length);
    expect(entry.defaultParamsGroups.map((group) => group.subMode)).toEqual(
      Array.from({ length: entry.ballCount }, (__, i) => i + 1),
    );
    expect(entry.loopType).toBe(0);
    for (const name of entry.displayParams) {
      const values = new Set(entry.defaultParamsGroups.map((group) => group[name]));
      expect(values.size, `${name} differs between groups but is adjustable`).toBe(1);
    }
  });

  it.each([
    ['halfCourtToss', ['frequency', 'speed', 'height', 'horizontalAngle']],
    ['moonball', ['frequency', 'speed', 'horizontalAngle']],
    ['volley', ['frequency', 'speed', 'horizontalAngle', 'topspinLevel', 'backspinLevel']],
    ['forehandBackhandVolley', ['frequency', 'speed', 'topspinLevel', 'backspinLevel']],
    ['overhead', ['frequency', 'horizontalAngle']],
    ['lob', ['frequency', 'horizontalAngle', 'topspinLevel', 'backspinLevel']],
    ['backhandLineMultiBall', ['frequency', 'topspinLevel', 'backspinLevel']],
  ])('%s shows %o', (key, params) => {
    expect(SERVE_TYPE_CONFIG[key].displayParams).toEqual(params);
  });

  it.each([
    ['serveTraining', 0, { frequency: 7, speed: 45, height: 45, horizontalAngle: 0 }],
    ['moonball', 0, { speed: 80, height: 42, topspinLevel: 5 }],
    ['customServePoints', 0, { frequency: 5, speed: 70, height: 0 }],
    ['forehandBackhandLob', 0, { speed: 85, height: 28, horizontalAngle: -4 }],
    ['horizontalMultiBall', 1, { speed: 110, height: 16, horizontalAngle: 2 }],
    ['forehandLineMultiBall', 3, { speed: 80, height: 22, horizontalAngle: 4 }],
    ['backhandLineMultiBall', 0, { speed: 110, height: 17, horizontalAngle: -3 }],
  ])('%s group %s holds %o', (key, index, values) => {
    expect(SERVE_TYPE_CONFIG[key].defaultParamsGroups[index]).toMatchObject(values);
  });
});

describe('catalogue lookups', () => {
  it.each(['', 42, 'doubles', undefined, 'toString'])('findServeType(%o) gives nothing', (key) => {
    expect(findServeType(key)).toBeUndefined();
  });

  it('gives the first group of an entry and the fallback group for randomPoints', () => {
    expect(getDefaultParams('targetedBall')).toEqual({ ...FALLBACK, subMode: 1, speed: 100, height: 19 });
    expect(getDefaultParams('randomPoints')).toEqual(FALLBACK);
  });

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
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(getDefaultParamsGroups('randomPoints')).toEqual([FALLBACK]);
    expect(warn).toHaveBeenCalledWith('找不到配置或参数组为空', 'randomPoints');
  });

  it.each([
    ['forehandBackhandBalls', 2],
    ['crosscourtMultiBall', 4],
    ['overhead', 1],
    ['randomPoints', 1],
  ])('%s has %s balls', (key, count) => {
    expect(getBallCount(key)).toBe(count);
  });

  it.each(ALL_PARAMS)('displaysParam of %s: all for customServePoints, none for randomPoints', (name) => {
    expect(displaysParam('customServePoints', name)).toBe(true);
    expect(displaysParam('randomPoints', name)).toBe(false);
  });

  it('tells shown from hidden parameters', () => {
    expect(displaysParam('overhead', 'speed')).toBe(false);
    expect(displaysParam('overhead', 'horizontalAngle')).toBe(true);
  });
});
