import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, it } from 'vitest';
import { axeViolations, formatViolations } from '../support/axe.ts';
import { afterTwoFrames } from '../support/browser.ts';
import { cutControlTexts, sidewaysOverflow } from '../support/cutTexts.ts';
import {
  NARROW_PHONE_WIDTH,
  openAppSession,
  smallTapTargets,
  startCloud,
  type AppSession,
  type RunningCloud,
} from '../support/index.ts';
import { APP_DIR } from '../support/paths.ts';
import { CONSENT_ACCEPTED, createAccount, UI_WAIT_MS, type Account } from '../support/training.ts';

type Locale = 'en' | 'zh-Hans';

/** Every screen of the app's screen table; those whose file has not landed yet are left out. */
const SCREEN_PATHS = [
  'pages/index/index',
  'pages/data/data',
  'pages/train/train',
  'pages/profile/profile',
  'pages/train/match-replay',
  'pages/train/ntrp',
  'pages/train/custom-training',
  'pages/train/newbie-mode',
  'pages/train/doubles',
  'pages/ai/upload',
  'pages/ai/result',
  'pages/profile/edit',
  'pages/profile/privacy',
  'pages/auth/login',
  'pages/auth/register',
  'pages/webview/webview',
  'pages/profile/my-device',
].filter((path) => existsSync(resolve(APP_DIR, `src/${path}.vue`)));

/** A state of the app reached from a fresh start: a screen at its address, or a step of the consent. */
interface ShownState {
  name: string;
  consent: boolean;
  loggedIn: boolean;
  open(page: Page): Promise<void>;
}

const shown = (page: Page, selector: string) => page.locator(selector).first().waitFor({ timeout: UI_WAIT_MS });

/** Dialogs and sheets fade in; axe must judge the settled colours. A paused animation (a slider's place, a value's
 * column, a step button's fade) stands. */
const settled = (page: Page) =>
  page.evaluate(() =>
    // A transition cut short by the next one rejects its promise; it has settled all the same.
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );

const screenAt = (path: string, loggedIn: boolean): ShownState => ({
  name: `${path}${loggedIn ? '' : ' (logged out)'}`,
  consent: true,
  loggedIn,
  open: async (page) => {
    await page.goto(`/${path}`);
    await shown(page, '[data-screen]');
    await page.waitForLoadState('networkidle');
  },
});

const STATES: ShownState[] = [
  { name: 'consent dialog', consent: false, loggedIn: false, open: (page) => shown(page, '.consent-dialog--first') },
  {
    name: 'consent confirmation',
    consent: false,
    loggedIn: false,
    open: async (page) => {
      await shown(page, '.consent-dialog--first');
      await page.locator('.consent-dialog--first .consent-dialog__refuse').tap();
      await shown(page, '.consent-dialog--second');
    },
  },
  ...['pages/index/index', 'pages/train/train', 'pages/auth/login', 'pages/auth/register']
    .filter((path) => SCREEN_PATHS.includes(path))
    .map((path) => screenAt(path, false)),
  ...SCREEN_PATHS.filter((path) => !path.startsWith('pages/auth/')).map((path) => screenAt(path, true)),
  screenAt('no/such/screen', true),
  ...(SCREEN_PATHS.includes('pages/train/custom-training')
    ? [
        {
          // A chosen category's label is bold, so wider: the longest one (footwork) is judged chosen.
          name: 'custom training, footwork category chosen',
          consent: true,
          loggedIn: true,
          open: async (page: Page) => {
            await screenAt('pages/train/custom-training', true).open(page);
            await page.locator('.custom__category').last().tap();
          },
        },
      ]
    : []),
  ...(SCREEN_PATHS.includes('pages/index/index')
    ? [
        {
          name: 'device selector sheet (home, no machine remembered)',
          consent: true,
          loggedIn: true,
          open: async (page: Page) => {
            await page.goto('/pages/index/index');
            await page.locator('[data-action="start"]').tap();
            await shown(page, '.device-selector');
          },
        },
      ]
    : []),
];

describe('every screen: no axe violation in either language; on the narrowest phone 44 px targets, no cut control text, nothing wider than the phone', () => {
  let cloud: RunningCloud | undefined;
  let account: Account | undefined;
  let session: AppSession | undefined;
  beforeAll(async () => {
    cloud = await startCloud();
    account = await createAccount(cloud.origin);
  });
  afterAll(async () => {
    await cloud?.stop();
  });
  beforeEach(async () => {
    session = await openAppSession();
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  // One page per language visits every state in turn and reports everything it found at once.
  it.each<Locale>(['en', 'zh-Hans'])('%s', async (locale) => {
    if (!session || !account) throw new Error('no app session');
    const findings: string[] = [];
    for (const state of STATES) {
      const page = await session.context.newPage();
      try {
        // Storage of the app's origin, set afresh for each state before the app starts.
        await page.goto('/static/consent.json');
        await page.evaluate(
          (values: Record<string, string>) => {
            localStorage.clear();
            for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
          },
          Object.fromEntries(
            Object.entries({
              locale,
              ...(state.consent ? CONSENT_ACCEPTED : {}),
              ...(state.loggedIn ? account.storage : {}),
            }).map(([key, value]) => [key, JSON.stringify(value)]),
          ),
        );
        await page.goto('/');
        await state.open(page);
        await settled(page);
        const violations = await axeViolations(page);
        if (violations.length > 0) findings.push(`axe on ${state.name}:\n${formatViolations(violations)}`);
        await page.setViewportSize({ width: NARROW_PHONE_WIDTH, height: 640 });
        // What follows the screen's width (the statistics chart, by a resize observer) does so at the next frame.
        await afterTwoFrames(page);
        await settled(page);
        const small = await smallTapTargets(page);
        if (small.length > 0) findings.push(`small targets on ${state.name}:\n- ${small.join('\n- ')}`);
        const cut = await cutControlTexts(page);
        if (cut.length > 0) findings.push(`cut texts on ${state.name}:\n- ${cut.join('\n- ')}`);
        const wide = await sidewaysOverflow(page);
        if (wide.length > 0) findings.push(`wider than the phone on ${state.name}:\n- ${wide.join('\n- ')}`);
      } finally {
        await page.close();
      }
    }
    if (findings.length > 0) throw new Error(`${locale}:\n${findings.join('\n\n')}`);
  });
});
