import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { openAppSession, type AppSession } from './app.ts';
import { startCloud, type RunningCloud } from './cloud.ts';
import { createAccount, listSessions, type Account, type StoredSession } from './training.ts';
import { openTrainingScreen } from './trainingScreens.ts';

export interface TrainingJourney {
  readonly cloud: RunningCloud;
  readonly session: AppSession;
  readonly page: Page;
  readonly account: Account;
  /** Every training session the cloud holds for this test's player. */
  sessions(): Promise<StoredSession[]>;
}

function ready<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is only there while a test runs`);
  return value;
}

/**
 * Registers the hooks every training journey shares: one cloud for the file and, for each test, a fresh
 * browser session with a new player on the given screen.
 */
export function useTrainingJourney(path: string, screen: string): TrainingJourney {
  let cloud: RunningCloud | undefined;
  let session: AppSession | undefined;
  let account: Account | undefined;

  beforeAll(async () => {
    cloud = await startCloud();
  });
  afterAll(async () => {
    await cloud?.stop();
  });

  beforeEach(async () => {
    session = await openAppSession();
    account = await createAccount(ready(cloud, 'the cloud').origin);
    await openTrainingScreen(session, account, path, screen);
  });
  afterEach(async () => {
    await session?.close();
  });

  return {
    get cloud() {
      return ready(cloud, 'the cloud');
    },
    get session() {
      return ready(session, 'the session');
    },
    get page() {
      return ready(session, 'the session').page;
    },
    get account() {
      return ready(account, 'the account');
    },
    sessions() {
      return listSessions(ready(cloud, 'the cloud').origin, ready(account, 'the account'));
    },
  };
}
