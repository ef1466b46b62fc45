/** Ball intervals in seconds, addressed by index 0 to 7: controls hold the index, catalogues the seconds. */
export const FREQUENCY_SCALE: readonly number[] = Object.freeze([2, 3, 4, 5, 6, 7, 8, 9]);

/** What an index without a value on the scale stands for. */
export const FREQUENCY_FALLBACK_SECONDS = 2;

/** Whether a value addresses the scale: a whole number from 0 to 7. */
export function isFrequencyIndex(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < FREQUENCY_SCALE.length;
}

/** The seconds of a scale index. */
export function frequencyAtIndex(index: number): number {
  return isFrequencyIndex(index) ? FREQUENCY_SCALE[index] : FREQUENCY_FALLBACK_SECONDS;
}

/** The index of a catalogue value in seconds, or the screen's fallback index when it is not on the scale. */
export function frequencyIndexOf(value: number, fallbackIndex: number): number {
  const index = FREQUENCY_SCALE.indexOf(value);
  return index >= 0 ? index : fallbackIndex;
}

/** The index a control's frequency field stands for: an index as it is, otherwise a value read by its position. */
export function currentFrequencyIndex(frequency: number | undefined): number {
  if (isFrequencyIndex(frequency)) return frequency;
  return frequency === undefined ? 0 : frequencyIndexOf(frequency, 0);
}
