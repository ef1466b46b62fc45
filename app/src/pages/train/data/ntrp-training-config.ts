/*
 * Holds the fixed serve programs of the courses by level and finds one by its course key. The
 * table is written as compact number rows, which a small builder turns into frozen records with
 * numbered serves and a matching ball count. A lookup takes two steps: the key map gives a dotted
 * path such as 'level4.overhead', and the path is then walked through the table one part at a
 * time. Table and map are separate constants, so a course that is added or renamed has to be
 * changed in both. The records are shared by all callers and cannot be written to; a caller that
 * wants other values must copy them first.
 */
import type { ServeGroup } from '@/constants';

/** A course serve: its number within the course and its parameters, the interval in seconds. */
export interface NtrpServeGroup {
  /**
   * Counts from 1 in playing order and starts again at 1 in each course.
   */
  subMode: number;
  /**
   * The serve's values without its number, which sits beside them here rather than among them.
   */
  params: Omit<ServeGroup, 'subMode'>;
}

/**
 * One course as the lookup returns it. Its instances come from the builder below, which keeps the
 * three fields consistent with each other.
 */
export interface NtrpCourse {
  /**
   * Different for each course, running from 20 to 61 without a gap, though level 4 does not list
   * them in ascending order.
   */
  modeType: number;
  /**
   * In playing order, so moving an entry changes both the sequence and the numbers the serves get.
   */
  configs: readonly NtrpServeGroup[];
  /**
   * Equals the length of configs; it is derived from the rows and never written by hand.
   */
  ballCount: number;
}

/**
 * The table's type is a record over this union, so adding a name here without giving the table
 * that level is a type error.
 */
export type NtrpLevelName = 'level1' | 'level2' | 'level3' | 'level4' | 'level5';

/** [frequency (s), speed, height, horizontalAngle, topspinLevel, backspinLevel] per serve, in playing order. */
type ServeRow = readonly [number, number, number, number, number, number];

/**
 * Builds one course from its rows. course(26, [[5, 100, 19, 2, 0, 0], [5, 100, 19, -2, 0, 0]])
 * gives mode type 26, ballCount 2, and serves 1 and 2 that differ only in horizontalAngle, 2 and
 * then -2.
 */
function course(modeType: number, rows: readonly ServeRow[]): NtrpCourse {
  // The meaning of a number comes from its position alone. Since all six are plain numbers, two
  // swapped values still compile, so a row has to be written in exactly this order.
  const configs = rows.map(([frequency, speed, height, horizontalAngle, topspinLevel, backspinLevel], i) =>
    Object.freeze({
      subMode: i + 1,
      params: Object.freeze({ frequency, speed, height, horizontalAngle, topspinLevel, backspinLevel }),
    }),
  );
  // Object.freeze reaches one layer only, so the parameters, each serve, the list and the course
  // are frozen separately. Leaving one out would let a caller change the shared table for everyone
  // else.
  return Object.freeze({ modeType, configs: Object.freeze(configs), ballCount: configs.length });
}

