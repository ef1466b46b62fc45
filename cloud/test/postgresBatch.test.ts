import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPostgresRepository } from '../src/db/postgres.ts';
import type { Repository, TrainingInput } from '../src/db/repository.ts';
import { freshPostgresSchema } from './helpers.ts';

const NOW = 1_781_690_000_000;

function input(clientId: string | null, overrides: Partial<TrainingInput> = {}): TrainingInput {
  return {
    client_id: clientId,
    type: 0,
    mode: 0,
    sub_type: 3,
    start_time: 1_781_680_000,
    end_time: 1_781_680_090,
    duration: 90,
    statistics: { shot_count: 20, calories: 8, average_speed: 70, max_speed: 0 },
    parameters: { frequency: 2, speed: 70 },
    ...overrides,
  };
}

/** What a request would answer for the outcome: the status and the record's client id and id. */
/** Resolves to 'stalled' when `promise` has not settled in a few seconds, so a hang fails the test plainly. */
function unlessStalled<T>(promise: Promise<T>): Promise<T | 'stalled'> {
  return Promise.race([promise, new Promise<'stalled'>((resolve) => setTimeout(() => resolve('stalled'), 3000))]);
}

function answer(outcome: Awaited<ReturnType<Repository['createTrainingByAccess']>>) {
  if (!outcome) return 'login';
  if (!outcome.created) return 'quota';
  return `${outcome.created.created ? 'created' : 'stored'} ${outcome.created.record.client_id}`;
}

