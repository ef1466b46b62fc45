import { localDate, startOfLocalDay, type Zone } from './zone.ts';

export type Period = 'day' | 'week' | 'month' | 'year';

const PERIOD_NAMES: Record<string, Period> = {
  '1': 'day',
  day: 'day',
  today: 'day',
  '2': 'week',
  week: 'week',
  '3': 'month',
  month: 'month',
  '4': 'year',
  year: 'year',
};

/** The app sends 1–4 from the data screen and "week" by default. */
export function parsePeriod(value: string | number): Period | null {
  return PERIOD_NAMES[String(value).trim().toLowerCase()] ?? null;
}

/** The current calendar period around `nowMs` in the zone, as [from, to) in epoch seconds; weeks start on Sunday. */
export function periodRange(period: Period, zone: Zone, nowMs: number): { from: number; to: number } {
  const { year, month, day, weekday } = localDate(zone, nowMs);
  const span = (start: [number, number, number], end: [number, number, number]) => ({
    from: Math.floor(startOfLocalDay(zone, ...start) / 1000),
    to: Math.floor(startOfLocalDay(zone, ...end) / 1000),
  });
  switch (period) {
    case 'day':
      return span([year, month, day], [year, month, day + 1]);
    case 'week':
      return span([year, month, day - weekday], [year, month, day - weekday + 7]);
    case 'month':
      return span([year, month, 1], [year, month + 1, 1]);
    case 'year':
      return span([year, 1, 1], [year + 1, 1, 1]);
  }
}

const HOUR_S = 3600;

/** The data screen's time text: whole minutes below an hour, else hours with one decimal. */
export function formatTrainingTime(seconds: number): string {
  return seconds < HOUR_S ? `${Math.round(seconds / 60)}min` : `${(seconds / HOUR_S).toFixed(1)}h`;
}
