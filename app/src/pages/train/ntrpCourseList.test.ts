/*
 * Pins the NTRP course catalogue: the list on screen, the sketch path of each entry and the serve
 * program built from a course key. One hand-written table, LIST, states what each entry should
 * give, and the first tests walk it against the real functions and the real training data. The
 * later tests cover what a table row cannot show, such as repeated keys, the locale, unknown
 * courses and the exact fields of a configuration. Adding or moving a course means changing LIST
 * and the counts here together with the source tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '@/app/i18n';
import { buildCourseServeProgram, getCourseSketchPath, NTRP_SKETCH_FILES, ntrpCourseList } from './ntrpCourseList';
import { NTRP_COURSE_KEY_MAP } from './data/ntrp-training-config';

/**
 * Serves the functions that look only at level and key, so the name can stay empty.
 */
const entry = (level: number, key: string) => ({ level, key, name: '' });

/** The screen's list: level, course key, English name, mode type, number of serves, sketch file. */
// prettier-ignore
const LIST: [number, string, string, number, number, string][] = [
  [1, 'ntrp.stationaryForehand', 'Stationary Forehand', 20, 1, 'stationary_forehand'],
  [1, 'ntrp.movingForehand', 'Moving Forehand', 21, 1, 'moving_forehand'],
  [1, 'ntrp.stationaryBackhand', 'Stationary Backhand', 22, 1, 'stationary_backhand'],
  [1, 'ntrp.movingBackhand', 'Moving Backhand', 23, 1, 'moving_backhand'],
  [2, 'ntrp.horizontalContinuousForehand', 'Horizontal Continuous Forehand', 24, 3, 'horizontal_continuous_forehand'],
  [2, 'ntrp.horizontalContinuousBackhand', 'Horizontal Continuous Backhand', 25, 3, 'horizontal_continuous_backhand'],
  [2, 'ntrp.stationaryForehandBackhand', 'Stationary Forehand and Backhand', 26, 2, 'stationary_forehand_backhand'],
  [2, 'ntrp.movingForehandBackhand', 'Moving Forehand and Backhand', 27, 2, 'moving_forehand_backhand'],
  [2, 'ntrp.verticalContinuousForehand', 'Vertical Continuous Forehand', 28, 3, 'vertical_continuous_forehand'],
  [2, 'ntrp.verticalContinuousBackhand', 'Vertical Continuous Backhand', 29, 3, 'vertical_continuous_backhand'],
  [2, 'ntrp.horizontalContinuousShots', 'Horizontal Continuous Shots', 30, 4, 'horizontal_continuous_shots'],
  [2, 'ntrp.crosscourtContinuousShots', 'Crosscourt Continuous Shots', 31, 4, 'crosscourt_continuous_shots'],
  [2, 'ntrp.flatServePractice', 'Flat Serve Practice', 32, 1, 'flat_serve_practice'],
  [3, 'ntrp.forehandVolley', 'Forehand Volley', 33, 1, 'forehand_volley'],
  [3, 'ntrp.backhandVolley', 'Backhand Volley', 34, 1, 'backhand_volley'],
  [3, 'ntrp.forehandBackhandVolley', 'Forehand and Backhand Volley', 35, 2, 'forehand_backhand_volley'],
  [3, 'ntrp.baselineContinuousForehand', 'Baseline Continuous Forehand', 36, 3, 'baseline_continuous_forehand'],
  [3, 'ntrp.baselineContinuousBackhand', 'Baseline Continuous Backhand', 37, 3, 'baseline_continuous_backhand'],
  [3, 'ntrp.verticalContinuousForehand', 'Vertical Continuous Forehand', 28, 3, 'vertical_continuous_forehand'],
  [3, 'ntrp.verticalContinuousBackhand', 'Vertical Continuous Backhand', 29, 3, 'vertical_continuous_backhand'],
  [3, 'ntrp.verticalcontinuousforehand2', 'Vertical Continuous Forehand+', 38, 4, 'vertical_continuous_forehand2'],
  [3, 'ntrp.verticalcontinuousbackand2', 'Vertical Continuous Backhand+', 39, 4, 'vertical_continuous_backhand2'],
  [4, 'ntrp.ForehandDowntheLine', 'Forehand Down the Line', 40, 1, 'forehand_down_the_line'],
  [4, 'ntrp.BackhandDowntheLine', 'Backhand Down the Line', 41, 1, 'backhand_down_the_line'],
  [4, 'ntrp.forehandCrosscourt', 'Forehand Crosscourt', 42, 1, 'forehand_crosscourt'],
  [4, 'ntrp.backhandCrosscourt', 'Backhand Crosscourt', 43, 1, 'backhand_crosscourt'],
  [4, 'ntrp.sideForehand', 'Side Forehand', 44, 1, 'side_forehand'],
  [4, 'training.overhead', 'Overhead', 45, 1, 'overhead'],
  [4, 'ntrp.forehandSlice', 'Forehand Slice', 46, 1, 'forehand_slice'],
  [4, 'ntrp.backhandSlice', 'Backhand Slice', 47, 1, 'backhand_slice'],
  [4, 'training.forehandBackhandSlice', 'Forehand and Backhand Slice', 48, 2, 'forehand_backhand_slice'],
  [4, 'ntrp.topspinSideSpinPractice', 'Topspin/Side Spin Comprehensive Practice', 49, 1, 'topspin_sidespin_serve_practice'],
  [5, 'ntrp.forehandDropShot', 'Forehand Drop Shot', 50, 1, 'forehand_drop_shot'],
  [5, 'ntrp.backhandDropShot', 'Backhand Drop Shot', 51, 1, 'backhand_drop_shot'],
  [5, 'ntrp.forehandTopspin', 'Forehand Topspin', 52, 1, 'forehand_topspin'],
  [5, 'ntrp.backhandTopspin', 'Backhand Topspin', 53, 1, 'backhand_topspin'],
  [5, 'ntrp.highMediumLowVolleyTraining', 'High/Medium/Low Comprehensive Training', 54, 3, 'high_medium_low_volley_training'],
  [5, 'ntrp.volleyDownTheLineCrosscourt', 'Volley Down the Line/Crosscourt Training', 55, 1, 'volley_down_the_line_crosscourt'],
  [5, 'ntrp.forehandLob', 'Forehand Lob', 56, 1, 'forehand_lob'],
  [5, 'ntrp.backhandLob', 'Backhand Lob', 57, 1, 'backhand_lob'],
  [5, 'training.forehandBackhandLob', 'Forehand and Backhand Lob', 58, 2, 'forehand_backhand_lob'],
  [5, 'ntrp.smashPlacementPractice', 'Smash Placement Practice', 59, 1, 'serve_placement_practice'],
  [5, 'ntrp.forehandShotPlacementTraining', 'Forehand Shot Placement Training', 60, 1, 'forehand_shot_placement_training'],
  [5, 'ntrp.backhandShotPlacementTraining', 'Backhand Shot Placement Training', 61, 1, 'backhand_shot_placement_training'],
];

