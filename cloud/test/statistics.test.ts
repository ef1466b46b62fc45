import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { SQLITE_FILE_NAME } from '../src/db/index.ts';
import { ZONE_CACHE_MAX, parseZone, zoneCacheSize } from '../src/stats/zone.ts';
import { onPostgres, record, startServer, type TestServer } from './helpers.ts';

const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);

describe('training statistics', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startServer();
    token = (await server.user()).access;
  });
  afterEach(async () => server.close());

  const create = (start: number, change: Record<string, unknown> = {}, as = token) =>
    server.call({
      method: 'POST',
      url: '/api/training/session_create',
      token: as,
      payload: record({ start_time: start, end_time: start + 60, duration: 60, ...change }),
    });
  const statistics = async (body: Record<string, unknown> | undefined, as = token) => {
    const reply = await server.call({ method: 'POST', url: '/api/training/statistics', token: as, payload: body });
    return { status: reply.statusCode, body: reply.json() };
  };

  /** Each record fires a distinct power of two, so the shot total names the records a period holds. */
  async function seed(starts: string[]): Promise<void> {
    for (const [index, iso] of starts.entries()) {
      await create(at(iso), { statistics: { shot_count: 2 ** index, calories: 0, average_speed: 0 } });
    }
  }
  const included = (shots: number, count: number) =>
    Array.from({ length: count }, (_, i) => i).filter((i) => shots & (2 ** i));

  it.each([
    // now: Wednesday 2026-06-17 12:00 UTC
    [
      '1',
      'UTC',
      ['2026-06-16T23:59:59Z', '2026-06-17T00:00:00Z', '2026-06-17T23:59:59Z', '2026-06-18T00:00:00Z'],
      [1, 2],
    ],
    [
      'week',
      'UTC',
      ['2026-06-13T23:59:59Z', '2026-06-14T00:00:00Z', '2026-06-20T23:59:59Z', '2026-06-21T00:00:00Z'],
      [1, 2],
    ],
    [
      3,
      'UTC',
      ['2026-05-31T23:59:59Z', '2026-06-01T00:00:00Z', '2026-06-30T23:59:59Z', '2026-07-01T00:00:00Z'],
      [1, 2],
    ],
    [
      4,
      'UTC',
      ['2025-12-31T23:59:59Z', '2026-01-01T00:00:00Z', '2026-12-31T23:59:59Z', '2027-01-01T00:00:00Z'],
      [1, 2],
    ],
    // Local day in Shanghai (+8) runs 2026-06-16 16:00 to 06-17 16:00 UTC.
    [
      1,
      'Asia/Shanghai',
      ['2026-06-16T15:59:59Z', '2026-06-16T16:00:00Z', '2026-06-17T15:59:59Z', '2026-06-17T16:00:00Z'],
      [1, 2],
    ],
    [
      1,
      '-05:00',
      ['2026-06-17T04:59:59Z', '2026-06-17T05:00:00Z', '2026-06-18T04:59:59Z', '2026-06-18T05:00:00Z'],
      [1, 2],
    ],
    [
      1,
      'UTC+05:30',
      ['2026-06-16T18:29:59Z', '2026-06-16T18:30:00Z', '2026-06-17T18:29:59Z', '2026-06-17T18:30:00Z'],
      [1, 2],
    ],
    // A Shanghai month starts 8 hours before the UTC one.
    [
      3,
      'Asia/Shanghai',
      ['2026-05-31T15:59:59Z', '2026-05-31T16:00:00Z', '2026-06-30T15:59:59Z', '2026-06-30T16:00:00Z'],
      [1, 2],
    ],
  ])(
    'period %s in %s counts the records from its first to its last second',
    async (period, timezone, starts, expected) => {
      await seed(starts);
      const { status, body } = await statistics({ period, timezone });
      expect(status).toBe(200);
      expect(included(body.data.summary.shot_count, starts.length)).toEqual(expected);
    },
  );

  // "Now" sits near local midnight, where the local date differs from the UTC one: a zone offset with the wrong
  // sign, or taken at the wrong instant, moves every boundary and the day itself.
  it.each([
    // 17:00Z is 01:00 on the 18th in Shanghai (+8).
    [
      '2026-06-17T17:00:00Z',
      1,
      'Asia/Shanghai',
      ['2026-06-17T15:59:59Z', '2026-06-17T16:00:00Z', '2026-06-18T15:59:59Z', '2026-06-18T16:00:00Z'],
    ],
    [
      '2026-06-17T17:00:00Z',
      1,
      '+08:00',
      ['2026-06-17T15:59:59Z', '2026-06-17T16:00:00Z', '2026-06-18T15:59:59Z', '2026-06-18T16:00:00Z'],
    ],
    // 02:00Z is 21:00 on the 16th at -05:00.
    [
      '2026-06-17T02:00:00Z',
      1,
      '-05:00',
      ['2026-06-16T04:59:59Z', '2026-06-16T05:00:00Z', '2026-06-17T04:59:59Z', '2026-06-17T05:00:00Z'],
    ],
    // New York keeps summer time (-4) in June: 02:00Z is 22:00 on the 16th.
    [
      '2026-06-17T02:00:00Z',
      1,
      'America/New_York',
      ['2026-06-16T03:59:59Z', '2026-06-16T04:00:00Z', '2026-06-17T03:59:59Z', '2026-06-17T04:00:00Z'],
    ],
    // 15:30Z on Saturday the 20th is 23:30 in Shanghai: still the week of Sunday June 14.
    [
      '2026-06-20T15:30:00Z',
      2,
      'Asia/Shanghai',
      ['2026-06-13T15:59:59Z', '2026-06-13T16:00:00Z', '2026-06-20T15:59:59Z', '2026-06-20T16:00:00Z'],
    ],
    // July 1st 01:00 in Shanghai: the month is July, while UTC still says June 30th.
    [
      '2026-06-30T17:00:00Z',
      3,
      'Asia/Shanghai',
      ['2026-06-30T15:59:59Z', '2026-06-30T16:00:00Z', '2026-07-31T15:59:59Z', '2026-07-31T16:00:00Z'],
    ],
    // 01:00 on New Year's Day in Shanghai, still 2025 in UTC: the year is 2026.
    [
      '2025-12-31T17:00:00Z',
      4,
      'Asia/Shanghai',
      ['2025-12-31T15:59:59Z', '2025-12-31T16:00:00Z', '2026-12-31T15:59:59Z', '2026-12-31T16:00:00Z'],
    ],
    // Sydney moves from +10 to +11 at 02:00 on Sunday 2025-10-05: that day has 23 hours, from 14:00Z to 13:00Z.
    [
      '2025-10-05T12:30:00Z',
      1,
      'Australia/Sydney',
      ['2025-10-04T13:59:59Z', '2025-10-04T14:00:00Z', '2025-10-05T12:59:59Z', '2025-10-05T13:00:00Z'],
    ],
    [
      '2025-10-04T14:30:00Z',
      1,
      'Australia/Sydney',
      ['2025-10-04T13:59:59Z', '2025-10-04T14:00:00Z', '2025-10-05T12:59:59Z', '2025-10-05T13:00:00Z'],
    ],
    // Half an hour into that Sunday its week begins; it ends a week later in summer time.
    [
      '2025-10-04T14:30:00Z',
      2,
      'Australia/Sydney',
      ['2025-10-04T13:59:59Z', '2025-10-04T14:00:00Z', '2025-10-11T12:59:59Z', '2025-10-11T13:00:00Z'],
    ],
  ])('at %s, period %s in %s runs from local midnight to local midnight', async (now, period, timezone, starts) => {
    server.clock.now = Date.parse(now);
    await seed(starts);
    const { status, body } = await statistics({ period, timezone });
    expect(status).toBe(200);
    expect(included(body.data.summary.shot_count, starts.length)).toEqual([1, 2]);
  });

  it('spans the 23-hour day when daylight saving time starts', async () => {
    server.clock.now = Date.parse('2026-03-08T12:00:00Z');
    await seed(['2026-03-08T04:59:59Z', '2026-03-08T05:00:00Z', '2026-03-09T03:59:59Z', '2026-03-09T04:00:00Z']);
    const { body } = await statistics({ period: 1, timezone: 'America/New_York' });
    expect(included(body.data.summary.shot_count, 4)).toEqual([1, 2]);
  });

  it('sums the figures in the data screen’s formats and lists the training items of short periods', async () => {
    const noon = at('2026-06-17T09:00:00Z');
    await create(noon, { sub_type: 3, duration: 600, statistics: { shot_count: 10, calories: 50, average_speed: 60 } });
    await create(noon + 1000, {
      sub_type: 5,
      duration: 600,
      statistics: { shot_count: 30, calories: 50, average_speed: 90 },
    });
    await create(noon + 2000, {
      sub_type: 3,
      duration: 600,
      statistics: { shot_count: 5, calories: 50, average_speed: 0 },
    });
    await create(noon + 3000, {
      sub_type: null,
      duration: 600,
      statistics: { shot_count: 0, calories: 50, average_speed: 100 },
    });
    await create(noon + 4000, {
      sub_type: 0,
      duration: 60,
      statistics: { shot_count: 0, calories: 5, average_speed: 0 },
    });

    const day = (await statistics({ period: 1, timezone: 'UTC' })).body;
    expect(day).toEqual({
      code: 1,
      msg: 'OK',
      data: {
        summary: { calories: 205, shot_count: 45, training_time: '41min', average_speed: 83 },
        training_items: {
          show_items: true,
          items: [
            { sub_type: 3, count: 2, total_shots: 15, total_duration: 1200, total_calories: 100, percentage: 40 },
            { sub_type: 5, count: 1, total_shots: 30, total_duration: 600, total_calories: 50, percentage: 20 },
          ],
        },
      },
    });
    await create(noon + 5000, { duration: 1200 });
    expect((await statistics({ period: 2 })).body.data.summary.training_time).toBe('1.0h');
    const month = (await statistics({ period: 3 })).body.data;
    expect(month.training_items).toEqual({ show_items: false, items: [] });
  });

  it('answers zeros for a period without records, and uses week and UTC by default', async () => {
    await create(at('2026-06-01T10:00:00Z'));
    expect((await statistics(undefined)).body.data).toEqual({
      summary: { calories: 0, shot_count: 0, training_time: '0min', average_speed: 0 },
      training_items: { show_items: false, items: [] },
    });
  });

  it('keeps the daily totals right when sessions are deleted', async () => {
    const starts = ['2026-06-10T08:00:00Z', '2026-06-10T09:00:00Z', '2026-06-11T08:00:00Z'];
    await seed(starts);
    await server.query('DELETE FROM training_sessions WHERE start_time = ?', [at(starts[1])]);
    expect(included((await statistics({ period: 3 })).body.data.summary.shot_count, 3)).toEqual([0, 2]);
  });

  // A SQLite file made before the daily totals existed; PostgreSQL databases always had them.
  it.skipIf(onPostgres)('rebuilds the daily totals for an older database', async () => {
    const starts = ['2026-06-10T08:00:00Z', '2026-06-10T09:00:00Z', '2026-06-11T08:00:00Z'];
    await seed(starts);
    await server.query('DELETE FROM training_sessions WHERE start_time = ?', [at(starts[1])]);
    const file = join(server.dataDir, SQLITE_FILE_NAME);
    await server.app.close();
    const old = new Database(file);
    old.exec('DROP TABLE training_daily');
    old.close();
    server.app = await buildServer({ dataDir: server.dataDir, logLevel: 'silent', now: () => server.clock.now });
    expect(included((await statistics({ period: 3 })).body.data.summary.shot_count, 3)).toEqual([0, 2]);
  });

  it('never counts another user’s records', async () => {
    const other = (await server.user()).access;
    await create(at('2026-06-17T09:00:00Z'), {}, other);
    expect((await statistics({ period: 4 })).body.data.summary.shot_count).toBe(0);
    expect((await statistics({ period: 4 }, other)).body.data.summary.shot_count).toBe(20);
  });

  it.each([
    [{ period: 5 }, 'period must be 1–4'],
    [{ period: 'quarter' }, 'period must be 1–4'],
    [{ period: 1, timezone: 'Mars/Olympus' }, 'Unknown time zone "Mars/Olympus"'],
    [{ period: 1, timezone: '+15:00' }, 'Unknown time zone'],
  ])('refuses %j', async (body, text) => {
    const { status, body: reply } = await statistics(body);
    expect(status).toBe(400);
    expect(reply.msg).toContain(text);
  });
});

