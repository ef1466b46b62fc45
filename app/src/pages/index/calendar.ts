/** One day cell of the check-in calendar. */
export interface CalendarCell {
  date: number;
  trained: boolean;
  /** A trailing day of the previous month, shown dimmed before the first. */
  isOtherMonth: boolean;
}

export const DAYS_PER_WEEK = 7;

export const WEEKDAY_KEYS = [
  'common.sun',
  'common.mon',
  'common.tue',
  'common.wed',
  'common.thu',
  'common.fri',
  'common.sat',
] as const;

export const MONTH_KEYS = [
  'common.january',
  'common.february',
  'common.march',
  'common.april',
  'common.may',
  'common.june',
  'common.july',
  'common.august',
  'common.september',
  'common.october',
  'common.november',
  'common.december',
] as const;

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM", the key of a month in the check-in store. */
export function monthKey(year: number, month: number): string {
  return `${year}-${two(month)}`;
}

/** Days in a month (1–12); day 0 of the next month is this month's last. */
function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * The calendar of a month (1–12), Sunday first: the previous month's last days up to the first weekday,
 * dimmed, then every day of the month, practised when its date is among `practised` ("YYYY-MM-DD").
 * Nothing follows the last day.
 */
export function buildCalendar(year: number, month: number, practised: readonly string[]): CalendarCell[] {
  const firstWeekday = new Date(year, month - 1, 1).getDay();
  // Day 0 of this month is the last of the previous one, December of the year before for January.
  const previousDays = new Date(year, month - 1, 0).getDate();
  const lead: CalendarCell[] = Array.from({ length: firstWeekday }, (_, i) => ({
    date: previousDays - firstWeekday + 1 + i,
    trained: false,
    isOtherMonth: true,
  }));
  const dates = new Set(practised);
  const key = monthKey(year, month);
  const days: CalendarCell[] = Array.from({ length: daysIn(year, month) }, (_, i) => ({
    date: i + 1,
    trained: dates.has(`${key}-${two(i + 1)}`),
    isOtherMonth: false,
  }));
  return [...lead, ...days];
}

/** The cells in rows of a week. */
export function weeks(cells: readonly CalendarCell[]): CalendarCell[][] {
  const rows: CalendarCell[][] = [];
  for (let i = 0; i < cells.length; i += DAYS_PER_WEEK) rows.push(cells.slice(i, i + DAYS_PER_WEEK));
  return rows;
}
