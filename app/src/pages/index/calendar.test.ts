import { describe, expect, it } from 'vitest';
import { buildCalendar, monthKey, weeks } from './calendar';

const dimmed = (year: number, month: number) =>
  buildCalendar(year, month, [])
    .filter((c) => c.isOtherMonth)
    .map((c) => c.date);

describe('check-in calendar', () => {
  it.each([
    // March 2026 begins on a Sunday: no dimmed cells, 31 in all.
    { year: 2026, month: 3, lead: [], cells: 31 },
    // August 2026 begins on a Saturday: six dimmed days of July first.
    { year: 2026, month: 8, lead: [26, 27, 28, 29, 30, 31], cells: 37 },
    // January looks back to December of the year before.
    { year: 2027, month: 1, lead: [27, 28, 29, 30, 31], cells: 36 },
    // A leap February (2028 starts on a Tuesday) ends on the 29th; January's last days lead.
    { year: 2028, month: 2, lead: [30, 31], cells: 31 },
    // March after a common February (2027: Feb has 28 days, March 1 is a Monday).
    { year: 2027, month: 3, lead: [28], cells: 32 },
  ])('$year-$month: lead $lead, $cells cells', ({ year, month, lead, cells }) => {
    const calendar = buildCalendar(year, month, []);
    expect(dimmed(year, month)).toEqual(lead);
    expect(calendar).toHaveLength(cells);
    const own = calendar.filter((c) => !c.isOtherMonth).map((c) => c.date);
    expect(own[0]).toBe(1);
    expect(own.at(-1)).toBe(new Date(year, month, 0).getDate());
    // Nothing follows the last day.
    expect(calendar.at(-1)?.isOtherMonth).toBe(false);
  });

  it('marks exactly the practised days of the month, whatever else the list holds', () => {
    const calendar = buildCalendar(2026, 8, ['2026-08-01', '2026-08-15', '2026-07-31', '2026-8-16', '2026-08-31']);
    expect(calendar.filter((c) => c.trained).map((c) => c.date)).toEqual([1, 15, 31]);
    // The dimmed 31 July is never practised, though that date is in the list.
    expect(calendar.find((c) => c.isOtherMonth && c.date === 31)?.trained).toBe(false);
  });

  it('month keys are zero-padded and weeks hold seven cells, the last as many as are left', () => {
    expect(monthKey(2026, 3)).toBe('2026-03');
    expect(weeks(buildCalendar(2026, 8, [])).map((row) => row.length)).toEqual([7, 7, 7, 7, 7, 2]);
  });
});
