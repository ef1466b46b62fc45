/*
 * Keeps the default ball settings and the adjustable parameters of every serve type as frozen
 * data, and answers lookups by key. Compact number rows pass through serveTypeEntry, which gives
 * the numbers names and freezes the result, so the table is built once when the module loads. The
 * lookup functions go through findServeType, which accepts a key of unknown type, and each settles
 * what a key without an entry yields. The two parameter getters hand out fresh copies, so a caller
 * may edit the result without touching the shared table.
 */
import type { ServeGroup, ServeParams } from './serveParams';

export const SERVE_PARAM_NAMES = Object.freeze({
  FREQUENCY: 'frequency',
  SPEED: 'speed',
  HEIGHT: 'height',
  HORIZONTAL_ANGLE: 'horizontalAngle',
  TOPSPIN_LEVEL: 'topspinLevel',
  BACKSPIN_LEVEL: 'backspinLevel',
} as const);

/**
 * The union of the string values, not of the upper-case keys, so a name added above is accepted
 * here without a second edit.
 */
export type ServeParamName = (typeof SERVE_PARAM_NAMES)[keyof typeof SERVE_PARAM_NAMES];

/**
 * These ids become the modeType of the config entries. Two config keys are named differently from
 * their id: customServePoints uses CUSTOM_LANDING_SPOT_BALL and horizontalMultiBall uses
 * BASELINE_MULTI_BALL.
 */
export const SERVE_TYPE_IDS = Object.freeze({
  HALF_COURT_TOSS: 1,
  SERVE_TRAINING: 2,
  TARGETED_BALL: 3,
  FOREHAND_BACKHAND_BALLS: 4,
  FOREHAND_BALL: 5,
  BACKHAND_BALL: 6,
  MOONBALL: 7,
  SLICE: 8,
  FOREHAND_BACKHAND_SLICE: 9,
  CUSTOM_LANDING_SPOT_BALL: 10,
  VOLLEY: 11,
  FOREHAND_BACKHAND_VOLLEY: 12,
  OVERHEAD: 13,
  LOB: 14,
  FOREHAND_BACKHAND_LOB: 15,
  CROSSCOURT_MULTI_BALL: 16,
  BASELINE_MULTI_BALL: 17,
  FOREHAND_LINE_MULTI_BALL: 18,
  BACKHAND_LINE_MULTI_BALL: 19,
} as const);

export const LOOP_TYPES = Object.freeze({ ALTERNATE: 0 } as const);

export interface ServeTypeEntry {
  /**
   * Limits only what is displayed: the default groups carry all six values even when a parameter
   * is not listed here.
   */
  displayParams: readonly ServeParamName[];
  /**
   * Derived from the rows, so it equals the length of defaultParamsGroups.
   */
  ballCount: number;
  defaultParamsGroups: readonly Readonly<ServeGroup>[];
  modeType: number;
  loopType: number;
}

const { FREQUENCY, SPEED, HEIGHT, HORIZONTAL_ANGLE, TOPSPIN_LEVEL, BACKSPIN_LEVEL } = SERVE_PARAM_NAMES;
const ALL = [FREQUENCY, SPEED, HEIGHT, HORIZONTAL_ANGLE, TOPSPIN_LEVEL, BACKSPIN_LEVEL];
const NO_SPIN = [FREQUENCY, SPEED, HEIGHT, HORIZONTAL_ANGLE];
/**
 * Used by the two-ball types whose groups aim to opposite sides, such as 2 and -2; one shared
 * angle could not describe both balls.
 */
const NO_AIM = [FREQUENCY, SPEED, HEIGHT, TOPSPIN_LEVEL, BACKSPIN_LEVEL];
/**
 * Frequency stays in this list despite the name.
 */
const SPIN_ONLY = [FREQUENCY, TOPSPIN_LEVEL, BACKSPIN_LEVEL];

/** [frequency (s), speed, height, horizontalAngle, topspinLevel, backspinLevel] per ball, in ball order. */
export type ServeGroupRow = readonly [number, number, number, number, number, number];

