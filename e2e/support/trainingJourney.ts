import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { openAppSession, type AppSession } from './app.ts';
import { startCloud, type RunningCloud } from './cloud.ts';
import { createAccount, listSessions, toastsOf, type Account, type StoredSession } from './training.ts';
import { openTrainingScreen } from './trainingScreens.ts';

export interface TrainingJourney {
  readonly cloud: RunningCloud;
  readonly session: AppSession;
  readonly page: Page;
  readonly account: Account;
  /** Every training session the cloud holds for this test's player. */
  sessions(): Promise<StoredSession[]>;
}

const HAN = /\p{Script=Han}/u;

/** The UI speaks one language at a time: an English run shows no Chinese toast, whatever happened in it. */
async function expectOneLanguage(page: Page): Promise<void> {
  if (page.isClosed()) return;
  const locale = await page.evaluate(() => localStorage.getItem('locale')).catch(() => null);
  if (locale !== null && locale.includes('zh')) return;
  const toasts = await toastsOf(page).catch(() => []);
  expect(
    toasts.filter((text) => HAN.test(text)),
    'Chinese toasts in the English UI',
  ).toEqual([]);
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
    try {
      await expectOneLanguage(ready(session, 'the session').page);
    } finally {
      await session?.close();
    }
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
