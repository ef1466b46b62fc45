/*
 * Plays whole account stories through the app's screens against a running service: drills that
 * show up in the statistics, a run queued offline, and a profile that is edited and then deleted.
 * The service lasts for all the tests, while each test gets a new app session with consent and
 * language seeded. The page runs on an installed clock, so waits move page time forward instead of
 * sitting it out. What the screens show is then compared with the service's own answers, fetched
 * directly from Node.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appShellInControl,
  axeViolations,
  formatViolations,
  openAppSession,
  seedStorage,
  startCloud,
  type AppSession,
  type RunningCloud,
} from '../support/index.ts';
import {
  advanceClock,
  advanceUntil,
  CONSENT_ACCEPTED,
  toastRecorderScript,
  toastsOf,
  UI_WAIT_MS,
  virtualMachine,
} from '../support/training.ts';
import { playButton, startAndWaitWorking } from '../support/trainingScreens.ts';

const FEEDING_MS = 30_000;
/** Toasts and sheet transitions settle, so axe reads final colours. */
const SETTLE_MS = 2_500;
const BAR_RGB = [0x18, 0xbc, 0x37];
// A 2×2 PNG, as a player would pick from the album.
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR42mNk+M+AARgZGBgYGBgYAAAkAwIBxu4ovQAAAABJRU5ErkJggg==',
  'base64',
);

interface Player {
  name: string;
  email: string;
  password: string;
}

let cloud: RunningCloud;
let session: AppSession;
let page: Page;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud?.stop();
});
beforeEach(async () => {
  session = await openAppSession();
  page = session.page;
  await seedStorage(session.context, { ...CONSENT_ACCEPTED, locale: 'en' });
  await session.context.addInitScript(toastRecorderScript());
  // Must come before the first navigation, so that the app's timers and dates are created on the
  // clock the tests move.
  await page.clock.install();
});
afterEach(async () => {
  await session?.close();
});

/**
 * Called from Node, not from the page, so it still reaches the service while the browser context
 * is offline. No body means GET, any body means POST. The HTTP status is not looked at: callers
 * judge by `code`, which is 1 for a registration that worked and 0 for a refused request.
 */