describe('records of requests that arrive together, on PostgreSQL', () => {
  let schema: Awaited<ReturnType<typeof freshPostgresSchema>>;
  let repositories: Repository[];
  beforeEach(async () => {
    schema = await freshPostgresSchema();
    repositories = [];
  });
  afterEach(async () => {
    await Promise.all(repositories.map((repository) => repository.close()));
    await schema.drop();
  });

  const open = async () => {
    const repository = await createPostgresRepository(schema.url);
    repositories.push(repository);
    return repository;
  };

  /** A player with a login whose access token expires at `expiresAt`; answers the account and the token's hash. */
  const player = async (repository: Repository, name: string, expiresAt = NOW + 3_600_000) => {
    const user = await repository.createUser({
      email: `${name}@example.com`,
      userName: name,
      passwordHash: 'x',
      now: 0,
    });
    const accessHash = randomBytes(32);
    await repository.createAuthSession({
      userId: user!.id,
      accessHash,
      accessExpiresAt: expiresAt,
      refreshHash: null,
      refreshExpiresAt: null,
    });
    return { id: user!.id, accessHash };
  };

  it('answers each record of one batch as its own request would be answered', async () => {
    const repository = await open();
    const ann = await player(repository, 'ann');
    const bob = await player(repository, 'bob');
    const late = await player(repository, 'late', NOW);
    const quota = 3;
    const first = await repository.createTrainingByAccess(ann.accessHash, NOW, input('kept'), quota);
    const add = (who: { accessHash: Buffer }, clientId: string | null, overrides?: Partial<TrainingInput>) =>
      repository.createTrainingByAccess(who.accessHash, NOW + 1, input(clientId, overrides), quota);
    // All in one turn of the event loop: one statement.
    const outcomes = await Promise.all([
      add(ann, 'a1'),
      add(ann, 'kept'),
      add(ann, 'a2'),
      add(ann, 'a3'),
      add(bob, 'b1'),
      add(bob, 'b1', { duration: 999 }),
      add({ accessHash: randomBytes(32) }, 'nobody'),
      add(late, 'expired'),
      add(bob, null),
    ]);
    expect(outcomes.map(answer)).toEqual([
      'created a1',
      'stored kept',
      'created a2',
      'quota',
      'created b1',
      'stored b1',
      'login',
      'login',
      'created null',
    ]);
    expect(outcomes[1]!.created!.record).toEqual(first!.created!.record);
    // The second b1 gets the stored record, not its own values.
    expect(outcomes[5]!.created!.record).toEqual(outcomes[4]!.created!.record);
    expect(outcomes[5]!.created!.record.duration).toBe(90);
    expect(outcomes[0]).toMatchObject({ userId: ann.id });
    expect(outcomes[4]).toMatchObject({ userId: bob.id });
    expect((await repository.usage(ann.id)).sessions).toBe(3);
    expect((await repository.usage(bob.id)).sessions).toBe(2);
    expect(await repository.findTrainingByClientId(ann.id, 'a3')).toBeNull();
    const totals = await repository.trainingTotals(bob.id, 0, 2 ** 33);
    expect(totals).toMatchObject({ sessions: 2, duration: 180 });
  });

  it('fails only the record the database refuses, not the others of its batch', async () => {
    const repository = await open();
    const ann = await player(repository, 'ann');
    const outcomes = await Promise.allSettled([
      repository.createTrainingByAccess(ann.accessHash, NOW, input('fine'), 10),
      // Past what the column holds: only a caller that skipped the request's checks could send it.
      repository.createTrainingByAccess(ann.accessHash, NOW, input('too-long', { duration: 2 ** 31 }), 10),
      repository.createTrainingByAccess(ann.accessHash, NOW, input('also-fine'), 10),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await repository.usage(ann.id)).sessions).toBe(2);
  });

  it('keeps every account’s quota exact when two processes add batches over the same accounts at once', async () => {
    const [one, two] = [await open(), await open()];
    const players = await Promise.all(['p0', 'p1', 'p2', 'p3'].map((name) => player(one, name)));
    const quota = 20;
    const rounds = 6;
    const batch = (repository: Repository, order: typeof players, round: number, tag: string) =>
      order.flatMap((who) =>
        [0, 1].map((i) =>
          repository.createTrainingByAccess(who.accessHash, NOW, input(`${tag}-${round}-${i}-${who.id}`), quota),
        ),
      );
    const outcomes = [];
    for (let round = 0; round < rounds; round += 1) {
      // The two processes lock the same accounts, listed in opposite orders.
      outcomes.push(
        ...(await Promise.all([
          ...batch(one, players, round, 'one'),
          ...batch(two, [...players].reverse(), round, 'two'),
        ])),
      );
    }
    for (const who of players) {
      const mine = outcomes.filter((outcome) => outcome?.userId === who.id);
      expect(mine).toHaveLength(rounds * 2 * 2);
      expect(mine.filter((outcome) => outcome!.created?.created).length).toBe(quota);
      expect((await one.usage(who.id)).sessions).toBe(quota);
    }
  });

  it('answers a batch’s other players while one account is held, and the held one in order once it is free', async () => {
    const repository = await open();
    const ann = await player(repository, 'ann');
    const heavy = await player(repository, 'heavy');
    const bob = await player(repository, 'bob');
    // Another statement holding the account's row for long, as a removal of a large account does.
    const holder = new pg.Client({ connectionString: schema.url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [heavy.id]);
      const add = (who: { accessHash: Buffer }, clientId: string) =>
        repository.createTrainingByAccess(who.accessHash, NOW, input(clientId), 2);
      const outcomes = [
        add(heavy, 'h1'),
        add(ann, 'a1'),
        add(heavy, 'h1'),
        add(bob, 'b1'),
        add(heavy, 'h2'),
        add(heavy, 'h3'),
      ];
      const held = Promise.all([outcomes[0], outcomes[2], outcomes[4], outcomes[5]]);
      let heldAnswered = false;
      void held.finally(() => (heldAnswered = true)).catch(() => undefined);
      const others = await unlessStalled(Promise.all([outcomes[1], outcomes[3]]));
      expect(others === 'stalled' ? others : others.map(answer)).toEqual(['created a1', 'created b1']);
      // A later record of a batch partner is not held up either.
      const later = await unlessStalled(add(ann, 'a2'));
      expect(later === 'stalled' ? later : answer(later)).toBe('created a2');
      expect(heldAnswered).toBe(false);
      await holder.query('COMMIT');
      // In the batch's order: the duplicate gets the first's record, the quota of 2 refuses the last.
      expect((await held).map(answer)).toEqual(['created h1', 'stored h1', 'created h2', 'quota']);
      expect((await repository.usage(heavy.id)).sessions).toBe(2);
    } finally {
      await holder.query('ROLLBACK').catch(() => undefined);
      await holder.end();
    }
  });

  // JSON has no such numbers: a batch must not read them as missing values or as no quota.
  it.each([
    ['a missing-able field as NaN', { sub_type: Number.NaN }, 10],
    ['an end time as infinity', { end_time: Number.POSITIVE_INFINITY }, 10],
    ['a required field as NaN', { duration: Number.NaN }, 10],
    [
      'a statistic as minus infinity',
      { statistics: { shot_count: 20, calories: 8, average_speed: Number.NEGATIVE_INFINITY, max_speed: 0 } },
      10,
    ],
    ['an infinite quota', {}, Number.POSITIVE_INFINITY],
  ])('refuses a record with %s alike alone and in a batch', async (_, overrides: Partial<TrainingInput>, quota) => {
    const repository = await open();
    const ann = await player(repository, 'ann');
    const [alone] = await Promise.allSettled([
      repository.createTrainingByAccess(ann.accessHash, NOW, input('alone', overrides), quota),
    ]);
    const together = await Promise.allSettled([
      repository.createTrainingByAccess(ann.accessHash, NOW, input('fine'), 10),
      repository.createTrainingByAccess(ann.accessHash, NOW, input('together', overrides), quota),
    ]);
    expect([alone, ...together].map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled', 'rejected']);
    const code = (outcome: PromiseSettledResult<unknown>) => (outcome as PromiseRejectedResult).reason.code;
    expect(code(together[1])).toBe(code(alone));
    expect((await repository.usage(ann.id)).sessions).toBe(1);
  });

  it('answers every record added before close, also in the same turn and beyond the free connections', async () => {
    const repository = await createPostgresRepository(schema.url, { poolSize: 2 });
    const ann = await player(repository, 'ann');
    // Three batches of the limit's size for two connections, and one record that goes alone.
    const outcomes = Array.from({ length: 129 }, (_, i) =>
      repository.createTrainingByAccess(ann.accessHash, NOW, input(`c${i}`), 1000),
    );
    outcomes.push(repository.createTrainingByAccess(ann.accessHash, NOW, input('odd', { duration: Number.NaN }), 1000));
    const answered = Promise.allSettled(outcomes);
    await repository.close();
    const settled = await unlessStalled(answered);
    expect(settled === 'stalled' ? settled : settled.map((outcome) => outcome.status)).toEqual([
      ...Array<string>(129).fill('fulfilled'),
      'rejected',
    ]);
    expect(((settled as PromiseRejectedResult[])[129].reason as Error).message).not.toMatch(/after calling end/);
    expect((await (await open()).usage(ann.id)).sessions).toBe(129);
  });
});
