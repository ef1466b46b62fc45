/** One ball in tennis terms, as the catalogues and the parameter controls hold it. */
export interface ServeParams {
  speed: number;
  height: number;
  horizontalAngle: number;
  /** A frequency-scale index or a value in seconds, depending on where the record comes from. */
  frequency?: number;
  topspinLevel: number;
  backspinLevel: number;
  subMode?: number;
}

/** A catalogue's ball: its number within the cycle and its parameters with the interval in seconds. */
export interface ServeGroup extends ServeParams {
  subMode: number;
  frequency: number;
}

export const SPEED_RANGE = { min: 40, max: 120 } as const;
export const HEIGHT_RANGE = { min: 5, max: 45 } as const;
export const HORIZONTAL_ANGLE_RANGE = { min: -13, max: 13 } as const;
export const SPIN_LEVEL_RANGE = { min: 0, max: 5 } as const;

export const DEFAULT_SERVE_PARAMS: Readonly<ServeParams> = Object.freeze({
  speed: 60,
  height: 0,
  horizontalAngle: 0,
  topspinLevel: 0,
  backspinLevel: 0,
});

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** The value when it is a non-zero number, else the fallback. */
function orDefault(value: unknown, fallback: number): number {
  return isNumber(value) && value !== 0 ? value : fallback;
}

/**
 * A normalised copy: values limited to their ranges, missing ones defaulted, and at most one spin
 * direction left (topspin wins). Fields not named here, `frequency` included, pass through unchanged.
 */
export function normalizeServeParams<T extends Partial<ServeParams>>(params: T): T & ServeParams {
  const topspinLevel = clamp(orDefault(params.topspinLevel, 0), SPIN_LEVEL_RANGE.min, SPIN_LEVEL_RANGE.max);
  const backspinLevel = clamp(orDefault(params.backspinLevel, 0), SPIN_LEVEL_RANGE.min, SPIN_LEVEL_RANGE.max);
  return {
    ...params,
    speed: clamp(orDefault(params.speed, DEFAULT_SERVE_PARAMS.speed), SPEED_RANGE.min, SPEED_RANGE.max),
    height: clamp(orDefault(params.height, DEFAULT_SERVE_PARAMS.height), HEIGHT_RANGE.min, HEIGHT_RANGE.max),
    horizontalAngle: clamp(
      orDefault(params.horizontalAngle, DEFAULT_SERVE_PARAMS.horizontalAngle),
      HORIZONTAL_ANGLE_RANGE.min,
      HORIZONTAL_ANGLE_RANGE.max,
    ),
    topspinLevel,
    backspinLevel: topspinLevel > 0 ? 0 : backspinLevel,
  };
}

/**
 * Lays `values` over a record in place, writing only the fields that differ. A reactive record that is kept,
 * not replaced, then wakes only what reads a changed field: a slider's move re-renders its own group.
 */
export function assignParams<T extends object>(target: T, values: Partial<T>): void {
  const fields = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(values)) if (fields[key] !== value) fields[key] = value;
}

/** The record takes `next`'s fields in place, and loses those `next` lacks, as a replaced record would. */
export function replaceParams<T extends object>(target: T, next: T): void {
  const fields = target as Record<string, unknown>;
  for (const key of Object.keys(fields)) if (!(key in next)) delete fields[key];
  assignParams(target, next);
}
