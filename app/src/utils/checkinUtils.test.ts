/*
 * Pins how the check-in calendar behaves against a fake platform and a fake clock. Each test
 * starts from newly installed fakes, acts through the public functions and often reads the two
 * storage keys back directly, so both the return values and the persisted shape are held. Reads
 * and writes can be made to fail separately, which shows at which step a check-in gives up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import {
  checkIn,
  getCheckinRecords,
  getMonthCheckins,
  getTotalTrainingDays,
  updateTotalTrainingDays,
} from './checkinUtils';

const RECORDS = 'TENNIS_CHECKIN_RECORDS';
const TOTAL = 'TENNIS_TOTAL_TRAINING_DAYS';
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('check-in calendar', () => {
  it('records the first day, refuses the same day again, and keeps the total', () => {
    // Month numbers in the `Date` constructor start at 0, so 2 is March and the expected keys
    // begin with 2026-03.
    vi.setSystemTime(new Date(2026, 2, 7, 18, 30));
    expect(checkIn()).toBe(true);
    expect(fakes.storage.get(RECORDS)).toEqual({ '2026-03': ['2026-03-07'] });
    expect(fakes.storage.get(TOTAL)).toBe(1);
    expect(checkIn()).toBe(false);
    expect(fakes.storage.get(RECORDS)).toEqual({ '2026-03': ['2026-03-07'] });
    expect(fakes.storage.get(TOTAL)).toBe(1);
  });

  it('a check-in just after local midnight records the new local day', () => {
    // Only six seconds lie between the two moments, yet they fall in different local days and
    // months, so the second check-in opens a new month list.
    vi.setSystemTime(new Date(2026, 0, 31, 23, 59, 59));
    checkIn();
    vi.setSystemTime(new Date(2026, 1, 1, 0, 0, 5));
    expect(checkIn()).toBe(true);
    expect(getCheckinRecords()).toEqual({ '2026-01': ['2026-01-31'], '2026-02': ['2026-02-01'] });
    expect(getMonthCheckins()).toEqual(['2026-02-01']);
    expect(getTotalTrainingDays()).toBe(2);
  });

  it('keeps a month in date order when an earlier day comes later', () => {
    checkIn('2026-05-20');
    checkIn('2026-05-03');
    checkIn('2026-05-11');
    expect(getMonthCheckins('2026-05')).toEqual(['2026-05-03', '2026-05-11', '2026-05-20']);
    expect(getMonthCheckins('2026-06')).toEqual([]);
  });

  it('recounts a stored total of the wrong kind and ignores month values that are not lists', () => {
    fakes.storage.set(RECORDS, {
      '2026-01': ['2026-01-02', '2026-01-03'],
      '2026-02': 'oops',
      '2026-03': ['2026-03-01'],
    });
    // The text '7' is not a number, so it is not converted but replaced by a recount: 2 days in
    // January, 0 for the text under February, 1 in March.
    fakes.storage.set(TOTAL, '7');
    expect(getTotalTrainingDays()).toBe(3);
    expect(fakes.storage.get(TOTAL)).toBe(3);
    // The text under February counts as no days and is replaced by a new list, which brings the
    // total to 2 + 1 + 1 = 4.
    expect(checkIn('2026-02-09')).toBe(true);
    expect(getMonthCheckins('2026-02')).toEqual(['2026-02-09']);
    expect(getTotalTrainingDays()).toBe(4);
  });

  it('reads anything but a map as an empty calendar', () => {
    fakes.storage.set(RECORDS, ['2026-01-01']);
    expect(getCheckinRecords()).toEqual({});
    expect(updateTotalTrainingDays()).toBe(0);
  });

  it('answers storage failures with the defaults and does not overwrite an unreadable calendar', () => {
    fakes.storage.set(RECORDS, { '2026-01': ['2026-01-02'] });
    // With reads failing, `checkIn` stops before its write, so the January list is still there
    // once reads work again.
    fakes.storage.failOn.get = true;
    expect(checkIn('2026-01-05')).toBe(false);
    expect(getCheckinRecords()).toEqual({});
    expect(getMonthCheckins('2026-01')).toEqual([]);
    expect(getTotalTrainingDays()).toBe(0);
    expect(updateTotalTrainingDays()).toBe(0);
    fakes.storage.failOn.get = false;
    expect(getCheckinRecords()).toEqual({ '2026-01': ['2026-01-02'] });
  });

  it('a failing write records nothing', () => {
    fakes.storage.failOn.set = true;
    expect(checkIn('2026-01-05')).toBe(false);
    expect(fakes.storage.get(RECORDS)).toBeUndefined();
  });
});
