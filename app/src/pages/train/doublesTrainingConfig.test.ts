/*
 * Pins the doubles drill catalogue and the serve programs built from it. The expected values stand
 * as literals in two tables, CATALOGUE for the drills as stored and AT_DEFAULTS for the finished
 * serves, so a changed drill has to be changed in both. The first suite checks the catalogue, its
 * labels and its lookups. The second mostly builds programs through panelFor, which fills a panel
 * from a drill's defaults, and then compares wheels, angles, intervals and log lines.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from '@/app/i18n';
import { frequencyIndexOf } from '@/constants';
import {
  buildDoublesServeProgram,
  DOUBLES_DRILL_GROUPS,
  DOUBLES_DRILL_LABELS,
  doublesTrainingConfig,
  getDoublesPanelDefaults,
  getDoublesTrainingConfig,
  type DoublesPanelValues,
} from './doublesTrainingConfig';

/** The panel's first values; a drill's defaults are laid over them as the doubles screen does. */
const FIRST_PANEL: DoublesPanelValues = {
  speed: 70,
  height: 30,
  horizontalAngle: 0,
  frequency: 3,
  topspinLevel: 0,
  backspinLevel: 0,
};
/**
 * Has to equal the fallback the doubles screen passes to frequencyIndexOf, or panels built here
 * would differ from the screen's for an interval off the scale.
 */
const PANEL_FALLBACK_INDEX = 3;

/**
 * The spread order matters: the converted frequency must come after the defaults, whose frequency
 * is in seconds, and the overrides come last. An overridden frequency is therefore a scale index:
 * 0 means the first step, not zero seconds.
 */
function panelFor(key: string, overrides: Partial<DoublesPanelValues> = {}): DoublesPanelValues {
  const defaults = getDoublesPanelDefaults(key);
  const frequency = frequencyIndexOf(defaults.frequency, PANEL_FALLBACK_INDEX);
  return { ...FIRST_PANEL, ...defaults, frequency, ...overrides };
}

const silent = () => {};

/** [subMode, topWheel, bottomWheel, upDownAngle, leftRightAngle], worked out from the wheel table. */
type Row = [number, number, number, number, number];

/**
 * Each entry holds drill, mode type, interval in seconds, loop and the expected serves. A negative
 * aim appears as 256 plus the aim, so -4 becomes 252 and -3 becomes 253. With no spin both wheels
 * are equal, such as 6700 at 100 km/h.
 */
const AT_DEFAULTS: [string, number, number, number, Row[]][] = [
  ['forehandBackhandBalls', 70, 5, 0, [[1, 6700, 6700, 19, 4], [2, 6700, 6700, 19, 252]]],
  ['forehandBackhandSlice', 71, 5, 0, [[1, 6700, 6700, 21, 4], [2, 6700, 6700, 21, 252]]],
  ['forehandBackhandVolley', 72, 5, 0, [[1, 6700, 6700, 19, 4], [2, 6700, 6700, 19, 252]]],
  ['forehandBackhandLob', 73, 5, 0, [[1, 5650, 5650, 28, 4], [2, 5650, 5650, 28, 252]]],
  ['forehandBackhandDownTheLineMultiBall', 74, 5, 0, [
    [1, 7300, 7300, 17, 253], [2, 7300, 7300, 17, 3], [3, 6700, 6700, 18, 253], [4, 6700, 6700, 18, 3],
    [5, 6000, 6000, 20, 252], [6, 6000, 6000, 20, 4], [7, 5300, 5300, 22, 252], [8, 5300, 5300, 22, 4],
  ]],
  ['serveTraining', 75, 9, 0, [[1, 3000, 3000, 45, 0]]],
  ['matchBallFeeding', 76, 7, 1, [[1, 3350, 3350, 45, 0]]],
]; // prettier-ignore

const F = 'frequency';
const S = 'speed';
const H = 'height';
const A = 'horizontalAngle';
const T = 'topspinLevel';
const B = 'backspinLevel';

