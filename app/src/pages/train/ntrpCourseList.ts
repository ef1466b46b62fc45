/*
 * Holds the catalogue of the NTRP screen and answers three questions about it: which entries to
 * show, which picture belongs to an entry, and which serves its course plays. The list and the
 * sketch table are constants tied together by the course key, while the serve parameters come from
 * the training configuration under that same key. An entry's level matters for the list and the
 * picture folder but not for the program, so a course listed under two levels plays the same in
 * both. A new course therefore needs its key in the list, in the sketch table and in the training
 * configuration.
 */
import { t } from '@/app/i18n';
import { buildServeConfiguration, type ServeConfiguration } from '@/constants';
import { getNtrpTrainingConfig } from './data/ntrp-training-config';

/**
 * One line of the list. The key alone does not identify it, because two courses appear under both
 * level 2 and level 3; compare level and key together.
 */
export interface NtrpCourseEntry {
  /**
   * A whole number from 1 to 5 in this list; the sketch folder is formed from it by adding ".0".
   */
  level: number;
  /** The course key: the message key of the course's name. */
  key: string;
  /**
   * Already translated text, fixed when the list was built. After a change of locale the list has
   * to be built again.
   */
  name: string;
}

/** Level and course key of every list entry, in display order; two level-2 courses come again under level 3. */
const COURSES: readonly (readonly [level: number, key: string])[] = [
  [1, 'ntrp.stationaryForehand'],
  [1, 'ntrp.movingForehand'],
  [1, 'ntrp.stationaryBackhand'],
  [1, 'ntrp.movingBackhand'],
  [2, 'ntrp.horizontalContinuousForehand'],
  [2, 'ntrp.horizontalContinuousBackhand'],
  [2, 'ntrp.stationaryForehandBackhand'],
  [2, 'ntrp.movingForehandBackhand'],
  [2, 'ntrp.verticalContinuousForehand'],
  [2, 'ntrp.verticalContinuousBackhand'],
  [2, 'ntrp.horizontalContinuousShots'],
  [2, 'ntrp.crosscourtContinuousShots'],
  [2, 'ntrp.flatServePractice'],
  [3, 'ntrp.forehandVolley'],
  [3, 'ntrp.backhandVolley'],
  [3, 'ntrp.forehandBackhandVolley'],
  [3, 'ntrp.baselineContinuousForehand'],
  [3, 'ntrp.baselineContinuousBackhand'],
  [3, 'ntrp.verticalContinuousForehand'],
  [3, 'ntrp.verticalContinuousBackhand'],
  [3, 'ntrp.verticalcontinuousforehand2'],
  [3, 'ntrp.verticalcontinuousbackand2'],
  [4, 'ntrp.ForehandDowntheLine'],
  [4, 'ntrp.BackhandDowntheLine'],
  [4, 'ntrp.forehandCrosscourt'],
  [4, 'ntrp.backhandCrosscourt'],
  [4, 'ntrp.sideForehand'],
  [4, 'training.overhead'],
  [4, 'ntrp.forehandSlice'],
  [4, 'ntrp.backhandSlice'],
  [4, 'training.forehandBackhandSlice'],
  [4, 'ntrp.topspinSideSpinPractice'],
  [5, 'ntrp.forehandDropShot'],
  [5, 'ntrp.backhandDropShot'],
  [5, 'ntrp.forehandTopspin'],
  [5, 'ntrp.backhandTopspin'],
  [5, 'ntrp.highMediumLowVolleyTraining'],
  [5, 'ntrp.volleyDownTheLineCrosscourt'],
  [5, 'ntrp.forehandLob'],
  [5, 'ntrp.backhandLob'],
  [5, 'training.forehandBackhandLob'],
  [5, 'ntrp.smashPlacementPractice'],
  [5, 'ntrp.forehandShotPlacementTraining'],
  [5, 'ntrp.backhandShotPlacementTraining'],
];

/**
 * Has no trailing slash; the path template adds the separators.
 */
const SKETCH_FOLDER = '/static/images/sketch/ntrp';