// The locale belongs to the shared i18n instance, so a test that switches it would change the
// names seen by the tests after it.
afterEach(() => {
  i18n.global.locale.value = 'en';
  // Takes the console.warn spy of the unknown-course test off again.
  vi.restoreAllMocks();
});

describe('ntrpCourseList', () => {
  it('lists the 44 entries in display order with their English names', () => {
    // Compares order as well as content: two swapped entries fail here even though each is correct
    // in itself.
    expect(ntrpCourseList()).toEqual(LIST.map(([level, key, name]) => ({ level, key, name })));
  });

  // Each tuple is spread into the arguments and fills the title from left to right. The English
  // name is there for the title only, hence the underscore.
  it.each(LIST)(
    'level %s, %s (%s) plays mode %s with %s serves and shows %s',
    (level, key, _, modeType, serves, file) => {
      // These rows check the program and not its log, so the logger does nothing.
      const program = buildCourseServeProgram(entry(level, key), () => {});
      expect(program).toHaveLength(serves);
      // An empty program would pass this check too, which is why the length is asserted first.
      expect(program.every((config) => config.modeType === modeType)).toBe(true);
      // The level becomes the folder, so a level-2 row expects its picture under 2.0.
      expect(getCourseSketchPath(entry(level, key))).toBe(`/static/images/sketch/ntrp/${level}.0/${file}.png`);
    },
  );

  it('lists 4, 9, 9, 10 and 12 entries over the five levels', () => {
    // The five counts add up to the 44 entries; this points to the level at fault when an entry is
    // filed under the wrong one.
    const counts = [1, 2, 3, 4, 5].map((level) => ntrpCourseList().filter((e) => e.level === level).length);
    expect(counts).toEqual([4, 9, 9, 10, 12]);
  });

  it('repeats only the two vertical continuous courses, under levels 2 and 3', () => {
    // Gathers the levels under each key in list order, so a course listed twice ends with [2, 3]
    // and a single one with one level.
    const byKey = new Map<string, number[]>();
    for (const { key, level } of ntrpCourseList()) byKey.set(key, [...(byKey.get(key) ?? []), level]);
    const repeated = [...byKey].filter(([, levels]) => levels.length > 1);
    // A Map keeps insertion order, so the forehand course comes first because level 2 lists it
    // first.
    expect(repeated).toEqual([
      ['ntrp.verticalContinuousForehand', [2, 3]],
      ['ntrp.verticalContinuousBackhand', [2, 3]],
    ]);
    // Equality of the sorted keys works both ways: no listed course lacks an entry in the key map,
    // and the map holds no course that the list leaves out. Sorting takes the order of either side
    // out of the comparison.
    expect(Object.keys(NTRP_COURSE_KEY_MAP).sort()).toEqual([...byKey.keys()].sort());
  });

  it('takes names from the current locale when it is built', () => {
    // Sets the text of one key in both locales, so the expected names do not depend on the
    // catalogues. The merged messages outlive this test, but the English one equals the name in
    // LIST, so the order of the tests does not matter.
    i18n.global.mergeLocaleMessage('en', { ntrp: { stationaryForehand: 'Stationary Forehand' } });
    i18n.global.mergeLocaleMessage('zh-Hans', { ntrp: { stationaryForehand: '定点正手' } });
    expect(ntrpCourseList()[0]).toEqual({ level: 1, key: 'ntrp.stationaryForehand', name: 'Stationary Forehand' });
    // Only a new call shows the new language: names are plain strings, filled in when the list is
    // built.
    i18n.global.locale.value = 'zh-Hans';
    expect(ntrpCourseList()[0].name).toBe('定点正手');
  });

  it.each(['en', 'zh-Hans'] as const)('finds every course name in the %s catalogue', (locale) => {
    // Filters down to the entries without a message, so a failure prints the missing keys
    // themselves. The locale is passed to the lookup, and the current one stays as it is.
    expect(ntrpCourseList().filter((e) => !i18n.global.te(e.key, locale))).toEqual([]);
  });

  // Guards against giving every key the ntrp prefix: these three names live in another namespace
  // and would not be found under it.
  it('draws three keys from the training namespace', () => {
    const training = ntrpCourseList().filter((e) => e.key.startsWith('training.'));
    expect(training.map((e) => e.key)).toEqual([
      'training.overhead',
      'training.forehandBackhandSlice',
      'training.forehandBackhandLob',
    ]);
  });
});