async function api<T>(path: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const response = await fetch(`${cloud.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: T };
}

async function registerPlayer(name: string): Promise<Player> {
  // The random part keeps addresses unique on the shared service, so a name can be registered more
  // than once.
  const player = { name, email: `${name.toLowerCase()}-${randomUUID()}@rallimo.example`, password: 'secret-pass1' };
  const reply = await api('/api/auth/register', {
    username: name,
    email: player.email,
    password: player.password,
    confirm_password: player.password,
  });
  expect(reply.code).toBe(1);
  return player;
}

/** Waits in real time as well as page time: the service hashes passwords at its real cost. */
async function eventually(check: () => Promise<boolean>, realMs = 20_000): Promise<void> {
  // The deadline uses Node's clock, which the page's installed clock does not touch. The check
  // runs before any waiting, so a condition that already holds returns at once. Each further round
  // moves the page by 250 ms and pauses for 50 ms of real time, so 20 rounds give the page 5 s
  // while the service gets at least 1 s.
  const until = Date.now() + realMs;
  while (!(await check())) {
    expect(Date.now() < until, `condition not met within ${realMs} ms`).toBe(true);
    await advanceClock(page, 250);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function open(path: string, screen: string): Promise<void> {
  await page.goto(path);
  await page.locator(`[data-screen="${screen}"]`).waitFor({ timeout: UI_WAIT_MS });
}

/** Through the login screen, as a player does. */
async function logIn(player: Player): Promise<void> {
  await open('/pages/auth/login', 'login');
  await page.locator('[data-field="email"] input').fill(player.email);
  await page.locator('[data-field="password"] input').fill(player.password);
  await page.locator('.agreement__box').check();
  await page.locator('[data-action="login"]').tap();
  // The stored token is the sign that the service has answered; going to another screen earlier
  // could cut the login short.
  await eventually(async () => (await page.evaluate(() => localStorage.getItem('API_ACCESS_TOKEN'))) !== null);
}

async function runDrill(): Promise<void> {
  await open('/pages/train/custom-training', 'custom-training');
  await virtualMachine.configure(page, { hopperSize: 500, replyLatencyMs: 10 });
  await startAndWaitWorking(page);
  // Waits for at least two shots, so the run has balls to record. The exact number depends on
  // timing, which is why the tests read it back from the service.
  await advanceUntil(page, async () => (await virtualMachine.inspect(page)).state.shotCount >= 2, FEEDING_MS);
  // The button that started the run also stops it.
  await playButton(page).tap();
  await page.getByText('Training stopped successfully').waitFor({ timeout: UI_WAIT_MS });
  // The record is saved after the stop message, so leaving the screen on that message alone could
  // lose it.
  await advanceUntil(page, async () => (await toastsOf(page)).includes('Training record saved'), 10_000);
}

async function openData(): Promise<void> {
  await open('/pages/data/data', 'data');
  // Both conditions are needed: cards on screen while loading goes on could still hold old values.
  await eventually(
    async () =>
      (await page.locator('.data-cards').isVisible()) && !(await page.locator('.data-screen__loading').isVisible()),
  );
}

const cardValue = (name: string) => page.locator(`[data-card="${name}"] .data-card__value`).innerText();

async function expectAccessible(label: string): Promise<void> {
  await advanceClock(page, SETTLE_MS);
  const violations = await axeViolations(page);
  expect(violations, `${label}:\n${formatViolations(violations)}`).toEqual([]);
}

/** Pixels of the bar colour on the chart's canvas: a drawn bar, not just a frame. */
function barPixels(): Promise<number> {
  return page.evaluate((rgb) => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-chart="balls-per-day"] canvas');
    const context = canvas?.getContext('2d');
    // A chart not yet on the page counts as 0 instead of failing, so callers can poll until the
    // bar is drawn.
    if (!canvas || !context) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    // Image data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4; alpha
    // is ignored.
    for (let i = 0; i < data.length; i += 4) {
      // Each channel may be up to 7 off, which allows for slight colour differences: red 0x18 is
      // 24, so 17 to 31 pass.
      if (Math.abs(data[i] - rgb[0]) < 8 && Math.abs(data[i + 1] - rgb[1]) < 8 && Math.abs(data[i + 2] - rgb[2]) < 8)
        count += 1;
    }
    return count;
  }, BAR_RGB);
}

async function personalSheet(choice: string): Promise<void> {
  await page.locator('[data-row="personal"]').tap();
  await page.locator('.van-action-sheet__item', { hasText: choice }).tap();
  // Gives the sheet page time to close and the chosen action time to open its screen or dialog.
  await advanceClock(page, 500);
}

/**
 * Found by its title, so the confirm button of another dialog in the page cannot be tapped by
 * mistake.
 */
const dialogConfirm = (title: string) =>
  page
    .locator('.van-dialog', { has: page.locator('.van-dialog__header', { hasText: title }) })
    .locator('.van-dialog__confirm');

describe('statistics, profile and accounts on one phone', () => {
  it('two drills show today with their bar; the next player on the phone sees none of them', async () => {
    const ana = await registerPlayer('Ana');
    const ben = await registerPlayer('Ben');
    await logIn(ana);
    await runDrill();
    await runDrill();
    // The token is stored as JSON, so it is parsed to lose its quotes. It is kept in a variable
    // because the logout further down must make this same token useless.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('API_ACCESS_TOKEN') ?? '""'));
    const list = await api<{ data: { statistics: { shot_count: number } }[] }>(
      '/api/training/session_list?page=1&limit=100',
      undefined,
      token,
    );
    expect(list.data.data).toHaveLength(2);
    // The expected total comes from the service: runs of 2 and 3 balls must show as "5 balls".
    const balls = list.data.data.reduce((sum, run) => sum + run.statistics.shot_count, 0);

    await openData();
    expect(await cardValue('shots')).toBe(`${balls} balls`);
    // The chart is drawn later than the cards, so its pixels are polled.
    await advanceUntil(page, async () => (await barPixels()) > 0, 5_000);
    // A single cell means a single day with balls: both drills fall on today and are added
    // together.
    expect(await page.locator('.balls-chart__table td').allInnerTexts()).toEqual([`${balls} balls`]);
    expect(await page.locator('.data-item').allInnerTexts()).toEqual(['Targeted Ball']);
    await expectAccessible('data screen');

    await page.locator('[data-period="year"]').tap();
    await eventually(
      async () =>
        (await page.locator('.data-cards').isVisible()) && !(await page.locator('.data-screen__loading').isVisible()),
    );
    // The year contains today and this new player has no other runs, so the total must not change.
    expect(await cardValue('shots')).toBe(`${balls} balls`);

    await open('/pages/profile/profile', 'profile');
    await personalSheet('Logout');
    await dialogConfirm('Confirm Logout').tap();
    await advanceUntil(page, async () => (await toastsOf(page)).includes('Logged out successfully'), 5_000);
    // Logging out must end the session on the service too, not just clear it from the phone.
    const revoked = await api('/api/user/profile', undefined, token);
    expect(revoked.code).toBe(0);

    await logIn(ben);
    await openData();
    expect(await cardValue('shots')).toBe('0 balls');
    // Read after the cards have loaded; a bar left over from the previous player would give a
    // count above 0.
    expect(await barPixels()).toBe(0);
    expect(await page.locator('.data-item').count()).toBe(0);
  });

  it('a run queued offline by one player reaches only that player, once, whoever logs in between', async () => {
    const dana = await registerPlayer('Dana');
    const eli = await registerPlayer('Eli');
    // Logs in directly at the service for each count, so the answer does not depend on who is
    // logged in on the phone.
    const runsOf = async (player: Player) => {
      const login = await api<{ access_token: string }>('/api/auth/login', {
        email: player.email,
        password: player.password,
      });
      const list = await api<{ data: unknown[] }>(
        '/api/training/session_list?page=1&limit=100',
        undefined,
        login.data.access_token,
      );
      return list.data.data.length;
    };
    await logIn(dana);
    await open('/pages/train/custom-training', 'custom-training');
    await virtualMachine.configure(page, { hopperSize: 500, replyLatencyMs: 10 });
    await startAndWaitWorking(page);
    await advanceUntil(page, async () => (await virtualMachine.inspect(page)).state.shotCount >= 2, FEEDING_MS);
    // The screens opened below while offline come from the app shell.
    await appShellInControl(page);
    // Goes offline before the run is stopped, so its record cannot be sent and has to be queued.
    await session.context.setOffline(true);
    await playButton(page).tap();
    await page.getByText('Training stopped successfully').waitFor({ timeout: UI_WAIT_MS });
    await eventually(async () => (await toastsOf(page)).includes('Training record queued, will sync when online'));

    await open('/pages/profile/profile', 'profile');
    await personalSheet('Logout');
    await dialogConfirm('Confirm Logout').tap();
    await eventually(async () => (await toastsOf(page)).includes('Logged out successfully'));
    await session.context.setOffline(false);
    await advanceClock(page, 2_000);
    // The phone is online again but nobody is logged in: the run must still wait in the queue,
    // neither sent nor dropped by the logout.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('OFFLINE_SYNC_QUEUE') ?? '[]').length)).toBe(1);

    await logIn(eli);
    // Gives the app three seconds of page time in which it could wrongly send Dana's run under
    // Eli's login. The screen and the service must then both show nothing for him.
    await advanceClock(page, 3_000);
    await openData();
    expect(await cardValue('shots')).toBe('0 balls');
    expect(await runsOf(eli)).toBe(0);

    await open('/pages/profile/profile', 'profile');
    await personalSheet('Logout');
    await dialogConfirm('Confirm Logout').tap();
    await eventually(async () => (await toastsOf(page)).includes('Logged out successfully'));
    await logIn(dana);
    // An empty queue alone could also mean a dropped run, so the service is asked next whether it
    // arrived.
    await eventually(
      async () =>
        (await page.evaluate(() => JSON.parse(localStorage.getItem('OFFLINE_SYNC_QUEUE') ?? '[]').length)) === 0,
    );
    expect(await runsOf(dana)).toBe(1);
    // Another login is another occasion to sync; the count must stay at 1, not grow to 2.
    await logIn(dana);
    await advanceClock(page, 3_000);
    expect(await runsOf(dana)).toBe(1);
    expect(await runsOf(eli)).toBe(0);
  });

  it('edits nickname and avatar, keeps them after a reload, and deletes the account for good', async () => {
    const cleo = await registerPlayer('Cleo');
    await logIn(cleo);
    await open('/pages/profile/profile', 'profile');
    await advanceUntil(page, async () => (await page.locator('[data-field="username"]').innerText()) === 'Cleo', 5_000);
    await expectAccessible('profile screen');

    await personalSheet('Edit Profile');
    await page.locator('[data-screen="profile-edit"]').waitFor({ timeout: UI_WAIT_MS });
    // The field is filled only once it holds the saved name, since a profile arriving later could
    // overwrite what was typed.
    await advanceUntil(page, async () => (await page.locator('input[name="username"]').inputValue()) === 'Cleo', 5_000);
    await expectAccessible('profile editing screen');
    await page.locator('input[name="username"]').fill('Cleo Court');
    await page.locator('[data-action="change-avatar"]').tap();
    // The wait is set up before the tap and awaited after it; the chooser's event could otherwise
    // fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: 'Choose from Album' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG });
    // An address with /files/ shows that the picture has been uploaded, so saving does not run
    // ahead of it.
    await advanceUntil(
      page,
      async () => ((await page.locator('img[data-field="avatar"]').getAttribute('src')) ?? '').includes('/files/'),
      10_000,
    );
    await page.locator('[data-action="save"]').tap();
    await advanceUntil(page, () => page.locator('[data-screen="profile"]').isVisible(), 5_000);

    // A reload drops what the page holds in memory, so the name and picture checked below must
    // have been saved.
    await page.reload();
    await page.locator('[data-screen="profile"]').waitFor({ timeout: UI_WAIT_MS });
    await advanceUntil(
      page,
      async () => (await page.locator('[data-field="username"]').innerText()) === 'Cleo Court',
      5_000,
    );
    const avatar = (await page.locator('img[data-field="avatar"]').getAttribute('src')) ?? '';
    expect(avatar).toContain('/files/');
    // Node's fetch needs an absolute address, so this also requires the picture's source to be
    // one, and the file to be served without a token.
    expect((await fetch(avatar)).status).toBe(200);

    await personalSheet('Delete Account');
    await dialogConfirm('Confirm Delete').tap();
    await advanceUntil(page, async () => (await toastsOf(page)).includes('Account deleted'), 5_000);
    expect(await page.evaluate(() => localStorage.getItem('API_ACCESS_TOKEN'))).toBeNull();
    // The same email and password worked at the start of the test, so a refusal now shows the
    // account is gone from the service.
    const again = await api('/api/auth/login', { email: cleo.email, password: cleo.password });
    expect(again.code).toBe(0);

    // The language sheet switches the app as the home screen does, and the choice outlives a reload.
    await page.locator('[data-row="language"]').tap();
    await page.locator('.van-action-sheet__item', { hasText: '中文' }).tap();
    await advanceClock(page, 500);
    expect(await page.locator('[data-row="personal"] .profile-menu__title').innerText()).toBe('个人信息');
    await page.reload();
    await page.locator('[data-screen="profile"]').waitFor({ timeout: UI_WAIT_MS });
    expect(await page.locator('[data-row="language"] .profile-menu__subtitle').innerText()).toBe('中文');
    await expectAccessible('profile screen in Chinese');
  });
});
