import { randomBytes } from 'node:crypto';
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
    const user = await repository.createUser({ email: `${name}@example.com`, userName: name, passwordHash: 'x', now: 0 });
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
        ...(await Promise.all([...batch(one, players, round, 'one'), ...batch(two, [...players].reverse(), round, 'two')])),
      );
    }
    for (const who of players) {
      const mine = outcomes.filter((outcome) => outcome?.userId === who.id);
      expect(mine).toHaveLength(rounds * 2 * 2);
      expect(mine.filter((outcome) => outcome!.created?.created).length).toBe(quota);
      expect((await one.usage(who.id)).sessions).toBe(quota);
    }
  });
});
