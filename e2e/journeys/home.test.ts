/*
 * Walks the built app from the home screen through registration, login, the device selector, the
 * daily check-in and a first training run, and also through the skip, offline, policy and privacy
 * paths. One cloud service is shared by the tests here, while each test takes its own app session
 * through openAt, which prepares storage and the clock before it navigates. From then on a test
 * waits in two ways: advanceUntil moves the page clock for things the app does on timers, and
 * polling in real time covers replies from the cloud.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations, appSessionPerTest, seedStorage, startCloud } from '../support/index.ts';
import type { RunningCloud } from '../support/cloud.ts';
import {
  advanceUntil,
  CONSENT_ACCEPTED,
  listSessions,
  toastRecorderScript,
  toastsOf,
  UI_WAIT_MS,
  virtualMachine,
} from '../support/training.ts';
import { expectStyledOverlay } from '../support/overlays.ts';
import { playButton, startAndWaitWorking } from '../support/trainingScreens.ts';

/**
 * Kept with its leading slash because pathOf compares it as it stands. The tab bar check cuts the
 * slash off, as data-tab holds pages/index/index.
 */
const HOME = '/pages/index/index';
/**
 * Arriving here is the sign that both the selector and the check-in are over.
 */
const HUB = '/pages/train/train';
/** The selector's scan (10 s), its auto-selection (1 s), with room to spare. */
const SCAN_AND_PICK_MS = 14_000;
/** Success toasts stand 1.5 s before the screens move on. */
const MOVE_ON_MS = 3_000;
/**
 * An upper limit only: the wait ends as soon as the first shot is counted.
 */
const FEEDING_MS = 30_000;

/**
 * Undefined until the service is up, so the teardown uses ?. and does not throw a second error
 * when the start fails.
 */
let cloud: RunningCloud | undefined;

// Accounts made by one test stay in this service for the tests after it, so a registration needs
// an address of its own.
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud?.stop();
});
/**
 * A function, not a session: it is called inside a running test to get that test's context and
 * page.
 */
const opened = appSessionPerTest();

/** The app opened at `path` with consent given, toasts recorded and the page clock faked (running). */
async function openAt(path: string, storage: Record<string, unknown> = {}): Promise<Page> {
  // Everything up to the navigation has to stay ahead of it. An init script reaches only documents
  // loaded after it is added, and the app should find its storage and the faked timers in place
  // when it starts.
  const { context, page } = opened();
  // The caller's entries are spread last, so they win over the consent defaults on an equal key.
  await seedStorage(context, { ...CONSENT_ACCEPTED, ...storage });
  await context.addInitScript(toastRecorderScript());
  await page.clock.install();
  await page.goto(path);
  return page;
}

/**
 * Playwright resolves a locator anew at each use, so one constant still works after its screen was
 * left and opened again.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
/**
 * Origin and query are dropped, so the address the app is served from plays no part in
 * comparisons.
 */
const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** A toast that follows a cloud reply: the reply takes real time, whatever the page clock does. */
async function toastShown(page: Page, text: string): Promise<void> {
  // Looks for the text anywhere in the recorded list, so a later toast does not hide it.
  await expect.poll(() => toastsOf(page), { timeout: UI_WAIT_MS }).toContain(text);
}

/**
 * The default limit suits a screen change that follows a success toast: 1.5 s of toast within 3 s.
 */
async function waitForPath(page: Page, path: string, limitMs = MOVE_ON_MS): Promise<void> {
  await advanceUntil(page, async () => pathOf(page) === path, limitMs);
}

