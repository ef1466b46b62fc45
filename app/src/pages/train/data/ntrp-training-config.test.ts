/*
 * Checks the course table and its key lookup against a second copy of the table written out by
 * hand, so a number changed on one side alone fails the test of its course. The table is flattened
 * once into pairs of a dotted path and a course record, and the tests of the first block share
 * that list. They compare order, values, counts and numbering, then the spin and interval rules
 * that hold across courses. The second block looks courses up by course key and expects a warning
 * with no result for keys the map does not own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNtrpTrainingConfig, NTRP_COURSE_KEY_MAP, ntrpTrainingConfig } from './ntrp-training-config';

/**
 * Each pair looks like 'level1.movingForehand' with its record, in the order the table is written,
 * since string keys of this kind keep insertion order. `as const` keeps the pair a tuple, so path
 * and course stay separately typed when the tests take them apart.
 */
const allCourses = Object.entries(ntrpTrainingConfig).flatMap(([level, courses]) =>
  Object.entries(courses).map(([name, course]) => [`${level}.${name}`, course] as const),
);
/**
 * The courses served every 9 seconds at speed 45 and height 45. A new course of this kind must be
 * listed here, or the rule test below expects 5 seconds of it.
 */
const SERVE_DRILLS = ['level2.flatServePractice', 'level4.topspinSideSpinPractice', 'level5.smashPlacementPractice'];
/**
 * The two courses with a 6 second interval; a course in neither this list nor the one above must
 * use 5.
 */
const MOVING = ['level1.movingForehand', 'level1.movingBackhand'];
/**
 * The only courses whose topspin is not zero; both use level 2.
 */
const TOPSPIN = ['level5.forehandTopspin', 'level5.backhandTopspin'];

// The warning tests replace console.warn; restoring it after each case keeps one case's silence
// and recorded calls out of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Path, mode type, then per serve [frequency (s), speed, height, aim, topspin, backspin], in table order. */
// prettier-ignore
const COURSE_TABLE: [string, number, number[][]][] = [
  ['level1.stationaryForehand', 20, [[5, 50, 45, 0, 0, 0]]],
  ['level1.movingForehand', 21, [[6, 50, 45, 0, 0, 0]]],
  ['level1.stationaryBackhand', 22, [[5, 50, 45, 0, 0, 0]]],
  ['level1.movingBackhand', 23, [[6, 50, 45, 0, 0, 0]]],
  ['level2.horizontalContinuousForehand', 24, [[5, 95, 23, 0, 0, 0], [5, 95, 23, 4, 0, 0], [5, 95, 23, 7, 0, 0]]],
  ['level2.horizontalContinuousBackhand', 25, [[5, 95, 23, -4, 0, 0], [5, 95, 23, -7, 0, 0], [5, 95, 23, -10, 0, 0]]],
  ['level2.stationaryForehandBackhand', 26, [[5, 100, 19, 2, 0, 0], [5, 100, 19, -2, 0, 0]]],
  ['level2.movingForehandBackhand', 27, [[5, 100, 19, 4, 0, 0], [5, 100, 19, -4, 0, 0]]],
  ['level2.verticalContinuousForehand', 28, [[5, 100, 18, 3, 0, 0], [5, 90, 20, 4, 0, 0], [5, 80, 22, 4, 0, 0]]],
  ['level2.verticalContinuousBackhand', 29, [[5, 100, 18, -3, 0, 0], [5, 90, 20, -4, 0, 0], [5, 80, 22, -4, 0, 0]]],
  ['level2.horizontalContinuousShots', 30, [[5, 95, 23, 7, 0, 0], [5, 95, 23, 4, 0, 0], [5, 95, 23, -4, 0, 0], [5, 95, 23, -7, 0, 0]]],
  ['level2.crosscourtContinuousShots', 31, [[5, 100, 20, 3, 0, 0], [5, 85, 22, -4, 0, 0], [5, 100, 20, -3, 0, 0], [5, 85, 22, 4, 0, 0]]],
  ['level2.flatServePractice', 32, [[9, 45, 45, 0, 0, 0]]],
  ['level3.forehandVolley', 33, [[5, 100, 19, 2, 0, 0]]],
  ['level3.backhandVolley', 34, [[5, 100, 19, -2, 0, 0]]],
  ['level3.forehandBackhandVolley', 35, [[5, 100, 19, 2, 0, 0], [5, 100, 19, -2, 0, 0]]],
  ['level3.baselineContinuousForehand', 36, [[5, 100, 21, 4, 0, 0], [5, 100, 21, 7, 0, 0], [5, 100, 23, 9, 0, 0]]],
  ['level3.baselineContinuousBackhand', 37, [[5, 100, 21, -4, 0, 0], [5, 100, 21, -7, 0, 0], [5, 100, 23, -9, 0, 0]]],
  ['level3.verticalcontinuousforehand2', 38, [[5, 110, 17, 3, 0, 0], [5, 100, 18, 3, 0, 0], [5, 90, 20, 4, 0, 0], [5, 80, 22, 4, 0, 0]]],
  ['level3.verticalcontinuousbackand2', 39, [[5, 110, 17, -3, 0, 0], [5, 100, 18, -3, 0, 0], [5, 90, 20, -4, 0, 0], [5, 80, 22, -4, 0, 0]]],
  ['level4.ForehandDowntheLine', 40, [[5, 95, 23, 7, 0, 0]]],
  ['level4.forehandCrosscourt', 42, [[5, 95, 23, 7, 0, 0]]],
  ['level4.BackhandDowntheLine', 41, [[5, 95, 23, -7, 0, 0]]],
  ['level4.backhandCrosscourt', 43, [[5, 95, 23, -7, 0, 0]]],
  ['level4.sideForehand', 44, [[5, 95, 23, -7, 0, 0]]],
  ['level4.overhead', 45, [[5, 80, 45, 0, 0, 0]]],
  ['level4.forehandSlice', 46, [[5, 100, 21, 3, 0, 0]]],
  ['level4.backhandSlice', 47, [[5, 100, 21, -3, 0, 0]]],
  ['level4.forehandBackhandSlice', 48, [[5, 100, 21, 3, 0, 0], [5, 100, 21, -3, 0, 0]]],
  ['level4.topspinSideSpinPractice', 49, [[9, 45, 45, 0, 0, 0]]],
  ['level5.forehandDropShot', 50, [[5, 100, 21, 3, 0, 0]]],
  ['level5.backhandDropShot', 51, [[5, 100, 21, -3, 0, 0]]],
  ['level5.forehandTopspin', 52, [[5, 95, 23, 7, 2, 0]]],
  ['level5.backhandTopspin', 53, [[5, 95, 23, -7, 2, 0]]],
  ['level5.highMediumLowVolleyTraining', 54, [[5, 100, 21, -4, 0, 0], [5, 95, 22, -3, 0, 0], [5, 85, 22, -6, 0, 0]]],
  ['level5.volleyDownTheLineCrosscourt', 55, [[5, 100, 19, -3, 0, 0]]],
  ['level5.forehandLob', 56, [[5, 85, 28, 4, 0, 0]]],
  ['level5.backhandLob', 57, [[5, 85, 28, -4, 0, 0]]],
  ['level5.forehandBackhandLob', 58, [[5, 85, 28, 4, 0, 0], [5, 85, 28, -4, 0, 0]]],
  ['level5.smashPlacementPractice', 59, [[9, 45, 45, 0, 0, 0]]],
  ['level5.forehandShotPlacementTraining', 60, [[5, 95, 23, 6, 0, 0]]],
  ['level5.backhandShotPlacementTraining', 61, [[5, 95, 23, -6, 0, 0]]],
];