/** Drill, label, mode type, parameters shown, then per ball [frequency (s), speed, height, aim, topspin, backspin]. */
// prettier-ignore
const CATALOGUE: [string, string, number, string[], number[][]][] = [
  ['forehandBackhandBalls', 'training.forehandBackhandBalls', 70, [F, S, H, T, B], [[5, 100, 19, 4, 0, 0], [5, 100, 19, -4, 0, 0]]],
  ['forehandBackhandSlice', 'training.forehandBackhandSlice', 71, [F, S, H, T, B], [[5, 100, 21, 4, 0, 0], [5, 100, 21, -4, 0, 0]]],
  ['forehandBackhandVolley', 'training.forehandBackhandVolley', 72, [F, S, T, B], [[5, 100, 19, 4, 0, 0], [5, 100, 19, -4, 0, 0]]],
  ['forehandBackhandLob', 'training.forehandBackhandLob', 73, [F, T, B], [[5, 85, 28, 4, 0, 0], [5, 85, 28, -4, 0, 0]]],
  ['forehandBackhandDownTheLineMultiBall', 'training.forehandBackhandDownTheLineMultiBall', 74, [F, T, B], [
    [5, 110, 17, -3, 0, 0], [5, 110, 17, 3, 0, 0], [5, 100, 18, -3, 0, 0], [5, 100, 18, 3, 0, 0],
    [5, 90, 20, -4, 0, 0], [5, 90, 20, 4, 0, 0], [5, 80, 22, -4, 0, 0], [5, 80, 22, 4, 0, 0],
  ]],
  ['serveTraining', 'ntrp.serveTraining', 75, [F, S, H, A], [[9, 45, 45, 0, 0, 0]]],
  ['matchBallFeeding', 'ntrp.matchBallFeeding', 76, [F, S, H, A], [[7, 50, 45, 0, 0, 0]]],
];