// The rows pick the cases where the path cannot be guessed from the key: one course under two
// levels gets two folders, some file names differ from their keys in spelling or wording, and an
// unknown key gives an empty string.
describe('getCourseSketchPath', () => {
  it.each([
    [1, 'ntrp.stationaryForehand', '/static/images/sketch/ntrp/1.0/stationary_forehand.png'],
    [2, 'ntrp.verticalContinuousForehand', '/static/images/sketch/ntrp/2.0/vertical_continuous_forehand.png'],
    [3, 'ntrp.verticalContinuousForehand', '/static/images/sketch/ntrp/3.0/vertical_continuous_forehand.png'],
    [3, 'ntrp.verticalcontinuousbackand2', '/static/images/sketch/ntrp/3.0/vertical_continuous_backhand2.png'],
    [4, 'ntrp.topspinSideSpinPractice', '/static/images/sketch/ntrp/4.0/topspin_sidespin_serve_practice.png'],
    [5, 'ntrp.smashPlacementPractice', '/static/images/sketch/ntrp/5.0/serve_placement_practice.png'],
    [5, 'training.forehandBackhandLob', '/static/images/sketch/ntrp/5.0/forehand_backhand_lob.png'],
    [2, 'ntrp.unknown', ''],
  ])('level %s, %s shows %o', (level, key, path) => {
    expect(getCourseSketchPath(entry(level, key))).toBe(path);
  });

  it('has a sketch for every listed course', () => {
    // 42 files serve 44 entries, because the two courses repeated under level 3 reuse their base
    // names.
    expect(Object.keys(NTRP_SKETCH_FILES)).toHaveLength(42);
    ntrpCourseList().forEach((e) => expect(getCourseSketchPath(e)).not.toBe(''));
  });
});