describe('home screen journeys', () => {
  // One long journey, because each stage lives on what the one before left behind: the account,
  // then its token, then the chosen machine, then the run.
  it('a newcomer registers, logs in, starts training through the home flow, and the run is in the cloud', async () => {
    const page = await openAt('/');
    const home = screen(page, 'index');
    await home.waitFor({ timeout: UI_WAIT_MS });
    // The app was opened at the bare root, so this also proves that the root leads to the home
    // screen.
    expect(pathOf(page)).toBe(HOME);
    await home.getByText('Device Name：No device connected').waitFor();
    await home.getByText('Practiced for 0 days').waitFor();
    await expectNoAxeViolations(page, 'the home screen');

    // Logged out: Start Training asks for a login first.
    await home.locator('[data-action="start"]').tap();
    const login = screen(page, 'login');
    await login.waitFor({ timeout: UI_WAIT_MS });
    await expectNoAxeViolations(page, 'the login screen');
    await login.locator('[data-action="register"]').tap();
    const register = screen(page, 'register');
    await register.waitFor({ timeout: UI_WAIT_MS });
    await register.getByText('Rallimo', { exact: true }).waitFor();
    await expectNoAxeViolations(page, 'the registration screen');

    // Random, so that the registration cannot meet an existing account. The same value later
    // checks the prefilled field and names the owner of the sessions.
    const email = `newcomer-${randomUUID()}@rallimo.example`;
    const password = 'serve-and-volley';
    await register.locator('input[name="username"]').fill('New Player');
    await register.locator('input[name="email"]').fill(email);
    await register.locator('input[name="password"]').fill(password);
    await register.locator('input[name="confirm_password"]').fill(password);
    await register.locator('.agreement__box').tap();
    await register.locator('[data-action="register"]').tap();
    await toastShown(page, 'Registration successful');
    // Back on the login screen below, with the e-mail filled in.
    await waitForPath(page, '/pages/auth/login');
    await advanceUntil(page, async () => (await login.locator('input[name="email"]').inputValue()) === email, 1000);

    // Registration hands over the e-mail only; the password is typed again.
    await login.locator('input[name="password"]').fill(password);
    // Not agreed yet: the toast says so, on screen over the form.
    await login.locator('[data-action="login"]').tap();
    await toastShown(page, 'Please agree to the Service Agreement and Privacy Policy first');
    await expectStyledOverlay(page.locator('.van-toast'), 'the agreement toast');
    // The refused attempt leaves the form as it was: ticking the box is enough, and nothing is
    // filled in again before the second tap.
    await login.locator('.agreement__box').tap();
    await login.locator('[data-action="login"]').tap();
    await toastShown(page, 'Login successful');
    await waitForPath(page, HOME);
    await home.getByText('New Player', { exact: true }).waitFor({ timeout: UI_WAIT_MS });
    // The token is stored as JSON. A missing key falls back to the text null, which parses to
    // null, and its typeof is object, so the check below fails as it should.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('API_ACCESS_TOKEN') ?? 'null'));
    expect(typeof token).toBe('string');

    // No machine yet: the selector finds the virtual machine and picks it; the day is checked in; the hub.
    await home.locator('[data-action="start"]').tap();
    await page.locator('.device-selector').waitFor({ timeout: UI_WAIT_MS });
    // The limit is 10 s of scan plus 1 s until the pick, with 3 s left for the check-in and the
    // change of screen.
    await advanceUntil(page, async () => pathOf(page) === HUB, SCAN_AND_PICK_MS);
    expect(await toastsOf(page)).toContain('Check-in successful');
    // Worked out inside the page, so that it follows the page's clock and time zone as the app
    // does. Months count from 0 and both parts are padded: 7 March gives 03 and 07.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const checkins = await page.evaluate(() => JSON.parse(localStorage.getItem('TENNIS_CHECKIN_RECORDS') ?? '{}'));
    // The first seven characters, year and month, form the key. The equality is exact, so a second
    // entry for the same day or another month would fail.
    expect(checkins).toEqual({ [today.slice(0, 7)]: [today] });
    const remembered = await page.evaluate(() => JSON.parse(localStorage.getItem('TENNIS_DEVICE') ?? 'null'));
    // Only the start of the name is fixed here. Had nothing been remembered, the value would be
    // null and the match would fail.
    expect(remembered).toMatchObject({ name: expect.stringMatching(/^Rall_/) });

    // A beginner run on the machine just chosen.
    await screen(page, 'train').locator('[data-mode="newbie"]').tap();
    await screen(page, 'newbie-mode').waitFor({ timeout: UI_WAIT_MS });
    // Set once the machine is chosen and before the run starts, so the whole run works with these
    // values.
    await virtualMachine.configure(page, { hopperSize: 500, replyLatencyMs: 10 });
    await startAndWaitWorking(page);
    // Stopping before the first shot would leave the shot count at the end of this test with
    // nothing to find.
    await advanceUntil(page, async () => (await virtualMachine.inspect(page)).state.shotCount >= 1, FEEDING_MS);
    // The control that started the run now stops it.
    await playButton(page).tap();
    await page.getByText('Training stopped successfully').waitFor({ timeout: UI_WAIT_MS });
    // The account came from the screens, so the record that listSessions expects is put together
    // by hand. The cast holds because the token's type was checked above.
    const account = { email, accessToken: token as string, storage: {} };
    // The message on screen does not prove that the cloud has the run yet, so the count is polled
    // before the content is read.
    await expect.poll(async () => (await listSessions(cloud!.origin, account)).length, { timeout: UI_WAIT_MS }).toBe(1);
    const sessions = await listSessions(cloud!.origin, account);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ type: 0, sub_type: 10 });
    // A lower bound, as the machine may feed more balls between the wait and the tap on stop.
    expect(sessions[0].statistics.shot_count).toBeGreaterThanOrEqual(1);
  });

  // The token check near the end shows that the skip created no login: getItem gives null only for
  // a key that is absent.
  it('skip login: the flow runs once without an account, through the selector and the check-in', async () => {
    const page = await openAt(HOME);
    const home = screen(page, 'index');
    await home.waitFor({ timeout: UI_WAIT_MS });
    await home.locator('[data-action="start"]').tap();
    const login = screen(page, 'login');
    await login.waitFor({ timeout: UI_WAIT_MS });
    await login.locator('[data-action="skip"]').tap();
    await page.locator('.device-selector').waitFor({ timeout: UI_WAIT_MS });
    // The selector lies over the home screen and has no path of its own.
    expect(pathOf(page)).toBe(HOME);
    await advanceUntil(page, async () => pathOf(page) === HUB, SCAN_AND_PICK_MS);
    expect(await toastsOf(page)).toContain('Check-in successful');
    expect(await page.evaluate(() => localStorage.getItem('API_ACCESS_TOKEN'))).toBeNull();
    // The tab bar offers no way back to the home screen.
    expect(await page.locator(`.tab-bar [data-tab="${HOME.slice(1)}"]`).count()).toBe(0);
  });

  it('login refuses with the agreement unticked, and offline with the guard text in the UI language', async () => {
    const page = await openAt(HOME, { locale: 'zh-Hans' });
    const home = screen(page, 'index');
    await home.waitFor({ timeout: UI_WAIT_MS });
    await home.locator('[data-action="start"]').tap();
    const login = screen(page, 'login');
    await login.waitFor({ timeout: UI_WAIT_MS });
    await login.locator('[data-action="login"]').tap();
    await login.getByText('请输入邮箱').waitFor();
    // Exact equality: one tap gives one toast, for the agreement. The empty e-mail is reported in
    // the form and adds no toast.
    expect(await toastsOf(page)).toEqual(['请先阅读并同意服务协议和隐私政策']);

    // The network goes while the app runs: the platform's event is enough, no screen has to open again.
    await opened().context.setOffline(true);
    await login.locator('input[name="email"]').fill('someone@rallimo.example');
    await login.locator('input[name="password"]').fill('secret12');
    await login.locator('.agreement__box').tap();
    // Listening starts right before the tap, so only requests from this attempt on are collected.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await login.locator('[data-action="login"]').tap();
    await advanceUntil(page, async () => (await toastsOf(page)).includes('网络连接异常，无法登录'), 1000);
    // Playwright reports a request when it is issued, even if it then fails. An empty list
    // therefore means the app refused by itself and did not merely lose the call.
    expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);
    await opened().context.setOffline(false);
  });

  it('a policy link opens the web page screen with the document, and back returns to the login', async () => {
    const page = await openAt(HOME);
    await screen(page, 'index').locator('[data-action="start"]').tap();
    const login = screen(page, 'login');
    await login.waitFor({ timeout: UI_WAIT_MS });
    await login.locator('[data-link="privacy"]').tap();
    const web = screen(page, 'webview');
    await web.waitFor({ timeout: UI_WAIT_MS });
    // The title belongs to the app's header, outside the frame; the heading checked next belongs
    // to the document inside it.
    await web.locator('.screen-header__title').getByText('Privacy Policy').waitFor();
    const frame = page.frameLocator('.web-page__frame');
    await frame.getByRole('heading', { name: 'Privacy Policy', level: 1 }).waitFor({ timeout: UI_WAIT_MS });
    await frame.getByText('9. Contact Us').waitFor();
    await expectNoAxeViolations(page, 'the web page screen');
    await web.locator('.screen-header__back').tap();
    await login.waitFor({ timeout: UI_WAIT_MS });

    // Header and document are worded differently here, Service Agreement against Terms of Service,
    // so each is matched by its own text.
    await login.locator('[data-link="service"]').tap();
    await web.locator('.screen-header__title').getByText('Service Agreement').waitFor({ timeout: UI_WAIT_MS });
    await frame.getByRole('heading', { name: 'Terms of Service', level: 1 }).waitFor({ timeout: UI_WAIT_MS });
  });

  it.each([
    { locale: 'en', first: 'en', title: 'Privacy Updates' },
    { locale: 'zh-Hans', first: 'zh', title: '隐私政策' },
  ])('the privacy screen opens in the UI language ($locale) and switches version', async ({ locale, first, title }) => {
    const page = await openAt('/pages/profile/privacy', { locale });
    const privacy = screen(page, 'privacy');
    await privacy.locator('.screen-header__title').getByText(title).waitFor({ timeout: UI_WAIT_MS });
    const text = page.frameLocator('.privacy__text');
    // The buttons say zh where the article's lang says zh-Hans, so the short name is translated
    // for the article: zh finds lang zh-Hans, en stays en.
    const version = (v: string) => text.locator(`article[lang="${v === 'zh' ? 'zh-Hans' : 'en'}"]`);
    const other = first === 'en' ? 'zh' : 'en';
    await version(first).waitFor({ state: 'visible', timeout: UI_WAIT_MS });
    // isVisible answers at once without waiting, so it is asked only after the first version has
    // appeared.
    expect(await version(other).isVisible()).toBe(false);
    expect(await privacy.locator(`[data-version="${first}"]`).getAttribute('aria-pressed')).toBe('true');
    await expectNoAxeViolations(page, 'the privacy screen');

    // Read on a little, then choose the other version: it shows from its top.
    await version(first).locator('h2').nth(4).scrollIntoViewIfNeeded();
    await privacy.locator(`[data-version="${other}"]`).tap();
    await version(other).waitFor({ state: 'visible', timeout: UI_WAIT_MS });
    expect(await version(first).isVisible()).toBe(false);
    // The jump to the top may come after the article shows, hence the poll. Reading scrollY from
    // out here works only while the framed document has the app's own origin.
    await expect
      .poll(() => page.locator('.privacy__text').evaluate((f) => (f as HTMLIFrameElement).contentWindow?.scrollY))
      .toBe(0);
    await text.getByText(other === 'en' ? '9. Contact Us' : '九、联系我们').waitFor();
  });

  // Three kinds of refusal: a script address, plain http, and a path that begins in /static but
  // resolves to /index.html.
  it.each(['javascript:alert(document.domain)', 'http://plain.example/', '/static/../index.html'])(
    'a disallowed address (%s) shows the error instead of loading',
    async (address) => {
      // Encoding keeps the address in one piece as the url parameter: its slashes and colon become
      // %2F and %3A.
      const page = await openAt(`/pages/webview/webview?url=${encodeURIComponent(address)}&title=X`);
      const web = screen(page, 'webview');
      await web.getByText('This address cannot be opened in the app.').waitFor({ timeout: UI_WAIT_MS });
      // Counts frames in any state, so one that was created but hidden would fail too.
      expect(await page.locator('iframe').count()).toBe(0);
    },
  );
});