describe('ntrpTrainingConfig', () => {
  // Order needs a test of its own: toEqual ignores the key order of objects, so the value
  // comparison further down would pass with the courses shuffled.
  it('holds the 42 courses in table order', () => {
    expect(allCourses.map(([path]) => path)).toEqual(COURSE_TABLE.map(([path]) => path));
  });

  // The title takes the path and the mode type from the row; the serves are left for the body.
  it.each(COURSE_TABLE)('%s is mode %s with its serves', (path, modeType, rows) => {
    // Splitting at the dot gives exactly a level and a name, because no course name contains a dot
    // itself.
    const [level, name] = path.split('.') as [keyof typeof ntrpTrainingConfig, string];
    // The expected record is rebuilt from the plain rows: the two rows of
    // 'level2.stationaryForehandBackhand' give ballCount 2 and subModes 1 and 2. Freezing does not
    // matter to toEqual, which compares values only.
    expect(ntrpTrainingConfig[level][name]).toEqual({
      modeType,
      ballCount: rows.length,
      configs: rows.map(([frequency, speed, height, horizontalAngle, topspinLevel, backspinLevel], i) => ({
        subMode: i + 1,
        params: { frequency, speed, height, horizontalAngle, topspinLevel, backspinLevel },
      })),
    });
  });

  // The counts add up to 42, so a course moved to another level fails here even though the total
  // stays the same.
  it('holds 4, 9, 7, 10 and 12 course records over the five levels', () => {
    expect(Object.values(ntrpTrainingConfig).map((level) => Object.keys(level).length)).toEqual([4, 9, 7, 10, 12]);
  });

  // Comparing the sorted list with 20, 21, … 61 rules out duplicates and gaps at once: a type used
  // twice would leave another one missing from the 42.
  it('gives each course its own mode type from 20 to 61', () => {
    // The comparator makes the sort numeric, and map has already made a new array, so the shared
    // course list keeps its order.
    const modeTypes = allCourses.map(([, course]) => course.modeType).sort((a, b) => a - b);
    expect(modeTypes).toEqual(Array.from({ length: 42 }, (_, i) => 20 + i));
  });

  // Table position and mode type differ here: these four courses carry 40, 42, 41 and 43 in this
  // order, so sorting the level by mode type would break it.
  it('orders level 4 down the line and crosscourt before the rest', () => {
    expect(Object.keys(ntrpTrainingConfig.level4).slice(0, 4)).toEqual([
      'ForehandDowntheLine',
      'forehandCrosscourt',
      'BackhandDowntheLine',
      'backhandCrosscourt',
    ]);
  });

  // Reads the numbering from the records alone, without the handwritten table, so it also holds
  // for a course whose rows were changed in both places.
  it.each(allCourses)('%s numbers its serves from 1 and counts them', (_, course) => {
    expect(course.configs.map((group) => group.subMode)).toEqual(course.configs.map((__, i) => i + 1));
    expect(course.ballCount).toBe(course.configs.length);
  });

  // States the rules behind the numbers: zero backspin everywhere, topspin only for the listed
  // pair, and an interval that depends on the kind of course.
  it.each(allCourses)('%s keeps the spin and interval of its kind', (path, course) => {
    for (const { params } of course.configs) {
      expect(params.topspinLevel).toBe(TOPSPIN.includes(path) ? 2 : 0);
      expect(params.backspinLevel).toBe(0);
      const serveDrill = SERVE_DRILLS.includes(path);
      // The serve drills are tested first, then the moving courses, and whatever is left must be 5
      // seconds.
      expect(params.frequency).toBe(serveDrill ? 9 : MOVING.includes(path) ? 6 : 5);
      // Speed and height are fixed for the serve drills only; other courses vary them, even from
      // serve to serve.
      if (serveDrill) expect([params.speed, params.height]).toEqual([45, 45]);
    }
  });

  // The index counts from 0 while subMode counts from 1, so index 2 of
  // 'level2.horizontalContinuousBackhand' is its third serve, the one aimed at -10.
  it.each([
    ['level2.horizontalContinuousBackhand', 2, { speed: 95, height: 23, horizontalAngle: -10 }],
    ['level3.baselineContinuousForehand', 2, { speed: 100, height: 23, horizontalAngle: 9 }],
    ['level3.verticalcontinuousbackand2', 0, { speed: 110, height: 17, horizontalAngle: -3 }],
    ['level4.sideForehand', 0, { speed: 95, height: 23, horizontalAngle: -7 }],
    ['level4.overhead', 0, { speed: 80, height: 45, horizontalAngle: 0 }],
    ['level5.highMediumLowVolleyTraining', 2, { speed: 85, height: 22, horizontalAngle: -6 }],
    ['level5.backhandShotPlacementTraining', 0, { speed: 95, height: 23, horizontalAngle: -6 }],
  ])('%s serve %s is %o', (path, index, params) => {
    // A path missing from the table makes find return undefined, and reading its second element
    // then throws and fails the case.
    const course = allCourses.find(([p]) => p === path)![1];
    // toMatchObject compares the three listed fields and leaves interval and spin to the tests
    // above.
    expect(course.configs[index].params).toMatchObject(params);
  });
});

