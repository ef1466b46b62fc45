/*
 * Checks the rules behind the training data figures: names for item codes, the time range of a
 * period, the time zone sent along, and sums over records. The functions are called directly with
 * fixed dates and records, so no screen or service takes part. Expected times are built in local
 * time, like the ranges themselves, so they hold in whichever zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '@/app/i18n';
import en from '@/app/i18n/messages/en';
import zhHans from '@/app/i18n/messages/zh-Hans';
import { itemNameOf, namedCodes } from './itemNames';
import { daysOf, periodNumberOf, periodRange, phoneTimeZone } from './periods';
import { ballsPerDay, formatTrainingTime, fromRecords, fromStatistics } from './summary';

/**
 * The locale is given with the call, so the language set elsewhere has no effect. The suffix
 * carries the number of a code without its own name.
 */
const english = (code: unknown) => {
  const name = itemNameOf(code);
  return i18n.global.t(name.key, {}, { locale: 'en' }) + name.suffix;
};
/**
 * Takes the month from 1, unlike Date, and fills a missing hour and minute with 0: local(2026, 6,
 * 17) is midnight on 17 June.
 */
const local = (...parts: number[]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0).getTime();

describe('training item names', () => {
  it('names every code of the serve type, NTRP, doubles and match catalogues, and nothing else', () => {
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    // The gaps are part of the rule: 62 to 69 and 77 to 79 have no name, so 62 becomes "Training
    // Item 62" below.
    expect(namedCodes()).toEqual([...range(1, 19), ...range(20, 61), ...range(70, 76), ...range(80, 82)]);
  });

  it.each([
    // As the training screens name them.
    [1, 'Half-Court Toss'],
    [10, 'Custom Landing Spot Ball'],
    [null, 'Custom Landing Spot Ball'],
    [0, 'Custom Landing Spot Ball'],
    [14, 'Lob'],
    [15, 'Forehand and Backhand Lob'],
    [32, 'Flat Serve Practice'],
    [33, 'Forehand Volley'],
    [45, 'Overhead'],
    [61, 'Backhand Shot Placement Training'],
    [70, 'Forehand and Backhand Balls'],
    [76, 'Match Ball Feeding'],
    [80, 'Brevik vs Voronin'],
    [82, 'Keswick vs Branford'],
    [99, 'Training Item 99'],
    [62, 'Training Item 62'],
  ])('code %s is “%s”', (code, name) => {
    expect(english(code)).toBe(name);
  });

  it('every named code has a text in both catalogues, and no name is a bare message key', () => {
    // Walks the catalogue itself, because a translation call would hand back the key for a missing
    // text. A missing step gives undefined and fails the type check.
    const lookup = (catalogue: object, key: string) =>
      key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], catalogue);
    for (const code of namedCodes()) {
      const { key, suffix } = itemNameOf(code);
      // An empty suffix tells a named code from the numbered fallback.
      expect(suffix).toBe('');
      expect(typeof lookup(en, key), `${code} ${key} en`).toBe('string');
      expect(typeof lookup(zhHans, key), `${code} ${key} zh-Hans`).toBe('string');
    }
  });
});

describe('periods', () => {
  // The first four tabs map to the next number up; an unknown, negative or fractional tab falls
  // back to period 2.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
    [4, 2],
    [-1, 2],
    [1.5, 2],
  ])('tab %s asks for period %s', (tab, period) => {
    expect(periodNumberOf(tab)).toBe(period);
  });

  // Wednesday 17 June 2026, 00:30 local: a moment after midnight must already be the new day.
  const now = new Date(2026, 5, 17, 0, 30);
  // Each end is one millisecond before the next period begins, so neighbouring ranges never share
  // a moment. The unknown period 9 is treated as a day.
  it.each([
    [1, local(2026, 6, 17), local(2026, 6, 18) - 1],
    [2, local(2026, 6, 14), local(2026, 6, 21) - 1],
    [3, local(2026, 6, 1), local(2026, 7, 1) - 1],
    [4, local(2026, 1, 1), local(2027, 1, 1) - 1],
    [9, local(2026, 6, 17), local(2026, 6, 18) - 1],
  ])('period %s spans local midnight to the last millisecond', (period, start, end) => {
    expect(periodRange(period, now)).toEqual({ start, end });
  });

  it('a week that begins on Sunday starts that day; a Saturday belongs to the week before', () => {
    expect(periodRange(2, new Date(2026, 5, 14, 8)).start).toBe(local(2026, 6, 14));
    // Saturday 20 June, a minute before midnight, still belongs to the week that began on Sunday
    // the 14th.
    expect(periodRange(2, new Date(2026, 5, 20, 23, 59)).start).toBe(local(2026, 6, 14));
  });

  it('lists the days of a range', () => {
    // Each entry is the local midnight of its day; the whole year 2026 gives 365 of them.
    expect(daysOf(periodRange(2, now))).toEqual([14, 15, 16, 17, 18, 19, 20].map((d) => local(2026, 6, d)));
    expect(daysOf(periodRange(4, now))).toHaveLength(365);
  });

  describe('the time zone sent to the service', () => {
    afterEach(() => vi.restoreAllMocks());

    // A usable zone name is sent as it is, whatever the offset. Otherwise the offset is sent with
    // its sign turned, since it counts minutes west: -330 becomes +05:30 and 150 becomes -02:30.
    it.each([
      ['Asia/Shanghai', -480, 'Asia/Shanghai'],
      ['America/St_Johns', 150, 'America/St_Johns'],
      ['Etc/Unknown', -330, '+05:30'],
      ['Mars/Olympus_Mons', 150, '-02:30'],
      ['', 0, '+00:00'],
      [undefined, 60, '-01:00'],
    ])('the platform names %j (offset %s min west): %s', (name, west, sent) => {
      // Kept before the spy replaces it, so the replacement can call the real method without
      // calling itself.
      const resolved = Intl.DateTimeFormat.prototype.resolvedOptions;
      vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
        this: Intl.DateTimeFormat,
      ) {
        return { ...resolved.call(this), timeZone: name as string };
      });
      const at = new Date(2026, 5, 17);
      // Only this one date reports the made-up offset, so other dates are unaffected.
      vi.spyOn(at, 'getTimezoneOffset').mockReturnValue(west);
      expect(phoneTimeZone(at)).toBe(sent);
    });
  });
});

