import {
  currentFrequencyIndex,
  FREQUENCY_SCALE,
  frequencyAtIndex,
  HEIGHT_RANGE,
  HORIZONTAL_ANGLE_RANGE,
  SERVE_PARAM_NAMES,
  SPEED_RANGE,
  SPIN_LEVEL_RANGE,
  clamp,
  type ServeParamName,
  type ServeParams,
} from '@/constants';

/** The parameter record a panel edits; `frequency` is a frequency-scale index. */
export type PanelParams = ServeParams;

export interface ValueRange {
  min: number;
  max: number;
}

/**
 * Where a screen lets the − and + buttons take a value when that differs from the slider's range
 * (the doubles screen steps speed down to 30 below a slider that starts at 40).
 */
export type StepRanges = Partial<Record<ServeParamName, ValueRange>>;

export interface ParamControl {
  name: ServeParamName;
  titleKey: string;
  min: number;
  max: number;
  step: number;
  /** The labels under the slider, in slider units (the frequency slider runs over indices). */
  scale: readonly { at: number; label: string }[];
  /** The value as shown beside the title. */
  display(params: PanelParams): string;
  /** The slider position the control reads from the record. */
  read(params: PanelParams): number;
}

const { FREQUENCY, SPEED, HEIGHT, HORIZONTAL_ANGLE, TOPSPIN_LEVEL, BACKSPIN_LEVEL } = SERVE_PARAM_NAMES;
const LAST_FREQUENCY_INDEX = FREQUENCY_SCALE.length - 1;
const SPEED_STEP = 5;
const SPEED_LABEL_STEP = 10;
const HEIGHT_LABEL_STEP = 5;
const HORIZONTAL_LABELS = [-13, -10, -5, 0, 5, 10, 13];

const labelsAt = (values: readonly number[]) => values.map((at) => ({ at, label: String(at) }));
const every = (min: number, max: number, step: number) =>
  Array.from({ length: Math.floor((max - min) / step) + 1 }, (_, i) => min + i * step);

/** A record of zeros: a control's text depends on its own field alone. */
const NO_PARAMS: PanelParams = {
  frequency: 0,
  speed: 0,
  height: 0,
  horizontalAngle: 0,
  topspinLevel: 0,
  backspinLevel: 0,
};

const numeric = (name: ServeParamName) => (params: PanelParams) => Number(params[name] ?? 0) || 0;

/** Topspin and backspin read the same: whole levels over one range, the level itself as the value. */
const spinControl = (name: ServeParamName, titleKey: string): ParamControl => ({
  name,
  titleKey,
  min: SPIN_LEVEL_RANGE.min,
  max: SPIN_LEVEL_RANGE.max,
  step: 1,
  scale: labelsAt(every(SPIN_LEVEL_RANGE.min, SPIN_LEVEL_RANGE.max, 1)),
  display: (p) => String(numeric(name)(p)),
  read: numeric(name),
});

/** The six control groups in display order, with their ranges, steps and scale labels. */
export const PARAM_CONTROLS: readonly ParamControl[] = [
  {
    name: FREQUENCY,
    titleKey: 'common.frequency',
    min: 0,
    max: LAST_FREQUENCY_INDEX,
    step: 1,
    scale: FREQUENCY_SCALE.map((seconds, at) => ({ at, label: String(seconds) })),
    display: (p) => `${frequencyAtIndex(currentFrequencyIndex(p.frequency))}s`,
    read: (p) => currentFrequencyIndex(p.frequency),
  },
  {
    name: SPEED,
    titleKey: 'common.speed',
    min: SPEED_RANGE.min,
    max: SPEED_RANGE.max,
    step: SPEED_STEP,
    scale: labelsAt(every(SPEED_RANGE.min, SPEED_RANGE.max, SPEED_LABEL_STEP)),
    display: (p) => `${numeric(SPEED)(p)}km/h`,
    read: numeric(SPEED),
  },
  {
    name: HEIGHT,
    titleKey: 'common.height',
    min: HEIGHT_RANGE.min,
    max: HEIGHT_RANGE.max,
    step: 1,
    scale: labelsAt(every(HEIGHT_RANGE.min, HEIGHT_RANGE.max, HEIGHT_LABEL_STEP)),
    display: (p) => `${numeric(HEIGHT)(p)}°`,
    read: numeric(HEIGHT),
  },
  {
    name: HORIZONTAL_ANGLE,
    titleKey: 'common.horizontalAngle',
    min: HORIZONTAL_ANGLE_RANGE.min,
    max: HORIZONTAL_ANGLE_RANGE.max,
    step: 1,
    scale: labelsAt(HORIZONTAL_LABELS),
    display: (p) => `${numeric(HORIZONTAL_ANGLE)(p)}°`,
    read: numeric(HORIZONTAL_ANGLE),
  },
  spinControl(TOPSPIN_LEVEL, 'common.topspinLevel'),
  spinControl(BACKSPIN_LEVEL, 'common.backspinLevel'),
];

export function controlOf(name: ServeParamName): ParamControl {
  const control = PARAM_CONTROLS.find((c) => c.name === name);
  if (!control) throw new Error(`no control for ${name}`);
  return control;
}

/** The range a control's buttons keep to: the screen's own, else the slider's. */
export function stepRangeOf(name: ServeParamName, ranges?: StepRanges): ValueRange {
  const control = controlOf(name);
  return ranges?.[name] ?? { min: control.min, max: control.max };
}

/** The slider position for the record's value, held on the track when the buttons went past its end. */
export function sliderPositionOf(control: ParamControl, params: PanelParams): number {
  return clamp(control.read(params), control.min, control.max);
}

/**
 * Every text the control shows for a value on its steps, over the slider's range and the buttons' `range`, in
 * order: what a panel draws once and then only moves.
 */
export function shownValues(control: ParamControl, range: ValueRange = control): string[] {
  const values = new Set([
    ...every(control.min, control.max, control.step),
    ...every(range.min, range.max, control.step),
  ]);
  const anyValue = { min: -Infinity, max: Infinity };
  const texts = [...values]
    .sort((a, b) => a - b)
    .map((at) => control.display({ ...NO_PARAMS, ...changeOf(control.name, at, anyValue) }));
  return [...new Set(texts)];
}

/**
 * The fields one control sets, the value kept within `range` (the slider's by default): a spin level
 * above 0 takes the other direction's level to 0.
 */
export function changeOf(
  name: ServeParamName,
  value: number,
  range: ValueRange = controlOf(name),
): Partial<PanelParams> {
  const limited = clamp(Number(value) || 0, range.min, range.max);
  if (name === TOPSPIN_LEVEL && limited > 0) return { topspinLevel: limited, backspinLevel: 0 };
  if (name === BACKSPIN_LEVEL && limited > 0) return { backspinLevel: limited, topspinLevel: 0 };
  return { [name]: limited };
}

/** A minus (-1) or plus (+1) tap: the value the control reads moved by one step, within its button range. */
export function stepChangeOf(
  params: PanelParams,
  name: ServeParamName,
  direction: -1 | 1,
  ranges?: StepRanges,
): Partial<PanelParams> {
  const control = controlOf(name);
  return changeOf(name, control.read(params) + direction * control.step, stepRangeOf(name, ranges));
}