export function serveTypeEntry(
  modeType: number,
  displayParams: readonly ServeParamName[],
  rows: readonly ServeGroupRow[],
  loopType: number = LOOP_TYPES.ALTERNATE,
): ServeTypeEntry {
  // subMode is the ball's place counted from 1, so the four rows of crosscourtMultiBall get 1, 2,
  // 3 and 4. Reordering rows therefore renumbers them.
  const defaultParamsGroups = rows.map(([frequency, speed, height, horizontalAngle, topspinLevel, backspinLevel], i) =>
    Object.freeze({ subMode: i + 1, frequency, speed, height, horizontalAngle, topspinLevel, backspinLevel }),
  );
  // Object.freeze is shallow, so the groups, their array, the parameter list and the entry are
  // frozen separately. The parameter list is copied first because constants such as ALL are shared
  // by several entries and should not be frozen through one of them.
  return Object.freeze({
    displayParams: Object.freeze([...displayParams]),
    ballCount: rows.length,
    defaultParamsGroups: Object.freeze(defaultParamsGroups),
    modeType,
    loopType,
  });
}

const ID = SERVE_TYPE_IDS;
const entry = serveTypeEntry;

// prettier-ignore
export const SERVE_TYPE_CONFIG: Readonly<Record<string, ServeTypeEntry>> = Object.freeze({
  // baseline
  halfCourtToss: entry(ID.HALF_COURT_TOSS, NO_SPIN, [[5, 50, 45, 0, 0, 0]]),
  serveTraining: entry(ID.SERVE_TRAINING, NO_SPIN, [[7, 45, 45, 0, 0, 0]]),
  targetedBall: entry(ID.TARGETED_BALL, ALL, [[5, 100, 19, 0, 0, 0]]),
  forehandBackhandBalls: entry(ID.FOREHAND_BACKHAND_BALLS, NO_AIM, [[5, 100, 19, 2, 0, 0], [5, 100, 19, -2, 0, 0]]),
  forehandBall: entry(ID.FOREHAND_BALL, ALL, [[5, 100, 19, 2, 0, 0]]),
  backhandBall: entry(ID.BACKHAND_BALL, ALL, [[5, 100, 19, -2, 0, 0]]),
  moonball: entry(ID.MOONBALL, [FREQUENCY, SPEED, HORIZONTAL_ANGLE], [[5, 80, 42, 0, 5, 0]]),
  slice: entry(ID.SLICE, ALL, [[5, 100, 21, -2, 0, 0]]),
  forehandBackhandSlice: entry(ID.FOREHAND_BACKHAND_SLICE, NO_AIM, [[5, 100, 21, 3, 0, 0], [5, 100, 21, -3, 0, 0]]),
  customServePoints: entry(ID.CUSTOM_LANDING_SPOT_BALL, ALL, [[5, 70, 0, 0, 0, 0]]),
  // net
  volley: entry(ID.VOLLEY, [FREQUENCY, SPEED, HORIZONTAL_ANGLE, TOPSPIN_LEVEL, BACKSPIN_LEVEL], [[5, 100, 19, -2, 0, 0]]),
  forehandBackhandVolley: entry(ID.FOREHAND_BACKHAND_VOLLEY, [FREQUENCY, SPEED, TOPSPIN_LEVEL, BACKSPIN_LEVEL], [
    [5, 100, 19, 2, 0, 0], [5, 100, 19, -2, 0, 0],
  ]),
  overhead: entry(ID.OVERHEAD, [FREQUENCY, HORIZONTAL_ANGLE], [[5, 80, 45, 0, 0, 0]]),
  lob: entry(ID.LOB, [FREQUENCY, HORIZONTAL_ANGLE, TOPSPIN_LEVEL, BACKSPIN_LEVEL], [[5, 85, 28, 2, 0, 0]]),
  forehandBackhandLob: entry(ID.FOREHAND_BACKHAND_LOB, SPIN_ONLY, [[5, 85, 28, -4, 0, 0], [5, 85, 28, 4, 0, 0]]),
  // footwork
  crosscourtMultiBall: entry(ID.CROSSCOURT_MULTI_BALL, SPIN_ONLY, [
    [5, 100, 20, 3, 0, 0], [5, 85, 22, -4, 0, 0], [5, 100, 20, -3, 0, 0], [5, 85, 22, 4, 0, 0],
  ]),
  horizontalMultiBall: entry(ID.BASELINE_MULTI_BALL, SPIN_ONLY, [
    [5, 110, 16, 4, 0, 0], [5, 110, 16, 2, 0, 0], [5, 110, 16, -2, 0, 0], [5, 110, 16, -4, 0, 0],
  ]),
  forehandLineMultiBall: entry(ID.FOREHAND_LINE_MULTI_BALL, SPIN_ONLY, [
    [5, 110, 17, 3, 0, 0], [5, 100, 18, 3, 0, 0], [5, 90, 20, 4, 0, 0], [5, 80, 22, 4, 0, 0],
  ]),
  backhandLineMultiBall: entry(ID.BACKHAND_LINE_MULTI_BALL, SPIN_ONLY, [
    [5, 110, 17, -3, 0, 0], [5, 100, 18, -3, 0, 0], [5, 90, 20, -4, 0, 0], [5, 80, 22, -4, 0, 0],
  ]),
});