describe('figures', () => {
  it('reads a statistics reply, numbers sent as text included', () => {
    expect(
      fromStatistics({ summary: { calories: '350', shot_count: '120', training_time: '45min', average_speed: 60 } }),
    ).toEqual({ summary: { calories: 350, shotCount: 120, trainingTime: '45min', averageSpeed: 60 } });
    // Missing figures become zero and a missing time becomes "0min", while the items pass through
    // unchanged.
    expect(fromStatistics({ summary: {}, training_items: { show_items: true, items: [{ sub_type: 3 }] } })).toEqual({
      summary: { calories: 0, shotCount: 0, trainingTime: '0min', averageSpeed: 0 },
      items: { showItems: true, items: [{ sub_type: 3 }] },
    });
    expect(() => fromStatistics({ data: [] })).toThrow('统计数据格式异常');
  });

  // The first row adds up to 3000 seconds, shown as 50min; from 3600 the text changes to hours
  // with one decimal, so 11520 is 3.2h.
  it.each([
    [[1200, 1800], '50min'],
    [[3600], '1.0h'],
    [[11_520], '3.2h'],
    [[29], '0min'],
  ])('training time of durations %j is %s', (durations, text) => {
    expect(formatTrainingTime(durations.reduce((a, b) => a + b, 0))).toBe(text);
    expect(
      fromRecords(
        durations.map((duration) => ({ duration })),
        1,
      ).summary.trainingTime,
    ).toBe(text);
  });

  it('a period without records is all zeros, not sample figures', () => {
    // With no records the time reads "0h", unlike the "0min" of a run too short to fill a minute.
    expect(fromRecords([], 2)).toEqual({
      summary: { calories: 0, shotCount: 0, trainingTime: '0h', averageSpeed: 0 },
      items: { showItems: false, items: [] },
    });
  });

  it('sums the records, weights the speed by balls, and groups the items by count', () => {
    const records = [
      { sub_type: 5, duration: 60, statistics: { shot_count: 10, calories: 5, average_speed: 60 } },
      { sub_type: 3, duration: 60, statistics: { shot_count: 30, calories: 5, average_speed: 90 } },
      { sub_type: 3, duration: 60, statistics: { shot_count: 0, calories: 5, average_speed: 200 } },
      { sub_type: null, duration: 60, statistics: { shot_count: 20, calories: 5, average_speed: 0 } },
    ];
    const day = fromRecords(records, 1);
    // The speed is weighted by balls, and runs with speed 0 stay out of it: (10 × 60 + 30 × 90) /
    // 40 is 82.5, rounded to 83. Their balls still count in the total of 60.
    expect(day.summary).toEqual({ calories: 20, shotCount: 60, trainingTime: '4min', averageSpeed: 83 });
    // The record without a code is not listed but counts in the total, so two of four is 50
    // percent and one of four is 25.
    expect(day.items).toEqual({
      showItems: true,
      items: [
        { sub_type: 3, count: 2, total_shots: 30, total_duration: 120, total_calories: 10, percentage: 50 },
        { sub_type: 5, count: 1, total_shots: 10, total_duration: 60, total_calories: 5, percentage: 25 },
      ],
    });
    // The same records over a longer period keep their sums but do not show the items.
    expect(fromRecords(records, 3).items.showItems).toBe(false);
    expect(fromRecords(records, 4).items.showItems).toBe(false);
  });

  it('counts the balls of each run on the local day it started', () => {
    const range = periodRange(2, new Date(2026, 5, 17, 12));
    // Records carry their start in seconds, while ranges are in milliseconds.
    const at = (...parts: number[]) => local(...parts) / 1000;
    const { days, balls } = ballsPerDay(
      [
        { start_time: at(2026, 6, 14, 0, 0), statistics: { shot_count: 3 } },
        { start_time: at(2026, 6, 17, 23, 59), statistics: { shot_count: 4 } },
        { start_time: at(2026, 6, 17, 8, 0), statistics: { shot_count: 5 } },
        { start_time: at(2026, 6, 21, 0, 0), statistics: { shot_count: 100 } },
      ],
      range,
    );
    expect(days).toHaveLength(7);
    // The two runs of 17 June add up to 9 in the fourth place. The run at midnight on the 14th is
    // counted, and the one at midnight on the 21st falls just past the end and is left out.
    expect(balls).toEqual([3, 0, 0, 9, 0, 0, 0]);
  });
});
