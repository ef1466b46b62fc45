/*
 * Pins the message key for each code in both tables and for codes outside them. The tables are
 * separate: 4 is unknown as a work status but means a ball shortage as a fault.
 */
import { describe, expect, it } from 'vitest';
import { faultMessageKey, workStatusMessageKey } from './machineStatus';

describe('machine status texts', () => {
  it.each([
    [0, 'common.deviceIdle'],
    [1, 'common.devicePaused'],
    [2, 'common.deviceWorking'],
    [3, 'common.deviceError'],
    [4, 'common.unknownError'],
    [-1, 'common.unknownError'],
  ])('work status %i reads %s', (code, key) => {
    expect(workStatusMessageKey(code)).toBe(key);
  });

  it.each([
    [0, 'common.noError'],
    [1, 'common.lowBattery'],
    [2, 'common.ballWheelJammed'],
    [3, 'common.ballLeakJammed'],
    [4, 'common.ballShortage'],
    [5, 'common.unknownError'],
  ])('fault %i reads %s', (code, key) => {
    expect(faultMessageKey(code)).toBe(key);
  });
});
