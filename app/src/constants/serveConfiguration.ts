import { clamp, type ServeParams } from './serveParams';
import { findServeType, SERVE_TYPE_IDS } from './serveTypeConfig';
import { frequencyAtIndex, isFrequencyIndex } from './frequencyScale';
import { computeWheelSpeeds, lookupWheelSpeeds, WHEEL_SPEED_RANGE, type WheelSpeeds } from './wheelSpeeds';

/** One ball for the machine, the record the ball configuration frame is built from. */
export interface ServeConfiguration {
  modeType: number;
  subMode: number;
  loop: number;
  topWheel: number;
  bottomWheel: number;
  upDownAngle: number;
  leftRightAngle: number;
  frequency: number;
}

export const UP_DOWN_ANGLE_RANGE = { min: 0, max: 360 } as const;
export const LEFT_RIGHT_ANGLE_RANGE = { min: -100, max: 360 } as const;
export const FREQUENCY_RANGE = { min: 0, max: 100 } as const;
/** One byte carries a negative angle as its two's complement. */
const BYTE_MODULUS = 256;
/** The mode a serve type outside the catalogue is sent with. */
export const UNKNOWN_SERVE_TYPE_MODE = SERVE_TYPE_IDS.HALF_COURT_TOSS;
/** The mode a drill outside its catalogue is sent with. */
export const UNKNOWN_DOUBLES_DRILL_MODE = 103;
/** The interval a drill frequency that is not a scale index plays at. */
const DOUBLES_FALLBACK_SECONDS = 5;
/** The only drill whose balls the machine repeats. */
const REPEATED_DRILL = 'matchBallFeeding';

/**
 * What a screen knows about one ball besides its serve parameters. `place` is the ball's place in the
 * run, 1 for the first; the parameters' `frequency` is an index or seconds as the variant reads it.
 */
export type ServeVariant =
  /** custom training, one serve type: frequency index from the controls */
  | { variant: 'customSingleType'; serveType: string; subMode: number }
  /** custom training, several serve types: the group's seconds, repeated `repeat` times */
  | { variant: 'customMultiType'; serveType: string; subMode: number; repeat: number }
  /** custom training, landing points and random points: the point's frequency index */
  | { variant: 'customPoints'; place: number }
  /** newbie mode: each serve's frequency index */
  | { variant: 'newbie'; place: number }
  /** match replay: the catalogue's seconds */
  | { variant: 'matchReplay'; modeType: number; subMode: number }
  /** NTRP course: the catalogue's seconds */
  | { variant: 'ntrp'; modeType: number; subMode: number }
  /** doubles drill: a scale index, anything else 5 s; `modeType` is missing for a drill outside the catalogue */
  | { variant: 'doubles'; drill: string; modeType: number | undefined; subMode: number };

export function toLeftRightAngle(horizontalAngle: number): number {
  const byte = horizontalAngle >= 0 ? horizontalAngle : BYTE_MODULUS + horizontalAngle;
  return clamp(byte, LEFT_RIGHT_ANGLE_RANGE.min, LEFT_RIGHT_ANGLE_RANGE.max);
}

function doublesSeconds(frequency: number | undefined): number {
  return isFrequencyIndex(frequency) ? frequencyAtIndex(frequency) : DOUBLES_FALLBACK_SECONDS;
}

function customWheels(params: ServeParams): WheelSpeeds {
  const [top, bottom] = lookupWheelSpeeds(params.speed, params.topspinLevel, params.backspinLevel);
  return {
    topWheel: clamp(top, WHEEL_SPEED_RANGE.min, WHEEL_SPEED_RANGE.max),
    bottomWheel: clamp(bottom, WHEEL_SPEED_RANGE.min, WHEEL_SPEED_RANGE.max),
  };
}

function catalogueWheels(params: ServeParams): WheelSpeeds {
  return computeWheelSpeeds(params.speed, params.topspinLevel, params.backspinLevel);
}

interface Resolved {
  wheels: WheelSpeeds;
  seconds: number;
  modeType: number;
  subMode: number;
  loop: number;
}

function resolve(params: ServeParams, source: ServeVariant): Resolved {
  // A missing interval travels as 0, like any missing field of the frame.
  const frequency = params.frequency ?? 0;
  switch (source.variant) {
    case 'customSingleType':
    case 'customMultiType': {
      const modeType = findServeType(source.serveType)?.modeType ?? UNKNOWN_SERVE_TYPE_MODE;
      const single = source.variant === 'customSingleType';
      return {
        wheels: customWheels(params),
        seconds: single ? frequencyAtIndex(frequency) : frequency,
        modeType,
        subMode: source.subMode,
        loop: single ? 0 : source.repeat,
      };
    }
    case 'customPoints':
    case 'newbie':
      return {
        wheels: customWheels(params),
        seconds: frequencyAtIndex(frequency),
        modeType: SERVE_TYPE_IDS.CUSTOM_LANDING_SPOT_BALL,
        subMode: source.place,
        loop: 0,
      };
    case 'matchReplay':
    case 'ntrp':
      return {
        wheels: catalogueWheels(params),
        seconds: frequency,
        modeType: source.modeType,
        subMode: source.subMode,
        loop: 0,
      };
    case 'doubles':
      return {
        wheels: catalogueWheels(params),
        seconds: doublesSeconds(params.frequency),
        modeType: source.modeType ?? UNKNOWN_DOUBLES_DRILL_MODE,
        subMode: source.subMode,
        loop: source.drill === REPEATED_DRILL ? 1 : 0,
      };
  }
}

/** One ball's serve configuration: wheels by the variant's lookup, angles, interval and mode fields. */
export function buildServeConfiguration(params: ServeParams, source: ServeVariant): ServeConfiguration {
  const { wheels, seconds, modeType, subMode, loop } = resolve(params, source);
  return {
    modeType,
    subMode,
    loop,
    topWheel: wheels.topWheel,
    bottomWheel: wheels.bottomWheel,
    upDownAngle: clamp(params.height, UP_DOWN_ANGLE_RANGE.min, UP_DOWN_ANGLE_RANGE.max),
    leftRightAngle: toLeftRightAngle(params.horizontalAngle),
    frequency: clamp(seconds, FREQUENCY_RANGE.min, FREQUENCY_RANGE.max),
  };
}
