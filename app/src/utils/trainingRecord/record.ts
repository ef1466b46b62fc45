import { TRAINING_MODES, TRAINING_TYPES } from '@/api';
import { newUuid } from '../uuid';

/** `sub_type` of a run without a catalogue code of its own (random points, newbie mode). */
export const RANDOM_POINTS_SUB_TYPE = 10;
/** Shortest interval of the frequency scale; position p stands for p + 2 seconds. */
const FIRST_INTERVAL_SECONDS = 2;
const MS_PER_SECOND = 1000;

export type RecordScreen = 'custom' | 'newbie' | 'ntrp' | 'doubles' | 'replay';

export interface RecordStatistics {
  shot_count: number;
  calories: number;
  average_speed: number;
  max_speed: number;
}

export interface RecordParameters {
  frequency: number;
  speed: number;
  height: number;
  horizontal_angle: number;
  topspin_level: number;
  backspin_level: number;
}

export interface TrainingSessionRecord {
  /** Made on the phone so that a replayed record is stored once. */
  client_id: string;
  type: number;
  mode: number;
  sub_type: number | null;
  start_time: number;
  end_time: number | null;
  duration: number;
  isSaved: boolean;
  statistics: RecordStatistics;
  parameters: RecordParameters;
}

/** A parameter panel as the screens hold it: `frequency` is the position 0–7 on the frequency scale. */
export interface PanelValues {
  frequency?: number;
  speed?: number;
  height?: number;
  horizontalAngle?: number;
  topspinLevel?: number;
  backspinLevel?: number;
}

export function nowSeconds(): number {
  return Math.round(Date.now() / MS_PER_SECOND);
}

export function meanSpeed(speeds: readonly (number | null | undefined)[]): number {
  if (speeds.length === 0) return 0;
  return Math.round(speeds.reduce<number>((sum, speed) => sum + (speed ?? 0), 0) / speeds.length);
}

function parametersOf(panel: PanelValues | undefined, frequency = panel?.frequency ?? 0): RecordParameters {
  return {
    frequency,
    speed: panel?.speed ?? 0,
    height: panel?.height ?? 0,
    horizontal_angle: panel?.horizontalAngle ?? 0,
    topspin_level: panel?.topspinLevel ?? 0,
    backspin_level: panel?.backspinLevel ?? 0,
  };
}

function open(
  type: number,
  mode: number,
  subType: number | null,
  parameters: RecordParameters,
  averageSpeed = 0,
): TrainingSessionRecord {
  return {
    client_id: newUuid(),
    type,
    mode,
    sub_type: subType,
    start_time: nowSeconds(),
    end_time: null,
    duration: 0,
    isSaved: false,
    statistics: { shot_count: 0, calories: 0, average_speed: averageSpeed, max_speed: 0 },
    parameters,
  };
}

/** `subType` null: random points, which have no catalogue code. */
export function openCustomRecord(opts: {
  mode: number;
  subType: number | null;
  panel: PanelValues;
}): TrainingSessionRecord {
  const mode = opts.mode === TRAINING_MODES.MULTI ? TRAINING_MODES.MULTI : TRAINING_MODES.SINGLE;
  return open(TRAINING_TYPES.CUSTOM, mode, opts.subType ?? RANDOM_POINTS_SUB_TYPE, parametersOf(opts.panel));
}

/** The custom screen re-reads the serve type whenever the user picks another while the record exists. */
export function setCustomSubType(record: TrainingSessionRecord, subType: number | null): void {
  record.sub_type = subType ?? RANDOM_POINTS_SUB_TYPE;
}

export function openNewbieRecord(opts: {
  point: PanelValues;
  pointSpeeds: readonly (number | undefined)[];
}): TrainingSessionRecord {
  const { point, pointSpeeds } = opts;
  const parameters = parametersOf(point);
  return open(TRAINING_TYPES.CUSTOM, TRAINING_MODES.SINGLE, RANDOM_POINTS_SUB_TYPE, parameters, meanSpeed(pointSpeeds));
}

export function openNtrpRecord(opts: { subType?: number | null }): TrainingSessionRecord {
  return open(TRAINING_TYPES.NTRP, TRAINING_MODES.SINGLE, opts.subType ?? null, parametersOf(undefined));
}

/** The doubles record carries the interval in seconds, not the scale position. */
export function openDoublesRecord(opts: { subType?: number | null; panel: PanelValues }): TrainingSessionRecord {
  const seconds = (opts.panel.frequency ?? 0) + FIRST_INTERVAL_SECONDS;
  return open(TRAINING_TYPES.DOUBLES, TRAINING_MODES.SINGLE, opts.subType ?? null, parametersOf(opts.panel, seconds));
}

export function openReplayRecord(opts: { subType?: number | null }): TrainingSessionRecord {
  return open(TRAINING_TYPES.REPLAY, TRAINING_MODES.SINGLE, opts.subType ?? null, parametersOf(undefined));
}