describe('doublesTrainingConfig', () => {
  it('groups five doubles drills, then two ball kids drills', () => {
    const keys = CATALOGUE.map(([key]) => key);
    // Comparing key arrays also checks their order, and the slices below rely on the five doubles
    // drills coming first.
    expect(Object.keys(doublesTrainingConfig)).toEqual(keys);
    expect(DOUBLES_DRILL_GROUPS).toEqual({ doubles: keys.slice(0, 5), ballKids: keys.slice(5) });
  });

  // The title uses up the first four values of an entry; the ball rows reach only the test body.
  it.each(CATALOGUE)('%s (%s) is mode %s and shows %o', (key, label, modeType, displayParams, rows) => {
    expect(DOUBLES_DRILL_LABELS[key]).toBe(label);
    expect(doublesTrainingConfig[key]).toEqual({
      modeType,
      displayParams,
      ballCount: rows.length,
      loopType: 5,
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

  // The panel holds one value per parameter and writes it over every ball, so a drill may show
  // only parameters on which its balls agree. The down-the-line drill runs from 110 to 80 km/h and
  // therefore must not show speed.
  it.each(Object.entries(doublesTrainingConfig))('%s drives every ball from one panel', (_, drill) => {
    expect(drill.ballCount).toBe(drill.defaultParamsGroups.length);
    expect(drill.defaultParamsGroups.map((group) => group.subMode)).toEqual(
      drill.defaultParamsGroups.map((__, i) => i + 1),
    );
    expect(drill.loopType).toBe(5);
    for (const name of drill.displayParams) {
      // A set of size 1 means that all balls share the value.
      expect(new Set(drill.defaultParamsGroups.map((group) => group[name])).size).toBe(1);
    }
  });

  it.each(['en', 'zh-Hans'] as const)('labels every drill from the %s catalogue', (locale) => {
    expect(Object.keys(DOUBLES_DRILL_LABELS)).toEqual(Object.keys(doublesTrainingConfig));
    // Filtering for the missing messages, instead of testing each one, makes a failure list the
    // label keys concerned.
    expect(Object.values(DOUBLES_DRILL_LABELS).filter((name) => !i18n.global.te(name, locale))).toEqual([]);
  });

  // 'toString' is inherited by every plain object, so it would be found by a bare index; the
  // own-property check has to refuse it.
  it.each(['', 42, undefined, 'lob', 'toString'])('getDoublesTrainingConfig(%o) gives nothing', (key) => {
    expect(getDoublesTrainingConfig(key)).toBeUndefined();
  });

  it('loads the panel from a copy of the first group, or the fallback', () => {
    const defaults = getDoublesPanelDefaults('forehandBackhandBalls');
    expect(defaults).toEqual({ subMode: 1, frequency: 5, speed: 100, height: 19, horizontalAngle: 4, topspinLevel: 0, backspinLevel: 0 }); // prettier-ignore
    defaults.speed = 40;
    // Still 100 after the copy was set to 40, which proves that editing panel defaults cannot
    // alter the shared catalogue.
    expect(doublesTrainingConfig.forehandBackhandBalls.defaultParamsGroups[0].speed).toBe(100);
    // The fallback carries no subMode, unlike the defaults taken from a drill's first group.
    expect(getDoublesPanelDefaults('unknown')).toEqual({
      frequency: 5,
      speed: 70,
      height: 30,
      horizontalAngle: 0,
      topspinLevel: 0,
      backspinLevel: 0,
    });
  });
});

describe('buildDoublesServeProgram', () => {
  it.each([
    ['forehandBackhandBalls', 3],
    ['forehandBackhandDownTheLineMultiBall', 3],
    ['serveTraining', 7],
    ['matchBallFeeding', 5],
  ])('the untouched panel holds %s at frequency index %s', (key, index) => {
    // The index is a place on the scale, not seconds: 5 s sits at 3, 7 s at 5 and 9 s at 7.
    expect(panelFor(key).frequency).toBe(index);
  });

  it.each(AT_DEFAULTS)(
    '%s at the panel defaults plays mode %s every %s s with loop %s',
    (key, modeType, frequency, loop, rows) => {
      // The panel goes in with an index and the serves come out in seconds, so this covers the
      // conversion back as well.
      expect(buildDoublesServeProgram(key, panelFor(key), silent)).toEqual(
        rows.map(([subMode, topWheel, bottomWheel, upDownAngle, leftRightAngle]) => ({
          modeType,
          subMode,
          loop,
          topWheel,
          bottomWheel,
          upDownAngle,
          leftRightAngle,
          frequency,
        })),
      );
    },
  );

  it('gives every down-the-line ball the panel topspin while speeds, pitches and angles stay', () => {
    const program = buildDoublesServeProgram(
      'forehandBackhandDownTheLineMultiBall',
      panelFor('forehandBackhandDownTheLineMultiBall', { topspinLevel: 2, speed: 40, height: 5, horizontalAngle: 9 }),
      silent,
    );
    // Topspin 2 adds 200 to the top wheel and takes 200 from the bottom one, so the 110 km/h balls
    // go from 7300 on both to 7500 and 7100. Speed 40, height 5 and aim 9 leave no trace because
    // this drill does not show them.
    expect(program.map((c) => [c.topWheel, c.bottomWheel, c.upDownAngle, c.leftRightAngle])).toEqual([
      [7500, 7100, 17, 253],
      [7500, 7100, 17, 3],
      [6900, 6500, 18, 253],
      [6900, 6500, 18, 3],
      [6200, 5800, 20, 252],
      [6200, 5800, 20, 4],
      [5500, 5100, 22, 252],
      [5500, 5100, 22, 4],
    ]);
  });

  it('keeps the lob at 85 km/h and pitch 28 whatever the panel holds, at the panel interval', () => {
    const panel = panelFor('forehandBackhandLob', { speed: 120, height: 40, frequency: 0 });
    const program = buildDoublesServeProgram('forehandBackhandLob', panel, silent);
    // Index 0 comes out as 2 s, while speed 120 and height 40 are ignored as parameters the lob
    // does not show.
    expect(program.map((c) => [c.topWheel, c.upDownAngle, c.frequency])).toEqual([
      [5650, 28, 2],
      [5650, 28, 2],
    ]);
  });

  it('lays speed, pitch and aim of the panel over a ball kids drill', () => {
    const panel = panelFor('serveTraining', { speed: 100, height: 20, horizontalAngle: -5, topspinLevel: 3 });
    expect(buildDoublesServeProgram('serveTraining', panel, silent)).toEqual([
      expect.objectContaining({ topWheel: 6700, bottomWheel: 6700, upDownAngle: 20, leftRightAngle: 251 }),
    ]);
  });

  it('logs its progress line by line', () => {
    const log: string[] = [];
    const program = buildDoublesServeProgram('matchBallFeeding', panelFor('matchBallFeeding'), (line) =>
      log.push(line),
    );
    // One ball gives eight lines: three before the loop, three for the ball, one heading and one
    // line for the finished serve.
    expect(log).toEqual([
      '当前发球方式: matchBallFeeding',
      '获取到 1 组参数配置',
      '球数量: 1',
      '处理第 1 组参数配置',
      '速度: 50km/h, 上轮: 3350, 下轮: 3350',
      '第 1 组配置已添加',
      'doubles训练发球配置:',
      `配置 1: ${JSON.stringify(program[0])}`,
    ]);
    // Spelled out as text because this also fixes the key order, which toEqual on objects ignores.
    expect(log.at(-1)).toBe(
      '配置 1: {"modeType":76,"subMode":1,"loop":1,"topWheel":3350,"bottomWheel":3350,"upDownAngle":45,"leftRightAngle":0,"frequency":7}',
    );
  });

  it('gives an empty program for a drill outside the catalogue', () => {
    const log: string[] = [];
    expect(buildDoublesServeProgram('lob', FIRST_PANEL, (line) => log.push(line))).toEqual([]);
    // Without a drill the group count is 0, but the ball count line falls back to 1.
    expect(log).toEqual(['当前发球方式: lob', '获取到 0 组参数配置', '球数量: 1', 'doubles训练发球配置:']);
  });

  it('logs a failure and passes it on', () => {
    const log: string[] = [];
    const addDebugLog = (line: string) => {
      // Throws from inside the build, at the first speed line. The failure line starts with other
      // characters, so it still gets through and is logged before the error is rethrown.
      if (line.startsWith('速度')) throw new Error('log full');
      log.push(line);
    };
    expect(() => buildDoublesServeProgram('serveTraining', FIRST_PANEL, addDebugLog)).toThrow('log full');
    expect(log.at(-1)).toBe('生成训练配置失败: log full');
  });
});
