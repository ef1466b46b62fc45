/*
 * Exercises the My Device screen against the virtual machine: connecting, the maintenance actions,
 * refused and lost replies, switching machine, and the way in from the profile. Before each test
 * openScreen fills the shared session and page, which the helpers then read, and afterEach closes
 * the session. A test usually connects first, then sets how the machine answers, confirms an
 * action in its dialog, and moves the page clock until the expected toast or dialog shows. The
 * frames recorded by the virtual machine tell what was really sent.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { axeViolations, formatViolations, openAppSession, seedStorage, type AppSession } from '../support/index.ts';
import { expectStyledOverlay } from '../support/overlays.ts';
import {
  advanceClock,
  advanceUntil,
  CONSENT_ACCEPTED,
  toastRecorderScript,
  toastsOf,
  UI_WAIT_MS,
  virtualMachine,
} from '../support/training.ts';

/**
 * Also the default path of openScreen, which does its last steps for this path only.
 */
const SCREEN = '/pages/profile/my-device';
/** The virtual machine, remembered under an older name, so that picking it again visibly renames the card. */
const MACHINE = { deviceId: 'VIRTUAL-RALL-VM01', name: 'Rall_Court1' };
/** Connection with its settle time, and the version reply. */
const CONNECT_MS = 5_000;
/** The longest maintenance job of the machine (calibration, 6 s) with room. */
const JOB_MS = 9_000;

/**
 * For each action: the button's data-action, the title of its dialog, the frame the machine must
 * receive, and the closing toast. The closing toasts all differ, so waiting for one cannot be
 * satisfied by the toast of the action before.
 */
const ACTIONS = [
  { action: 'pair', title: 'Pair 433 Remote', frame: 'AA200500A5', done: 'Pairing started' },
  { action: 'clear', title: 'Clear Remotes', frame: 'AA210500A5', done: 'Clear successful' },
  { action: 'calibrate', title: 'Calibrate Angle', frame: 'AA710500A5', done: 'Calibration started' },
  { action: 'center', title: 'Center', frame: 'AA700500A5', done: 'Horizontal centering started' },
] as const;

/**
 * Replaced before each test. Nothing may hold on to a page or a locator from an earlier one.
 */
let session: AppSession;
let page: Page;

/**
 * The title is looked for in the header only, so a message that happens to repeat it does not
 * select the dialog.
 */
const dialog = (title: string) =>
  page.locator('.van-dialog', { has: page.locator('.van-dialog__header', { hasText: title }) });
/**
 * A function because page changes with each test; a locator built while the file loads would have
 * no page to belong to.
 */
const linkLine = () => page.locator('[data-link-line]');
/**
 * Undefined while no toast has been shown, so a comparison with a text is just false.
 */
const lastToast = async () => (await toastsOf(page)).at(-1);

/** The page's viewport setting is the app shell's, not this screen's: it is judged with the shell. */
const SETTLE_MS = 2_500;

/** Judged once toasts and dialog transitions have settled: axe reads colours mid-fade otherwise. */
async function expectAccessible(label: string): Promise<void> {
  await advanceClock(page, SETTLE_MS);
  const violations = await axeViolations(page);
  // The formatted violations go into the failure message, as a bare list comparison would be hard
  // to read.
  expect(violations, `${label}:\n${formatViolations(violations)}`).toEqual([]);
}

/**
 * With remembered false the TENNIS_DEVICE key is left out altogether, and the screen starts
 * without a machine.
 */
async function openScreen(remembered: boolean, locale = 'en', path = SCREEN): Promise<void> {
  session = await openAppSession();
  page = session.page;
  await seedStorage(session.context, {
    ...CONSENT_ACCEPTED,
    locale,
    ...(remembered ? { TENNIS_DEVICE: MACHINE } : {}),
  });
  // The recorder and the clock come before the navigation, or the app would load without them.
  await session.context.addInitScript(toastRecorderScript());
  await page.clock.install();
  await page.goto(path);
  // On another path the My Device screen is not up yet. The caller opens it and then sets the
  // reply latency itself.
  if (path !== SCREEN) return;
  await page.locator('[data-screen="my-device"]').waitFor({ timeout: UI_WAIT_MS });
  await virtualMachine.configure(page, { replyLatencyMs: 10 });
}

/**
 * Waits for two things in turn, each with its own 5 s: the refresh button, which shows that the
 * link is up, and a firmware text other than the dash, which shows that the version reply has
 * come.
 */