describe('time zone names', () => {
  it.each([
    ['UTC', 0],
    ['Z', 0],
    ['+08:00', 480],
    ['-0330', -210],
    ['GMT+8', 480],
    ['Asia/Kolkata', 330],
  ])('%s is %i minutes east of UTC in June', (name, minutes) => {
    expect(parseZone(name)?.offsetMinutes(Date.parse('2026-06-17T12:00:00Z'))).toBe(minutes);
  });

  it('follows daylight saving time of a named zone', () => {
    const zone = parseZone('Europe/Berlin');
    expect(zone?.offsetMinutes(Date.parse('2026-01-15T12:00:00Z'))).toBe(60);
    expect(zone?.offsetMinutes(Date.parse('2026-07-15T12:00:00Z'))).toBe(120);
  });

  it.each(['', 'Nowhere/City', '+24:00', '+08:75'])('refuses %j', (name) => {
    expect(parseZone(name)).toBeNull();
  });

  it('shares one formatter among the spellings of a zone and keeps its caches bounded', () => {
    const name = 'America/Argentina/Buenos_Aires';
    const letters = [...name].map((char, index) => index).filter((index) => /[a-z]/i.test(name[index]));
    const spelling = (bits: number) =>
      [...name].map((char, index) => ((bits >> letters.indexOf(index)) & 1 ? char.toUpperCase() : char.toLowerCase()));
    const before = zoneCacheSize().formatters;
    for (let bits = 0; bits < 3 * ZONE_CACHE_MAX; bits++) {
      expect(parseZone(spelling(bits).join(''))?.offsetMinutes(Date.parse('2026-06-17T12:00:00Z'))).toBe(-180);
    }
    const after = zoneCacheSize();
    expect(after.formatters - before).toBeLessThanOrEqual(1);
    expect(after.spellings).toBeLessThanOrEqual(ZONE_CACHE_MAX);
  });
});
