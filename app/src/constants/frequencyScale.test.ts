import { describe, expect, it } from 'vitest';
import { currentFrequencyIndex, FREQUENCY_SCALE, frequencyAtIndex, frequencyIndexOf } from './frequencyScale';

describe('frequency scale', () => {
  it('runs from 2 to 9 seconds', () => {
    expect(FREQUENCY_SCALE).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    [0, 2],
    [3, 5],
    [5, 7],
    [7, 9],
    [8, 2],
    [-1, 2],
    [2.5, 2],
  ])('index %s stands for %s s', (index, seconds) => {
    expect(frequencyAtIndex(index)).toBe(seconds);
  });

  it.each([
    [5, 0, 3],
    [9, 0, 7],
    [2, 1, 0],
    [10, 0, 0],
    [10, 1, 1],
    [1, 3, 3],
  ])('catalogue value %s with fallback %s loads as index %s', (value, fallback, index) => {
    expect(frequencyIndexOf(value, fallback)).toBe(index);
  });

  it.each([
    [0, 0],
    [5, 5],
    [7, 7],
    [9, 7],
    [8, 6],
    [10, 0],
    [2.5, 0],
    [undefined, 0],
  ])('control frequency %s reads as index %s', (frequency, index) => {
    expect(currentFrequencyIndex(frequency)).toBe(index);
  });
});