async function connect(): Promise<void> {
  await page.locator('[data-action="connect"]').tap();
  await advanceUntil(page, () => page.locator('[data-action="refresh"]').isVisible(), CONNECT_MS);
  await advanceUntil(page, async () => (await page.locator('[data-firmware]').innerText()) !== '-', CONNECT_MS);
}

/** Taps an action's button and confirms its dialog. */
async function confirmAction(action: string, title: string): Promise<void> {
  await page.locator(`[data-action="${action}"]`).tap();
  const confirm = dialog(title);
  await confirm.waitFor({ timeout: UI_WAIT_MS });
  // Checked while the dialog is still open, before the tap below dismisses it.
  await expectStyledOverlay(confirm, `the ${title} dialog`);
  await confirm.locator('.van-dialog__confirm').tap();
  // Callers go on only when the dialog is gone, so it cannot cover the next button or be mistaken
  // for a new one.
  await confirm.waitFor({ state: 'hidden', timeout: UI_WAIT_MS });
}

/**
 * Counts over everything the machine has recorded, not since the last call: an action that is run
 * twice gives 2.
 */
const framesOf = async (frame: string) =>
  (await virtualMachine.inspect(page)).frames.filter((f) => f.hex.toUpperCase() === frame).length;

// The session is missing if the very first opening failed. If a later one fails, this closes the
// previous session again, which the harness tests show to be harmless.
afterEach(async () => {
  await session?.close();
});

describe('My Device on the virtual machine', () => {
  beforeEach(async () => {
    await openScreen(true);
  });

  it('connects, shows the versions, and every maintenance action succeeds with its toast', async () => {
    // The name comes from the remembered entry, as no link exists yet.
    expect(await page.locator('#device-card-name').innerText()).toBe('Rall_Court1');
    expect(await linkLine().innerText()).toBe('Disconnected');
    await expectAccessible('My Device, not connected');
    await connect();
    expect(await linkLine().innerText()).toBe('Connected');
    expect(await page.locator('[data-firmware]').innerText()).toBe('v1.1.0');
    expect(await page.locator('[data-detail="bluetoothId"]').innerText()).toBe('1');
    // The firmware button stays disabled even with the link up and the version known.
    expect(await page.locator('[data-action="firmware"]').isDisabled()).toBe(true);
    await expectAccessible('My Device, connected');

    // The four actions run one after the other on the same link, so each must also leave the
    // machine ready for the next.
    for (const { action, title, frame, done } of ACTIONS) {
      await confirmAction(action, title);
      await advanceUntil(page, async () => (await lastToast()) === done, JOB_MS);
      // Exactly one: the confirmation sent the frame, and nothing repeated it. The frame is also
      // the label if the check fails.
      expect(await framesOf(frame), frame).toBe(1);
    }
    // The loop looks at the last toast only; this covers those shown in between.
    expect(await toastsOf(page)).not.toContain('Pairing failed, please retry');
  });

  it('a refused pairing shows its failure and no timeout dialog', async () => {
    await connect();
    await virtualMachine.configure(page, { refuseReplies: [{ code: 0x20 }] });
    await confirmAction('pair', 'Pair 433 Remote');
    await advanceUntil(page, async () => (await lastToast()) === 'Pairing failed, please retry', JOB_MS);
    // Goes 1 s past the 10 s after which a silent machine brings up the timeout dialog, so a timer
    // left running after the refusal would show itself here.
    await advanceClock(page, 11_000);
    expect(await dialog('Pairing timed out').count()).toBe(0);
  });

  // Only the first reply is dropped, so the retry can succeed under the same settings.
  it('a lost reply: the timeout dialog after 10 s, and Retry runs the action again to its success', async () => {
    await connect();
    await virtualMachine.configure(page, { dropReplies: [{ code: 0x70, occurrences: [1] }] });
    await confirmAction('center', 'Center');
    const timeout = dialog('Horizontal centering timed out');
    // Together with the wait of at most 2 s below, this brackets the timeout: absent after 9 s,
    // present by about 11 s.
    await advanceClock(page, 9_000);
    expect(await timeout.count()).toBe(0);
    await advanceUntil(page, () => timeout.isVisible(), 2_000);
    expect(await timeout.locator('.van-dialog__message').innerText()).toBe('The machine did not respond. Try again?');
    await expectAccessible('My Device, timeout dialog');
    await timeout.locator('.van-dialog__confirm', { hasText: 'Retry' }).tap();
    // Retry starts over at the confirmation.
    const again = dialog('Center');
    await again.waitFor({ timeout: UI_WAIT_MS });
    await again.locator('.van-dialog__confirm').tap();
    await advanceUntil(page, async () => (await lastToast()) === 'Horizontal centering started', JOB_MS);
    // The machine received the frame both times; the first time only its answer was lost.
    expect(await framesOf('AA700500A5')).toBe(2);
  });

  it('the link line follows the machine: switched off, it reads Disconnected', async () => {
    await connect();
    await page.evaluate(() => {
      // The link is cut from the machine's side through the object the page holds on window,
      // without a tap in the app, so the screen has to notice by itself.
      const machine = (window as unknown as Record<string, { disconnect(): void }>).__rallimoVirtualMachine;
      machine.disconnect();
    });
    await advanceUntil(page, async () => (await linkLine().innerText()) === 'Disconnected', 3_000);
    expect(await page.locator('[data-action="connect"]').isVisible()).toBe(true);
  });

  it('switching machine: the selector lists the machine, the choice shows its name and keeps the link', async () => {
    await connect();
    await page.locator('[data-action="switch"]').tap();
    // Listed under the machine's own name, not the remembered Rall_Court1. The device id is the
    // same, which is how a choice of the same machine becomes visible.
    const listed = page.locator('.device-selector__device', { hasText: 'Rall_VM01' });
    await advanceUntil(page, () => listed.isVisible(), 12_000);
    await listed.tap();
    await advanceUntil(page, async () => (await toastsOf(page)).includes('Device switched'), 3_000);
    expect(await page.locator('#device-card-name').innerText()).toBe('Rall_VM01');
    // The new name has to reach storage as well as the card, or the old one would be back on the
    // next start.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('TENNIS_DEVICE') ?? 'null'))).toMatchObject({
      deviceId: 'VIRTUAL-RALL-VM01',
      name: 'Rall_VM01',
    });
    // Choosing the machine that is already linked must not drop the link.
    expect(await linkLine().innerText()).toBe('Connected');
  });
});

