import { normalizeServeParams, type ServeParams } from './serveParams';

export const GRID_ROWS = 5;
export const GRID_COLUMNS = 7;
export const LANDING_POINT_COUNT = GRID_ROWS * GRID_COLUMNS;

const COLUMN_X = [7.14, 21.42, 35.7, 50, 64.28, 78.56, 92.84] as const;
const ROW_Y = [10, 30, 50, 70, 90] as const;
/** Where an index off the grid is drawn. */
const CENTRE = Object.freeze({ x: 50, y: 50 });

export interface LandingPointPosition {
  x: number;
  y: number;
}

/** Positions in per cent of the court picture, by grid index (reading order from the top-left). */
export const LANDING_POINTS: readonly LandingPointPosition[] = Object.freeze(
  Array.from({ length: LANDING_POINT_COUNT }, (_, index) =>
    Object.freeze({ x: COLUMN_X[index % GRID_COLUMNS], y: ROW_Y[Math.floor(index / GRID_COLUMNS)] }),
  ),
);

/** [speed, height, horizontalAngle, frequency index] per user number 1 to 35. */
// prettier-ignore
const PRESET_ROWS: readonly (readonly [number, number, number, number])[] = [
  [85, 22, 13, 5], [85, 22, 10, 5], [85, 22, 6, 5], [85, 22, 0, 5], [85, 22, -6, 5], [85, 22, -10, 5], [85, 22, -13, 5],
  [90, 20, 12, 5], [90, 20, 9, 5], [90, 20, 6, 5], [90, 20, 0, 5], [90, 20, -6, 5], [90, 20, -9, 5], [90, 20, -12, 5],
  [95, 22, 10, 5], [95, 22, 7, 5], [90, 22, 3, 5], [90, 23, 0, 5], [90, 22, -3, 5], [95, 22, -7, 5], [95, 22, -10, 5],
  [95, 23, 10, 5], [95, 23, 7, 5], [95, 23, 4, 5], [95, 23, 0, 5], [95, 23, -4, 5], [95, 23, -7, 5], [95, 23, -10, 5],
  [100, 23, 9, 6], [100, 21, 7, 6], [100, 21, 4, 6], [100, 21, 0, 6], [100, 21, -4, 6], [100, 21, -7, 6], [100, 23, -9, 6],
];

/** Serve parameters that land a ball on each point, in user-number order; `frequency` is a scale index. */
export const LANDING_POINT_PRESETS: readonly Readonly<ServeParams>[] = Object.freeze(
  PRESET_ROWS.map(([speed, height, horizontalAngle, frequency]) =>
    Object.freeze({ speed, height, horizontalAngle, frequency, topspinLevel: 0, backspinLevel: 0 }),
  ),
);

export interface LandingPoint {
  id: number;
  selected: boolean;
  sequence: number;
  x: number;
  y: number;
  params: ServeParams;
  userNumber: number;
}

function isGridIndex(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < LANDING_POINT_COUNT;
}

export function getLandingPointCoordinates(index: number): LandingPointPosition {
  return { ...(isGridIndex(index) ? LANDING_POINTS[index] : CENTRE) };
}

/** Users count from the right within each row, top row first: the top-right point is 1. */
export function getUserNumber(index: number): number {
  if (!isGridIndex(index)) return -1;
  const row = Math.floor(index / GRID_COLUMNS);
  const column = index % GRID_COLUMNS;
  return GRID_COLUMNS * row + (GRID_COLUMNS - 1 - column) + 1;
}

export function createLandingPoint(index: number, overrides: Partial<ServeParams> = {}): LandingPoint | undefined {
  if (!isGridIndex(index)) return undefined;
  const userNumber = getUserNumber(index);
  return {
    id: index,
    selected: false,
    sequence: 0,
    ...getLandingPointCoordinates(index),
    params: normalizeServeParams({ ...LANDING_POINT_PRESETS[userNumber - 1], ...overrides }),
    userNumber,
  };
}

/** Distinct grid indices in ascending order; `random` returns a number in [0, 1). */
export function pickRandomPoints(
  count: number,
  excluded: readonly number[] = [],
  random: () => number = Math.random,
): number[] {
  if (!(count > 0) || count > LANDING_POINT_COUNT) return [];
  const candidates = Array.from({ length: LANDING_POINT_COUNT }, (_, index) => index).filter(
    (index) => !excluded.includes(index),
  );
  if (candidates.length < count) return candidates;
  const picked: number[] = [];
  for (let drawn = 0; drawn < count; drawn++) {
    const position = Math.floor(random() * candidates.length);
    picked.push(...candidates.splice(position, 1));
  }
  return picked.sort((a, b) => a - b);
}
