import { clamp } from './serveParams';
import { SPEED_KEYS, WHEEL_SPEED_TABLE, type SpinTableName, type WheelPair } from './wheelSpeedTable';

export const WHEEL_SPEED_RANGE = { min: 0, max: 9000 } as const;
/** Spin levels the replay, course and drill lookup reads; stronger levels read the strongest sub-table. */
const LOOKUP_LEVEL_RANGE = { min: 1, max: 5 } as const;
/** Wheel set-point per km/h when no sub-table matches the spin level. */
const WHEEL_SPEED_PER_KMH = 50;

export interface WheelSpeeds {
  topWheel: number;
  bottomWheel: number;
}

/** The nearest key, ties going to the lower one; a speed that is not a number gives the lowest key. */
export function findNearestSpeedKey(speed: number, keys: readonly number[] = SPEED_KEYS): number {
  const ascending = [...keys].sort((a, b) => a - b);
  // Limiting first keeps an infinite speed on the top key; a speed that is not a number stays one.
  const target = clamp(speed, ascending[0], ascending[ascending.length - 1]);
  let nearest = ascending[0];
  for (const key of ascending.slice(1)) {
    if (Math.abs(key - target) < Math.abs(nearest - target)) nearest = key;
  }
  return nearest;
}

function subTable(name: string): Readonly<Record<number, WheelPair>> | undefined {
  return Object.hasOwn(WHEEL_SPEED_TABLE, name) ? WHEEL_SPEED_TABLE[name as SpinTableName] : undefined;
}

/** The sub-table name for the levels; topspin is looked at first. */
function spinTableName(topspinLevel: number, backspinLevel: number, adjustLevel: (level: number) => number): string {
  if (topspinLevel > 0) return `topSpin${adjustLevel(topspinLevel)}`;
  if (backspinLevel > 0) return `backSpin${adjustLevel(backspinLevel)}`;
  return 'topSpin0';
}

/**
 * Custom training and newbie lookup: a level without a sub-table (above 5, fractional) reads level 1.
 * The caller limits each wheel.
 */
export function lookupWheelSpeeds(speed: number, topspinLevel: number, backspinLevel: number): WheelPair {
  const key = findNearestSpeedKey(speed);
  const name = spinTableName(topspinLevel, backspinLevel, (level) => level);
  const fallback = topspinLevel > 0 ? 'topSpin1' : 'backSpin1';
  return (subTable(name) ?? subTable(fallback)!)[key];
}

/** Match replay, course and drill lookup: levels limited to 1–5, and 50 × speed when no sub-table matches. */
export function computeWheelSpeeds(speed: number, topspinLevel = 0, backspinLevel = 0): WheelSpeeds {
  const key = findNearestSpeedKey(speed);
  const name = spinTableName(topspinLevel, backspinLevel, (level) =>
    clamp(level, LOOKUP_LEVEL_RANGE.min, LOOKUP_LEVEL_RANGE.max),
  );
  const [top, bottom] = subTable(name)?.[key] ?? [WHEEL_SPEED_PER_KMH * speed, WHEEL_SPEED_PER_KMH * speed];
  return {
    topWheel: clamp(top, WHEEL_SPEED_RANGE.min, WHEEL_SPEED_RANGE.max),
    bottomWheel: clamp(bottom, WHEEL_SPEED_RANGE.min, WHEEL_SPEED_RANGE.max),
  };
}
