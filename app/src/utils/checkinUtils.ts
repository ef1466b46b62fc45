/*
 * Keeps the days a player checked in, grouped by month, in platform storage, next to a separately
 * stored total. A check-in reads the whole calendar, adds the day to its month, writes the
 * calendar back and has the total recounted from what is now stored. The calendar is the source
 * and the total is derived from it, so a missing or malformed total can be rebuilt. Storage errors
 * are logged and answered with a default.
 */
import { platform } from '@/platform';

export const CHECKIN_RECORDS_KEY = 'TENNIS_CHECKIN_RECORDS';
export const TOTAL_TRAINING_DAYS_KEY = 'TENNIS_TOTAL_TRAINING_DAYS';
const MONTH_KEY_LENGTH = 7;

/** Month key ("YYYY-MM") to that month's check-in dates ("YYYY-MM-DD"), ascending. */
export type CheckinRecords = Record<string, string[]>;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The phone's local calendar date. */
export function localDate(date: Date = new Date()): string {
  // `getMonth()` starts at 0, hence the + 1. The padding gives every part a fixed width, so that
  // for four-digit years text order equals date order.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function localMonth(date: Date = new Date()): string {
  return localDate(date).slice(0, MONTH_KEY_LENGTH);
}

/** Raises on storage failure; anything but a map reads as empty. */
function readRecords(): CheckinRecords {
  const stored = platform.storage.get(CHECKIN_RECORDS_KEY);
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as CheckinRecords) : {};
}

export function getCheckinRecords(): CheckinRecords {
  try {
    return readRecords();
  } catch (error) {
    console.error('获取签到记录失败:', error);
    return {};
  }
}

/** True when a new day was recorded. An unreadable calendar is left as it is rather than overwritten. */
export function checkIn(date: string = localDate()): boolean {
  try {
    const records = readRecords();
    const month = date.slice(0, MONTH_KEY_LENGTH);
    // A month that is missing or holds something other than a list counts as empty, and the write
    // below replaces it.
    const days = Array.isArray(records[month]) ? records[month] : [];
    if (days.includes(date)) {
      console.log('今日已签到: ', date);
      return false;
    }
    records[month] = [...days, date].sort();
    platform.storage.set(CHECKIN_RECORDS_KEY, records);
    // Must follow the write, because the recount reads the calendar from storage. It handles its
    // own errors, so a failed recount does not turn a recorded day into false.
    updateTotalTrainingDays();
    console.log('签到成功: ', date);
    return true;
  } catch (error) {
    console.error('签到记录失败:', error);
    return false;
  }
}

export function getMonthCheckins(month: string = localMonth()): string[] {
  const days = getCheckinRecords()[month];
  // The copy lets a caller sort or extend the result without changing the list inside the records.
  return Array.isArray(days) ? [...days] : [];
}

export function updateTotalTrainingDays(): number {
  try {
    const total = Object.values(readRecords()).reduce((sum, days) => sum + (Array.isArray(days) ? days.length : 0), 0);
    platform.storage.set(TOTAL_TRAINING_DAYS_KEY, total);
    return total;
  } catch (error) {
    console.error('更新总训练天数失败:', error);
    return 0;
  }
}

export function getTotalTrainingDays(): number {
  try {
    const stored = platform.storage.get(TOTAL_TRAINING_DAYS_KEY);
    // A missing total, a text or NaN leads to a recount, which also stores the repaired number.
    return typeof stored === 'number' && Number.isFinite(stored) ? stored : updateTotalTrainingDays();
  } catch (error) {
    console.error('获取总训练天数失败:', error);
    return 0;
  }
}

export const checkinUtils = {
  checkIn,
  getCheckinRecords,
  getMonthCheckins,
  updateTotalTrainingDays,
  getTotalTrainingDays,
};