/** Base name of each course's sketch picture; the folder comes from the list entry's level. */
export const NTRP_SKETCH_FILES: Readonly<Record<string, string>> = Object.freeze({
  'ntrp.stationaryForehand': 'stationary_forehand',
  'ntrp.movingForehand': 'moving_forehand',
  'ntrp.stationaryBackhand': 'stationary_backhand',
  'ntrp.movingBackhand': 'moving_backhand',
  'ntrp.horizontalContinuousForehand': 'horizontal_continuous_forehand',
  'ntrp.horizontalContinuousBackhand': 'horizontal_continuous_backhand',
  'ntrp.stationaryForehandBackhand': 'stationary_forehand_backhand',
  'ntrp.movingForehandBackhand': 'moving_forehand_backhand',
  'ntrp.verticalContinuousForehand': 'vertical_continuous_forehand',
  'ntrp.verticalContinuousBackhand': 'vertical_continuous_backhand',
  'ntrp.horizontalContinuousShots': 'horizontal_continuous_shots',
  'ntrp.crosscourtContinuousShots': 'crosscourt_continuous_shots',
  'ntrp.flatServePractice': 'flat_serve_practice',
  'ntrp.forehandVolley': 'forehand_volley',
  'ntrp.backhandVolley': 'backhand_volley',
  'ntrp.forehandBackhandVolley': 'forehand_backhand_volley',
  'ntrp.baselineContinuousForehand': 'baseline_continuous_forehand',
  'ntrp.baselineContinuousBackhand': 'baseline_continuous_backhand',
  'ntrp.verticalcontinuousforehand2': 'vertical_continuous_forehand2',
  'ntrp.verticalcontinuousbackand2': 'vertical_continuous_backhand2',
  'ntrp.ForehandDowntheLine': 'forehand_down_the_line',
  'ntrp.BackhandDowntheLine': 'backhand_down_the_line',
  'ntrp.forehandCrosscourt': 'forehand_crosscourt',
  'ntrp.backhandCrosscourt': 'backhand_crosscourt',
  'ntrp.sideForehand': 'side_forehand',
  'training.overhead': 'overhead',
  'ntrp.forehandSlice': 'forehand_slice',
  'ntrp.backhandSlice': 'backhand_slice',
  'training.forehandBackhandSlice': 'forehand_backhand_slice',
  'ntrp.topspinSideSpinPractice': 'topspin_sidespin_serve_practice',
  'ntrp.forehandDropShot': 'forehand_drop_shot',
  'ntrp.backhandDropShot': 'backhand_drop_shot',
  'ntrp.forehandTopspin': 'forehand_topspin',
  'ntrp.backhandTopspin': 'backhand_topspin',
  'ntrp.highMediumLowVolleyTraining': 'high_medium_low_volley_training',
  'ntrp.volleyDownTheLineCrosscourt': 'volley_down_the_line_crosscourt',
  'ntrp.forehandLob': 'forehand_lob',
  'ntrp.backhandLob': 'backhand_lob',
  'training.forehandBackhandLob': 'forehand_backhand_lob',
  'ntrp.smashPlacementPractice': 'serve_placement_practice',
  'ntrp.forehandShotPlacementTraining': 'forehand_shot_placement_training',
  'ntrp.backhandShotPlacementTraining': 'backhand_shot_placement_training',
});

/** The 44 entries of the NTRP screen, with names in the current locale. */
export function ntrpCourseList(): NtrpCourseEntry[] {
  // Makes new entry objects on every call, so callers should compare entries by level and key
  // rather than by reference.
  return COURSES.map(([level, key]) => ({ level, key, name: t(key) }));
}

/**
 * Joins folder, level and base name: level 3 with ntrp.forehandVolley gives
 * /static/images/sketch/ntrp/3.0/forehand_volley.png. The level is not checked against the list,
 * and a key without a sketch gives an empty string.
 */
export function getCourseSketchPath(entry: Pick<NtrpCourseEntry, 'level' | 'key'>): string {
  // The own-property check keeps inherited names out: a plain lookup of "toString" would return a
  // function from Object.prototype and put it into the path.
  const file = Object.hasOwn(NTRP_SKETCH_FILES, entry.key) ? NTRP_SKETCH_FILES[entry.key] : undefined;
  return file === undefined ? '' : `${SKETCH_FOLDER}/${entry.level}.0/${file}.png`;
}

/** The course's serve program; the stored values go to the lookup without normalisation. */
export function buildCourseServeProgram(
  entry: Pick<NtrpCourseEntry, 'key'>,
  addDebugLog: (text: string) => void,
): ServeConfiguration[] {
  const course = getNtrpTrainingConfig(entry.key);
  // An unknown key is reported through the log and an empty program, not an exception, so callers
  // have to test the length before they count on a serve.
  if (!course) {
    addDebugLog(`错误：未找到课程 ${entry.key} 的配置`);
    return [];
  }
  addDebugLog(`找到配置: ${entry.key}, 包含 ${course.configs.length} 个参数组`);
  // Each parameter group becomes one serve, in stored order. The mode is shared by the course and
  // the subMode is the group's own: ntrp.horizontalContinuousForehand gives mode 24 with subModes
  // 1, 2 and 3. A course with no groups gives an empty program too, though its log line says it
  // was found.
  return course.configs.map(({ subMode, params }) =>
    buildServeConfiguration(params, { variant: 'ntrp', modeType: course.modeType, subMode }),
  );
}