describe('My Device without a remembered machine', () => {
  beforeEach(async () => {
    await openScreen(false);
  });

  // Asks for both signs of the refusal, the link line and the toast. Their wording differs, so
  // each is matched with its own text.
  it('Connect Device says to choose a machine first', async () => {
    expect(await page.locator('#device-card-name').innerText()).toBe('Unknown');
    await page.locator('[data-action="connect"]').tap();
    // The toast comes with the dialog kit, which loads on its first use.
    await advanceUntil(
      page,
      async () =>
        (await linkLine().innerText()).includes('please select a device first') &&
        (await toastsOf(page)).includes('No machine found, please select a device first'),
      2_000,
    );
  });
});

describe('My Device in Chinese', () => {
  beforeEach(async () => {
    await openScreen(true, 'zh-Hans');
  });

  it('speaks Chinese throughout, the timeout dialog included', async () => {
    expect(await page.locator('.page-header__title').innerText()).toBe('我的设备');
    await connect();
    expect(await linkLine().innerText()).toBe('已连接');
    await virtualMachine.configure(page, { dropReplies: [{ code: 0x21 }] });
    // The action's key is the same in every language; only the dialog title is translated.
    await confirmAction('clear', '清除遥控器');
    const timeout = dialog('清除超时');
    // One wait past the 10 s is enough here, as the English test pins down the moment.
    await advanceUntil(page, () => timeout.isVisible(), 11_000);
    expect(await timeout.locator('.van-dialog__message').innerText()).toBe('设备未响应，是否重试？');
    expect(await timeout.locator('.van-dialog__confirm').innerText()).toBe('重试');
    await expectAccessible('My Device, zh-Hans, timeout dialog');
  });
});

describe('My Device from the profile', () => {
  beforeEach(async () => {
    await openScreen(true, 'en', '/pages/profile/profile');
  });

  it('the profile row opens My Device, which connects and pairs; back returns to the profile', async () => {
    await page.locator('[data-row="device"]').tap();
    await page.locator('[data-screen="my-device"]').waitFor({ timeout: UI_WAIT_MS });
    // openScreen stopped at the profile, so the latency it normally sets is set here, once the
    // screen is open.
    await virtualMachine.configure(page, { replyLatencyMs: 10 });
    await connect();
    await confirmAction('pair', 'Pair 433 Remote');
    await advanceUntil(page, async () => (await lastToast()) === 'Pairing started', JOB_MS);

    await page.locator('.page-header__back').tap();
    await advanceUntil(page, () => page.locator('[data-screen="profile"]').isVisible(), 3_000);
    // Leaving ends the link.
    await advanceUntil(page, async () => (await toastsOf(page)).includes('Device disconnected'), 3_000);
  });
});