/** The serves of every course by level and course name. */
// prettier-ignore
export const ntrpTrainingConfig: Readonly<Record<NtrpLevelName, Readonly<Record<string, NtrpCourse>>>> = Object.freeze({
  level1: Object.freeze({
    stationaryForehand: course(20, [[5, 50, 45, 0, 0, 0]]),
    movingForehand: course(21, [[6, 50, 45, 0, 0, 0]]),
    stationaryBackhand: course(22, [[5, 50, 45, 0, 0, 0]]),
    movingBackhand: course(23, [[6, 50, 45, 0, 0, 0]]),
  }),
  level2: Object.freeze({
    horizontalContinuousForehand: course(24, [[5, 95, 23, 0, 0, 0], [5, 95, 23, 4, 0, 0], [5, 95, 23, 7, 0, 0]]),
    horizontalContinuousBackhand: course(25, [[5, 95, 23, -4, 0, 0], [5, 95, 23, -7, 0, 0], [5, 95, 23, -10, 0, 0]]),
    stationaryForehandBackhand: course(26, [[5, 100, 19, 2, 0, 0], [5, 100, 19, -2, 0, 0]]),
    movingForehandBackhand: course(27, [[5, 100, 19, 4, 0, 0], [5, 100, 19, -4, 0, 0]]),
    verticalContinuousForehand: course(28, [[5, 100, 18, 3, 0, 0], [5, 90, 20, 4, 0, 0], [5, 80, 22, 4, 0, 0]]),
    verticalContinuousBackhand: course(29, [[5, 100, 18, -3, 0, 0], [5, 90, 20, -4, 0, 0], [5, 80, 22, -4, 0, 0]]),
    horizontalContinuousShots: course(30, [
      [5, 95, 23, 7, 0, 0],
      [5, 95, 23, 4, 0, 0],
      [5, 95, 23, -4, 0, 0],
      [5, 95, 23, -7, 0, 0],
    ]),
    crosscourtContinuousShots: course(31, [
      [5, 100, 20, 3, 0, 0],
      [5, 85, 22, -4, 0, 0],
      [5, 100, 20, -3, 0, 0],
      [5, 85, 22, 4, 0, 0],
    ]),
    flatServePractice: course(32, [[9, 45, 45, 0, 0, 0]]),
  }),
  level3: Object.freeze({
    forehandVolley: course(33, [[5, 100, 19, 2, 0, 0]]),
    backhandVolley: course(34, [[5, 100, 19, -2, 0, 0]]),
    forehandBackhandVolley: course(35, [[5, 100, 19, 2, 0, 0], [5, 100, 19, -2, 0, 0]]),
    baselineContinuousForehand: course(36, [[5, 100, 21, 4, 0, 0], [5, 100, 21, 7, 0, 0], [5, 100, 23, 9, 0, 0]]),
    baselineContinuousBackhand: course(37, [[5, 100, 21, -4, 0, 0], [5, 100, 21, -7, 0, 0], [5, 100, 23, -9, 0, 0]]),
    verticalcontinuousforehand2: course(38, [
      [5, 110, 17, 3, 0, 0],
      [5, 100, 18, 3, 0, 0],
      [5, 90, 20, 4, 0, 0],
      [5, 80, 22, 4, 0, 0],
    ]),
    verticalcontinuousbackand2: course(39, [
      [5, 110, 17, -3, 0, 0],
      [5, 100, 18, -3, 0, 0],
      [5, 90, 20, -4, 0, 0],
      [5, 80, 22, -4, 0, 0],
    ]),
  }),
  level4: Object.freeze({
    ForehandDowntheLine: course(40, [[5, 95, 23, 7, 0, 0]]),
    forehandCrosscourt: course(42, [[5, 95, 23, 7, 0, 0]]),
    BackhandDowntheLine: course(41, [[5, 95, 23, -7, 0, 0]]),
    backhandCrosscourt: course(43, [[5, 95, 23, -7, 0, 0]]),
    sideForehand: course(44, [[5, 95, 23, -7, 0, 0]]),
    overhead: course(45, [[5, 80, 45, 0, 0, 0]]),
    forehandSlice: course(46, [[5, 100, 21, 3, 0, 0]]),
    backhandSlice: course(47, [[5, 100, 21, -3, 0, 0]]),
    forehandBackhandSlice: course(48, [[5, 100, 21, 3, 0, 0], [5, 100, 21, -3, 0, 0]]),
    topspinSideSpinPractice: course(49, [[9, 45, 45, 0, 0, 0]]),
  }),
  level5: Object.freeze({
    forehandDropShot: course(50, [[5, 100, 21, 3, 0, 0]]),
    backhandDropShot: course(51, [[5, 100, 21, -3, 0, 0]]),
    forehandTopspin: course(52, [[5, 95, 23, 7, 2, 0]]),
    backhandTopspin: course(53, [[5, 95, 23, -7, 2, 0]]),
    highMediumLowVolleyTraining: course(54, [[5, 100, 21, -4, 0, 0], [5, 95, 22, -3, 0, 0], [5, 85, 22, -6, 0, 0]]),
    volleyDownTheLineCrosscourt: course(55, [[5, 100, 19, -3, 0, 0]]),
    forehandLob: course(56, [[5, 85, 28, 4, 0, 0]]),
    backhandLob: course(57, [[5, 85, 28, -4, 0, 0]]),
    forehandBackhandLob: course(58, [[5, 85, 28, 4, 0, 0], [5, 85, 28, -4, 0, 0]]),
    smashPlacementPractice: course(59, [[9, 45, 45, 0, 0, 0]]),
    forehandShotPlacementTraining: course(60, [[5, 95, 23, 6, 0, 0]]),
    backhandShotPlacementTraining: course(61, [[5, 95, 23, -6, 0, 0]]),
  }),
});