describe('getNtrpTrainingConfig', () => {
  // Equal sorted lists prove a one-to-one mapping: a course reached by two keys would appear
  // twice, and one without a key would be absent.
  it('maps 42 course keys onto every course record once', () => {
    const paths = Object.values(NTRP_COURSE_KEY_MAP);
    expect(paths).toHaveLength(42);
    expect([...paths].sort()).toEqual(allCourses.map(([path]) => path).sort());
  });

  // Most course keys start with 'ntrp.', but three start with 'training.'; the cases take all
  // three of those and two of the others.
  it.each([
    ['ntrp.flatServePractice', 32],
    ['training.overhead', 45],
    ['training.forehandBackhandSlice', 48],
    ['training.forehandBackhandLob', 58],
    ['ntrp.verticalcontinuousbackand2', 39],
  ])('finds %s with mode type %s', (key, modeType) => {
    expect(getNtrpTrainingConfig(key)?.modeType).toBe(modeType);
  });

  // 'toString' is inherited by ordinary objects, so a plain index into the map would find a
  // function instead of nothing. 'level2.flatServePractice' is a valid path but not a key, which
  // shows that paths are not accepted in place of keys.
  it.each(['ntrp.unknown', '', 'toString', 'level2.flatServePractice'])('warns and gives nothing for %o', (key) => {
    // The empty implementation keeps the expected warning out of the test output while the spy
    // records it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(getNtrpTrainingConfig(key)).toBeUndefined();
    // The text is compared exactly, key included, so rewording the warning in the lookup means
    // changing it here too.
    expect(warn).toHaveBeenCalledWith(`未找到课程 ${key} 对应的配置`);
  });
});