describe('buildCourseServeProgram', () => {
  it('builds one configuration per serve with the replay lookup and the stored interval', () => {
    // Collects the log lines, so the test can also check that one successful build writes exactly
    // one line.
    const log: string[] = [];
    const program = buildCourseServeProgram(entry(2, 'ntrp.horizontalContinuousForehand'), (line) => log.push(line));
    // The three serves share mode, wheels, height and frequency; only subMode and leftRightAngle
    // change, the latter from 0 to 4 to 7. toEqual compares the whole objects, so an extra defined
    // field fails as well.
    expect(program).toEqual([
      { modeType: 24, subMode: 1, loop: 0, topWheel: 6300, bottomWheel: 6300, upDownAngle: 23, leftRightAngle: 0, frequency: 5 },
      { modeType: 24, subMode: 2, loop: 0, topWheel: 6300, bottomWheel: 6300, upDownAngle: 23, leftRightAngle: 4, frequency: 5 },
      { modeType: 24, subMode: 3, loop: 0, topWheel: 6300, bottomWheel: 6300, upDownAngle: 23, leftRightAngle: 7, frequency: 5 },
    ]); // prettier-ignore
    expect(log).toEqual(['找到配置: ntrp.horizontalContinuousForehand, 包含 3 个参数组']);
  });

  it.each([
    ['ntrp.backhandTopspin', { modeType: 53, topWheel: 6500, bottomWheel: 6100, leftRightAngle: 249 }],
    ['ntrp.flatServePractice', { modeType: 32, topWheel: 3000, bottomWheel: 3000, upDownAngle: 45, frequency: 9 }],
    ['ntrp.movingBackhand', { modeType: 23, topWheel: 3350, bottomWheel: 3350, frequency: 6 }],
  ])('builds %s', (key, expected) => {
    // The fixed level 5 is harmless even for the level-2 flat serve, since the program depends on
    // the key alone. Only the fields named in a row are compared, but the outer array still
    // demands exactly one serve.
    expect(buildCourseServeProgram(entry(5, key), () => {})).toEqual([expect.objectContaining(expected)]);
  });

  it.each([
    ['ntrp.verticalContinuousForehand', 28],
    ['ntrp.verticalContinuousBackhand', 29],
  ])('plays %s the same under levels 2 and 3, mode %s', (key, modeType) => {
    const level2 = buildCourseServeProgram(entry(2, key), () => {});
    expect(level2).toHaveLength(3);
    expect(level2.every((c) => c.modeType === modeType)).toBe(true);
    // The whole programs are compared, not just their modes, so any dependence on the level would
    // show here.
    expect(buildCourseServeProgram(entry(3, key), () => {})).toEqual(level2);
  });

  it('gives an empty program and logs for a course that is not in the catalogue', () => {
    // Keeps console warnings out of the test output while an unknown key is looked up.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log: string[] = [];
    // An unknown course must not throw: the caller gets an empty array and the reason goes to the
    // log.
    expect(buildCourseServeProgram(entry(2, 'ntrp.unknown'), (line) => log.push(line))).toEqual([]);
    expect(log).toEqual(['错误：未找到课程 ntrp.unknown 的配置']);
  });
});