/** The custom training screen's three categories, in display order. */
// prettier-ignore
export const SERVE_TYPE_CATEGORIES = Object.freeze({
  baseline: Object.freeze([
    'halfCourtToss', 'serveTraining', 'targetedBall', 'forehandBackhandBalls', 'forehandBall',
    'backhandBall', 'moonball', 'slice', 'forehandBackhandSlice', 'customServePoints',
  ]),
  net: Object.freeze(['volley', 'forehandBackhandVolley', 'overhead', 'lob', 'forehandBackhandLob']),
  footwork: Object.freeze([
    'crosscourtMultiBall', 'horizontalMultiBall', 'forehandLineMultiBall', 'backhandLineMultiBall',
  ]),
});

/** What a key without an entry plays. */
const FALLBACK_PARAMS: Readonly<ServeParams & { frequency: number }> = Object.freeze({
  frequency: 5,
  speed: 70,
  height: 0,
  horizontalAngle: 0,
  topspinLevel: 0,
  backspinLevel: 0,
});

export function findServeType(key: unknown): ServeTypeEntry | undefined {
  // The own-property test keeps inherited names out: without it the key 'toString' would return a
  // function from Object.prototype instead of undefined.
  if (typeof key !== 'string' || key === '' || !Object.hasOwn(SERVE_TYPE_CONFIG, key)) return undefined;
  return SERVE_TYPE_CONFIG[key];
}

/**
 * Takes the first ball only, so crosscourtMultiBall yields speed 100 and angle 3. A known key also
 * brings its subMode along; the fallback has none.
 */
export function getDefaultParams(key: unknown): ServeParams & { frequency: number } {
  const first = findServeType(key)?.defaultParamsGroups[0];
  return { ...(first ?? FALLBACK_PARAMS) };
}

export function getDefaultParamsGroups(key: unknown): (ServeParams & { frequency: number })[] {
  const groups = findServeType(key)?.defaultParamsGroups;
  // Catches both an unknown key and an entry built from no rows. The result then holds one
  // fallback ball, so callers can rely on at least one element.
  if (!groups?.length) {
    console.warn('找不到配置或参数组为空', key);
    return [{ ...FALLBACK_PARAMS }];
  }
  // The groups are flat, so a spread is a full copy, and it is not frozen as the original is.
  return groups.map((group) => ({ ...group }));
}

/**
 * An unknown key counts as one ball, in step with the single fallback group of
 * getDefaultParamsGroups.
 */
export function getBallCount(key: unknown): number {
  return findServeType(key)?.ballCount ?? 1;
}

export function displaysParam(key: unknown, parameterName: string): boolean {
  // The cast only satisfies the type of includes; a name outside the known parameters simply gives
  // false.
  return findServeType(key)?.displayParams.includes(parameterName as ServeParamName) ?? false;
}
