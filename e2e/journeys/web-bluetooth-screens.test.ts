/*
 * Builds the app with the Bluetooth transport and drives its training screens in a browser whose
 * Bluetooth peripheral is emulated. The build, the static server and the cloud are shared, while
 * the account, browser, page and machine are new for each test. Results are read from three sides:
 * the text on the page, the frames written to the machine, and the sessions stored in the cloud.
 * Time is real here, so state that changes by itself is polled with a limit and not reached by
 * stepping a clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedStorage } from '../support/app.ts';
import { launchBrowser, newPhoneContext } from '../support/browser.ts';
import { buildApp } from '../support/buildApp.ts';
import { startCloud, type RunningCloud } from '../support/cloud.ts';
import { builtApp } from '../support/context.ts';
import { serveApp, type ServedApp } from '../support/staticServer.ts';
import {
  CONSENT_ACCEPTED,
  createAccount,
  listSessions,
  toastRecorderScript,
  toastsOf,
  type Account,
} from '../support/training.ts';
import { statusValue } from '../support/trainingScreens.ts';
import { emulateMachine, notificationBridgeScript, type EmulatedMachine } from '../support/webBluetooth.ts';

/** Real time: the chooser, the connection's settle waits, five acknowledged frames and a poll. */
const START_MS = 30_000;
/**
 * Limit for a single effect once the app is up, such as a screen appearing, a pause reaching the
 * machine or a session being stored.
 */
const STEP_MS = 10_000;
const NEWBIE = { path: '/pages/train/newbie-mode', screen: 'newbie-mode' };
const CUSTOM = { path: '/pages/train/custom-training', screen: 'custom-training' };
const LINK_LOST = 'Connection to the machine was lost. The run has ended.';

/**
 * The app's own newbie screen, built for real Bluetooth, driving the browser's Web Bluetooth against an
 * emulated peripheral whose firmware is the virtual machine: the production adapter, link, exchanges,
 * run flow and screen all run for real.
 */