/** From each course key (the message key of its name) to its path in the course table. */
export const NTRP_COURSE_KEY_MAP: Readonly<Record<string, string>> = Object.freeze({
  'ntrp.stationaryForehand': 'level1.stationaryForehand',
  'ntrp.movingForehand': 'level1.movingForehand',
  'ntrp.stationaryBackhand': 'level1.stationaryBackhand',
  'ntrp.movingBackhand': 'level1.movingBackhand',
  'ntrp.horizontalContinuousForehand': 'level2.horizontalContinuousForehand',
  'ntrp.horizontalContinuousBackhand': 'level2.horizontalContinuousBackhand',
  'ntrp.stationaryForehandBackhand': 'level2.stationaryForehandBackhand',
  'ntrp.movingForehandBackhand': 'level2.movingForehandBackhand',
  'ntrp.verticalContinuousForehand': 'level2.verticalContinuousForehand',
  'ntrp.verticalContinuousBackhand': 'level2.verticalContinuousBackhand',
  'ntrp.horizontalContinuousShots': 'level2.horizontalContinuousShots',
  'ntrp.crosscourtContinuousShots': 'level2.crosscourtContinuousShots',
  'ntrp.flatServePractice': 'level2.flatServePractice',
  'ntrp.forehandVolley': 'level3.forehandVolley',
  'ntrp.backhandVolley': 'level3.backhandVolley',
  'ntrp.forehandBackhandVolley': 'level3.forehandBackhandVolley',
  'ntrp.baselineContinuousForehand': 'level3.baselineContinuousForehand',
  'ntrp.baselineContinuousBackhand': 'level3.baselineContinuousBackhand',
  'ntrp.verticalcontinuousforehand2': 'level3.verticalcontinuousforehand2',
  'ntrp.verticalcontinuousbackand2': 'level3.verticalcontinuousbackand2',
  'ntrp.ForehandDowntheLine': 'level4.ForehandDowntheLine',
  'ntrp.BackhandDowntheLine': 'level4.BackhandDowntheLine',
  'ntrp.forehandCrosscourt': 'level4.forehandCrosscourt',
  'ntrp.backhandCrosscourt': 'level4.backhandCrosscourt',
  'ntrp.sideForehand': 'level4.sideForehand',
  'training.overhead': 'level4.overhead',
  'ntrp.forehandSlice': 'level4.forehandSlice',
  'ntrp.backhandSlice': 'level4.backhandSlice',
  'training.forehandBackhandSlice': 'level4.forehandBackhandSlice',
  'ntrp.topspinSideSpinPractice': 'level4.topspinSideSpinPractice',
  'ntrp.forehandDropShot': 'level5.forehandDropShot',
  'ntrp.backhandDropShot': 'level5.backhandDropShot',
  'ntrp.forehandTopspin': 'level5.forehandTopspin',
  'ntrp.backhandTopspin': 'level5.backhandTopspin',
  'ntrp.highMediumLowVolleyTraining': 'level5.highMediumLowVolleyTraining',
  'ntrp.volleyDownTheLineCrosscourt': 'level5.volleyDownTheLineCrosscourt',
  'ntrp.forehandLob': 'level5.forehandLob',
  'ntrp.backhandLob': 'level5.backhandLob',
  'training.forehandBackhandLob': 'level5.forehandBackhandLob',
  'ntrp.smashPlacementPractice': 'level5.smashPlacementPractice',
  'ntrp.forehandShotPlacementTraining': 'level5.forehandShotPlacementTraining',
  'ntrp.backhandShotPlacementTraining': 'level5.backhandShotPlacementTraining',
});

/** The course record of a course key, or nothing with a console warning. */
export function getNtrpTrainingConfig(courseKey: string): NtrpCourse | undefined {
  // Only the map's own keys count. Plain indexing with 'toString' would return the inherited
  // function, which is not undefined, and the split further down would then fail on it.
  const path = Object.hasOwn(NTRP_COURSE_KEY_MAP, courseKey) ? NTRP_COURSE_KEY_MAP[courseKey] : undefined;
  // Ends an unknown key here, before there is any path to walk.
  if (path === undefined) {
    // Names the course key that was asked for, while the warning further down names the path; the
    // two tell a wrong key from a map entry that leads nowhere.
    console.warn(`未找到课程 ${courseKey} 对应的配置`);
    return undefined;
  }
  // Typed unknown because the walk passes through values of different shapes: the whole table,
  // then a level, then a course.
  let node: unknown = ntrpTrainingConfig;
  // 'training.overhead' maps to 'level4.overhead', so the first round steps from the table into
  // level4 and the second from level4 to the course with mode type 45.
  for (const part of path.split('.')) {
    // The order of the checks matters: typeof null is also 'object', and Object.hasOwn throws on
    // null, so null must be excluded before the part is looked up. As with the map, inherited
    // names do not count as levels or courses.
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) {
      // Reached when the map names a level or course the table does not have, for example after a
      // rename on one side only. The caller gets undefined, just as for an unknown key.
      console.warn(`配置路径 ${path} 无效`);
      return undefined;
    }
    // The cast follows from the check above, which has shown that node is an object with this part
    // as its own key.
    node = (node as Record<string, unknown>)[part];
  }
  // The cast relies on every path in the map having exactly two parts, level and course. A path of
  // one part would end the walk at a whole level.
  return node as NtrpCourse;
}
