/** The data screen's periods: which number the service gets, and the local dates a period spans. */

export const PERIOD_TABS = ['today', 'week', 'month', 'year'] as const;
export type PeriodNumber = 1 | 2 | 3 | 4;
const WEEK_PERIOD: PeriodNumber = 2;

/** Tab 0 → 1 (today) … tab 3 → 4 (year); anything else is the week. */
export function periodNumberOf(tab: number): PeriodNumber {
  return Number.isInteger(tab) && tab >= 0 && tab <= 3 ? ((tab + 1) as PeriodNumber) : WEEK_PERIOD;
}

export interface DateRange {
  /** Epoch milliseconds of the first local midnight of the period. */
  start: number;
  /** Epoch milliseconds of the period's last millisecond. */
  end: number;
}

/**
 * The current period in the phone's local time. Ends are taken from the next local midnight, so a day on
 * which the clocks change has its 23 or 25 hours.
 */
export function periodRange(period: number, now: Date = new Date()): DateRange {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const span = (from: Date, to: Date): DateRange => ({ start: from.getTime(), end: to.getTime() - 1 });
  switch (period) {
    case 2: {
      const sunday = d - now.getDay();
      return span(new Date(y, m, sunday), new Date(y, m, sunday + 7));
    }
    case 3:
      return span(new Date(y, m, 1), new Date(y, m + 1, 1));
    case 4:
      return span(new Date(y, 0, 1), new Date(y + 1, 0, 1));
    default:
      return span(new Date(y, m, d), new Date(y, m, d + 1));
  }
}

/** The local midnights of every day of a range, in order. */
export function daysOf(range: DateRange): number[] {
  const days: number[] = [];
  const first = new Date(range.start);
  for (let n = 0; ; n += 1) {
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + n).getTime();
    if (day > range.end) return days;
    days.push(day);
  }
}

/** The name the platform gives when it cannot tell the zone; no formatter (and no service) knows it. */
const UNKNOWN_ZONE = 'Etc/Unknown';

/** A zone name the service can read: one this platform's own formatter accepts. */
function readableZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === UNKNOWN_ZONE) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The name of the phone's time zone for the service ("Asia/Shanghai"), or its current offset ("+08:00")
 * where the platform names none, or none the service could read (it would refuse every visit).
 */
export function phoneTimeZone(now: Date = new Date()): string {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (readableZone(name)) return name;
  const east = -now.getTimezoneOffset();
  const abs = Math.abs(east);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${east < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
