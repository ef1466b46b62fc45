import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { record, startServer, type TestServer } from './helpers.ts';

const RECORD_KEYS = [
  'client_id',
  'created_at',
  'duration',
  'end_time',
  'id',
  'mode',
  'parameters',
  'start_time',
  'statistics',
  'sub_type',
  'type',
];

describe('training sessions', () => {
  let server: TestServer;
  let alice: { access: string };
  let bob: { access: string };
  beforeEach(async () => {
    server = await startServer();
    alice = await server.user();
    bob = await server.user();
  });
  afterEach(async () => server.close());

  const create = (token: string, body: Record<string, unknown>) =>
    server.call({ method: 'POST', url: '/api/training/session_create', token, payload: body });
  const list = (token: string, query: Record<string, string | number> = {}) =>
    server.call({
      method: 'GET',
      url: '/api/training/session_list',
      token,
      query: Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)])),
    });

  it('stores a record as sent and answers it, keeping only the known fields', async () => {
    const clientId = randomUUID();
    const reply = await create(alice.access, record({ client_id: clientId, parameters: { speed: 70, rogue: 1 } }));
    expect(reply.statusCode).toBe(200);
    const data = reply.json().data;
    expect(Object.keys(data).sort()).toEqual(RECORD_KEYS);
    expect(data).toMatchObject({
      client_id: clientId,
      type: 0,
      mode: 0,
      sub_type: 3,
      start_time: 1_781_690_000,
      end_time: 1_781_690_090,
      duration: 90,
      statistics: { shot_count: 20, calories: 8, average_speed: 70, max_speed: 0 },
      parameters: { frequency: 0, speed: 70, height: 0, horizontal_angle: 0, topspin_level: 0, backspin_level: 0 },
    });
    expect(new Date(data.created_at).getTime()).toBe(server.clock.now);
    expect((await list(alice.access)).json().data.data).toEqual([data]);
  });

  it.each([
    ['an unknown type', { type: 4 }, 'type'],
    ['an unknown mode', { mode: 2 }, 'mode'],
    ['no start time', { start_time: undefined }, 'start_time is required'],
    ['a start time in milliseconds', { start_time: 1_781_690_000_000 }, 'start_time'],
    ['a zero duration', { duration: 0 }, 'duration'],
    ['no statistics', { statistics: undefined }, 'statistics is required'],
    ['parameters that are not an object', { parameters: 5 }, 'parameters'],
    ['a negative shot count', { statistics: { shot_count: -1 } }, 'shot_count'],
    ['an end no later than the start', { end_time: 1_781_690_000 }, 'end_time must be later than start_time'],
    ['a client id that is no UUID', { client_id: 'abc' }, 'client_id'],
  ])('refuses a record with %s', async (_case, change, text) => {
    const reply = await create(alice.access, record(change));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(0);
    expect(reply.json().msg).toContain(text);
    expect((await list(alice.access)).json().data.total).toBe(0);
  });

  it('answers a replayed client id with the stored record instead of storing it twice', async () => {
    const clientId = randomUUID();
    const first = (await create(alice.access, record({ client_id: clientId }))).json();
    const replay = await create(alice.access, record({ client_id: clientId.toUpperCase(), duration: 999 }));
    expect(replay.statusCode).toBe(200);
    expect(replay.json()).toEqual(first);
    expect((await list(alice.access)).json().data.total).toBe(1);
  });

  it('stores records sent at the same moment once each, and a replay racing its original once', async () => {
    const clientId = randomUUID();
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => create(alice.access, record({ client_id: clientId }))),
      ...Array.from({ length: 3 }, () => create(alice.access, record({ client_id: randomUUID() }))),
    ]);
    const ids = replies.map((reply) => reply.json().data.id as number);
    expect(new Set(ids.slice(0, 4)).size).toBe(1);
    expect(new Set(ids).size).toBe(4);
    expect((await list(alice.access)).json().data.total).toBe(4);
  });

  it('keeps client ids per user: the same id from another user is that user’s own record', async () => {
    const clientId = randomUUID();
    const mine = (await create(alice.access, record({ client_id: clientId }))).json().data;
    const theirs = (await create(bob.access, record({ client_id: clientId, sub_type: 7 }))).json().data;
    expect(theirs.id).not.toBe(mine.id);
    expect(theirs.sub_type).toBe(7);
    expect((await list(alice.access)).json().data.data.map((r: { id: number }) => r.id)).toEqual([mine.id]);
    expect((await list(bob.access)).json().data.data.map((r: { id: number }) => r.id)).toEqual([theirs.id]);
  });

  it('stores records without a client id as separate runs', async () => {
    await create(alice.access, record());
    await create(alice.access, record({ client_id: null }));
    expect((await list(alice.access)).json().data.total).toBe(2);
  });

  it('lists only the caller’s records, page by page, newest first by default', async () => {
    for (let i = 0; i < 25; i++) {
      server.clock.now += 1000;
      await create(alice.access, record({ start_time: 1_781_600_000 + i * 100, end_time: 1_781_600_090 + i * 100 }));
    }
    await create(bob.access, record());
    const page2 = (await list(alice.access, { page: 2, limit: 10 })).json().data;
    expect(page2).toMatchObject({ total: 25, page: 2, limit: 10 });
    expect(page2.data.map((r: { start_time: number }) => r.start_time)).toEqual(
      Array.from({ length: 10 }, (_, i) => 1_781_600_000 + (14 - i) * 100),
    );
    const ascending = (await list(alice.access, { sort: 'start_time', order: 'asc', limit: 3 })).json().data.data;
    expect(ascending.map((r: { start_time: number }) => r.start_time)).toEqual([
      1_781_600_000, 1_781_600_100, 1_781_600_200,
    ]);
    const defaults = (await list(alice.access, { limit: 0, page: 0 })).json().data;
    expect(defaults).toMatchObject({ page: 1, limit: 20 });
    expect(defaults.data).toHaveLength(20);
    expect((await list(bob.access)).json().data.total).toBe(1);
  });

  describe('orders by each field, ties by creation and a missing end time as the earliest', () => {
    // Created in this order (a, b, c, d); b and c tie on duration, d has no end time.
    const runs = [
      { name: 'a', start_time: 1_781_600_300, end_time: 1_781_600_400, duration: 100 },
      { name: 'b', start_time: 1_781_600_100, end_time: 1_781_600_160, duration: 60 },
      { name: 'c', start_time: 1_781_600_200, end_time: 1_781_600_260, duration: 60 },
      { name: 'd', start_time: 1_781_600_000, end_time: null, duration: 30 },
    ];
    it.each([
      ['created_at', 'asc', 'abcd'],
      ['created_at', 'desc', 'dcba'],
      ['start_time', 'asc', 'dbca'],
      ['start_time', 'desc', 'acbd'],
      ['end_time', 'asc', 'dbca'],
      ['end_time', 'desc', 'acbd'],
      ['duration', 'asc', 'dbca'],
      ['duration', 'desc', 'acbd'],
    ])('%s %s', async (sort, order, expected) => {
      const names = new Map<number, string>();
      for (const { name, ...times } of runs) {
        server.clock.now += 1000;
        names.set((await create(alice.access, record(times))).json().data.id, name);
      }
      const page = (await list(alice.access, { sort, order })).json().data.data as { id: number }[];
      expect(page.map((r) => names.get(r.id)).join('')).toBe(expected);
    });
  });

  it('filters by a start-time range given in epoch milliseconds, bounds included', async () => {
    for (const start of [1_781_600_000, 1_781_600_100, 1_781_600_200]) {
      await create(alice.access, record({ start_time: start, end_time: start + 50 }));
    }
    const range = (await list(alice.access, { start_date: 1_781_600_000_000, end_date: 1_781_600_100_000 })).json()
      .data;
    expect(range.data.map((r: { start_time: number }) => r.start_time).sort()).toEqual([1_781_600_000, 1_781_600_100]);
    const inside = (await list(alice.access, { start_date: 1_781_600_000_001, end_date: 1_781_600_199_999 })).json()
      .data;
    expect(inside.data.map((r: { start_time: number }) => r.start_time)).toEqual([1_781_600_100]);
    expect([range.total, inside.total]).toEqual([2, 1]);
  });

  it('counts the total over whole days and partial ones alike', async () => {
    const day = 86_400;
    // 1_781_568_000 is a UTC midnight: two runs on each of four days, one at 01:00 and one at 23:00.
    const starts = [0, 1, 2, 3].flatMap((d) => [1_781_568_000 + d * day + 3600, 1_781_568_000 + d * day + 23 * 3600]);
    for (const start of starts) await create(alice.access, record({ start_time: start, end_time: start + 60 }));
    await create(bob.access, record({ start_time: starts[3] }));
    const total = async (query: Record<string, number>) =>
      (await list(alice.access, { limit: 1, ...query })).json().data.total;
    expect(await total({})).toBe(8);
    // From noon of the first day to noon of the last: 23:00, then two whole days, then 01:00.
    expect(await total({ start_date: (starts[0] + 11 * 3600) * 1000, end_date: (starts[6] + 11 * 3600) * 1000 })).toBe(
      6,
    );
    expect(await total({ start_date: starts[2] * 1000, end_date: starts[2] * 1000 })).toBe(1);
    expect(await total({ end_date: (starts[1] - 1) * 1000 })).toBe(1);
    expect(await total({ start_date: (starts[7] + 1) * 1000 })).toBe(0);
  });

  it.each([
    [{ limit: 101 }, 'limit'],
    [{ page: -1 }, 'page'],
    [{ order: 'up' }, 'order'],
    [{ sort: 'user_id' }, 'sort'],
    [{ start_date: 2000, end_date: 1000 }, 'start_date must not be later than end_date'],
  ])('refuses the list query %j', async (query, text) => {
    const reply = await list(alice.access, query);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().msg).toContain(text);
  });

  it.each([
    ['POST', '/api/training/session_create'],
    ['GET', '/api/training/session_list'],
    ['POST', '/api/training/statistics'],
  ] as const)('%s %s needs a login', async (method, url) => {
    const reply = await server.call({ method, url, ...(method === 'POST' ? { payload: record() } : {}) });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ code: 0, msg: 'Please log in', data: null });
  });
});