describe('real Web Bluetooth: a training screen of the app over the emulated machine', () => {
  let workDir: string;
  let served: ServedApp;
  let cloud: RunningCloud;
  let browser: Browser;
  let page: Page;
  let emulated: EmulatedMachine;
  let account: Account;

  beforeAll(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'rallimo-e2e-bluetooth-'));
    const dist = join(workDir, 'dist');
    // The cloud's address is fixed into the build here, so the cloud started below has to be
    // listening on this port for the pages to reach it.
    await buildApp({
      outDir: dist,
      baseUrl: `http://127.0.0.1:${builtApp().cloudPort}`,
      env: { VITE_MACHINE_TRANSPORT: 'bluetooth' },
    });
    served = await serveApp(dist);
    cloud = await startCloud();
  });
  afterAll(async () => {
    // The optional calls and the workDir check let the cleanup run when beforeAll failed before
    // assigning one of these.
    await served?.close();
    await cloud?.stop();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // A new account starts with no sessions, so tests can expect absolute counts of 1 or 2
    // although they share one cloud.
    account = await createAccount(cloud.origin);
    // One browser per test: the emulated adapter is browser-wide and cannot be enabled twice.
    browser = await launchBrowser();
    const context = await newPhoneContext(browser, served.origin);
    // Init scripts run ahead of the page's own scripts on every load, reloads included, so they
    // are registered on the context before any page is opened.
    await context.addInitScript(notificationBridgeScript());
    await context.addInitScript(toastRecorderScript());
    await seedStorage(context, { ...CONSENT_ACCEPTED, ...account.storage });
    page = await context.newPage();
    emulated = await emulateMachine(browser, page, { settings: { replyLatencyMs: 5 } });
  });
  afterEach(async () => {
    await emulated?.close();
    await browser?.close();
  });

  const bar = () => page.locator('.run-stop-bar');
  // Status queries (AA90) are left out because the poll sends them at moments a test can't
  // predict, which would break comparisons of exact sequences.
  const commands = () => emulated.written.filter((hex) => !hex.startsWith('AA90'));
  const sessions = () => listSessions(cloud.origin, account);
  const work = () =>
    statusValue(page, 'work')
      .innerText()
      .catch(() => '');

  async function openScreen(target: { path: string; screen: string }): Promise<void> {
    await page.goto(target.path);
    await page.locator(`[data-screen="${target.screen}"]`).waitFor({ timeout: STEP_MS });
  }

  /** 80 with the ball count, that many 81, then 82 and 83. */
  function startSequenceOk(frames: string[]): void {
    // Characters 6 and 7 are the fourth byte, the ball count in hex. For AA800502A5 that is 02, so
    // the expected order is AA80, AA81, AA81, AA82, AA83. The whole list is compared, so call this
    // before any other command has been sent.
    const balls = parseInt(frames[0].slice(6, 8), 16);
    expect(frames.map((hex) => hex.slice(0, 4))).toEqual(['AA80', ...Array(balls).fill('AA81'), 'AA82', 'AA83']);
  }

  async function startAndWork(): Promise<void> {
    await page.locator('.run-controls .run-play-button').tap();
    await expect.poll(work, { timeout: START_MS }).toBe('Working');
    await expect.poll(() => bar().isVisible()).toBe(true);
  }

  // Returns once the bar is gone, which says nothing about the record: callers poll the session
  // list separately.
  async function stop(): Promise<void> {
    await bar().locator('.run-play-button').tap();
    await expect.poll(() => bar().isVisible(), { timeout: STEP_MS }).toBe(false);
  }

  it.each([NEWBIE, CUSTOM])(
    '$screen: picks the machine in the chooser, runs, pauses, resumes and stops; the run is in the cloud',
    async (target) => {
      await openScreen(target);
      await startAndWork();
      expect(emulated.prompts).toBe(1);
      startSequenceOk(commands());

      await bar().locator('.run-pause-button').tap();
      // The machine's own state is checked before the page's text, so a failure shows which side
      // did not follow. In these checks workStatus 0 is idle, 1 is paused and 2 is working.
      await expect.poll(() => emulated.machine.inspect().state.workStatus, { timeout: STEP_MS }).toBe(1);
      await expect.poll(work, { timeout: STEP_MS }).toBe('Paused');
      expect(await bar().locator('.run-pause-button').innerText()).toContain('Resume Training');
      await bar().locator('.run-pause-button').tap();
      await expect.poll(() => emulated.machine.inspect().state.workStatus, { timeout: STEP_MS }).toBe(2);
      // Waits for a thrown ball, so that the later comparison with the saved session is not
      // between two zeros.
      await expect.poll(() => emulated.machine.inspect().state.shotCount, { timeout: STEP_MS }).toBeGreaterThan(0);

      await stop();
      expect(emulated.machine.inspect().state.workStatus).toBe(0);
      // The start frames were checked above, so the last three are enough here: pause (85), resume
      // (86) and stop (84).
      expect(commands().slice(-3)).toEqual(['AA850501A5', 'AA860501A5', 'AA840500A5']);
      await expect.poll(async () => (await sessions()).length, { timeout: STEP_MS }).toBe(1);
      const [session] = await sessions();
      expect(session.statistics.shot_count).toBe(emulated.machine.inspect().state.shotCount);
      await expect.poll(() => page.locator('.run-summary__outcome').innerText()).toBe('Saved to your account');
    },
  );

  it('a link dropped mid-run: the player is told, the record is saved, the next Start reconnects', async () => {
    await openScreen(NEWBIE);
    await startAndWork();
    await expect.poll(() => emulated.machine.inspect().state.shotCount, { timeout: STEP_MS }).toBeGreaterThan(0);

    // The machine ends the link, not the app. No stop is tapped afterwards, so the bar has to
    // disappear and the session has to be saved as a result of the loss alone.
    emulated.machine.disconnect();
    await expect.poll(() => toastsOf(page), { timeout: STEP_MS }).toContain(LINK_LOST);
    expect(await bar().isVisible()).toBe(false);
    expect(await page.locator('.run-header__offline').innerText()).toBe('Machine not connected');
    await expect.poll(async () => (await sessions()).length, { timeout: STEP_MS }).toBe(1);
    expect(await page.locator('.run-summary__lost').innerText()).toBe(LINK_LOST);

    // The machine advertises again; one tap on Start reaches the remembered machine, with no chooser.
    await emulated.advertiseAgain();
    // Marks where the second run's commands begin. The first one after it must be an 80 frame,
    // which shows that the reconnected machine gets a whole new start exchange and not a resume of
    // the lost run.
    const before = commands().length;
    await startAndWork();
    expect(emulated.prompts).toBe(1);
    expect(commands().slice(before, before + 1)).toEqual(['AA800501A5']);
    await stop();
  });

  it('a reload during a run: the record is queued as the page goes and reaches the cloud from the new page', async () => {
    await openScreen(CUSTOM);
    await startAndWork();
    // The app has seen balls thrown: the record it queues carries them.
    const balls = () =>
      page
        .locator('.device-status-bar__balls')
        .innerText()
        .then((text) => Number(text.replace(/\D/g, '')))
        .catch(() => 0);
    // Only the digits of the status bar text are kept. A text without digits gives Number('') = 0
    // and a failed read also counts as 0, so both keep the poll waiting.
    await expect.poll(balls, { timeout: STEP_MS }).toBeGreaterThan(0);

    await page.reload();
    await emulated.revive();
    await page.locator('[data-screen="custom-training"]').waitFor({ timeout: STEP_MS });
    // Queued as the page went; the new page's queue sends it.
    await expect.poll(async () => (await sessions()).length, { timeout: STEP_MS }).toBe(1);
    const [session] = await sessions();
    expect(session.statistics.shot_count).toBeGreaterThan(0);
    expect(await bar().isVisible()).toBe(false);
  });

  it('after a reload the remembered machine is reached again without a chooser', async () => {
    await openScreen(NEWBIE);
    await startAndWork();
    await stop();
    expect(emulated.prompts).toBe(1);

    await page.reload();
    await emulated.revive();
    await page.locator('[data-screen="newbie-mode"]').waitFor({ timeout: STEP_MS });
    await startAndWork();
    // The counter covers the whole test, so still being 1 after the second start means that the
    // reloaded page opened no chooser.
    expect(emulated.prompts).toBe(1);
    await stop();
    await expect.poll(async () => (await sessions()).length, { timeout: STEP_MS }).toBe(2);
  });
});
