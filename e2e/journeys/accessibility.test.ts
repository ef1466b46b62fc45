import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, it } from 'vitest';
import { expectNoAxeViolations } from '../support/axe.ts';
import {
  expectTapTargets,
  NARROW_PHONE_WIDTH,
  openAppSession,
  seedStorage,
  type AppSession,
} from '../support/index.ts';
import { CONSENT_ACCEPTED, UI_WAIT_MS } from '../support/training.ts';

type Locale = 'en' | 'zh-Hans';

/** A screen in one of its states, reached from a fresh start. */
interface ScreenState {
  name: string;
  consent: boolean;
  open(page: Page): Promise<void>;
}

const shown = (page: Page, selector: string) => page.locator(selector).first().waitFor({ timeout: UI_WAIT_MS });

/** Vant's dialogs and sheets fade in; axe must judge the settled colours. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));

const STATES: ScreenState[] = [
  { name: 'consent dialog', consent: false, open: (page) => shown(page, '.consent-dialog--first') },
  {
    name: 'consent confirmation',
    consent: false,
    open: async (page) => {
      await shown(page, '.consent-dialog--first');
      await page.locator('.consent-dialog--first button').first().tap();
      await shown(page, '.consent-dialog--second');
    },
  },
  { name: 'training hub', consent: true, open: (page) => shown(page, '[data-screen="train"]') },
  {
    name: 'beginner mode',
    consent: true,
    open: async (page) => {
      await page.goto('/pages/train/newbie-mode');
      await shown(page, '[data-screen="newbie-mode"]');
    },
  },
  {
    name: 'custom training',
    consent: true,
    open: async (page) => {
      await page.goto('/pages/train/custom-training');
      await shown(page, '[data-screen="custom-training"]');
    },
  },
  {
    name: 'not found',
    consent: true,
    open: async (page) => {
      await page.goto('/no/such/screen');
      await shown(page, '[data-screen="not-found"]');
    },
  },
];

describe('every screen passes axe in both languages, with 44 px targets on the narrowest phone', () => {
  let session: AppSession | undefined;
  beforeEach(async () => {
    session = await openAppSession();
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each((['en', 'zh-Hans'] as Locale[]).flatMap((locale) => STATES.map((state) => ({ locale, state }))))(
    '$state.name ($locale)',
    async ({ locale, state }) => {
      if (!session) throw new Error('no app session');
      const { context, page } = session;
      await seedStorage(context, { locale, ...(state.consent ? CONSENT_ACCEPTED : {}) });
      await page.goto('/');
      await state.open(page);
      await settled(page);
      await expectNoAxeViolations(page, `${state.name} (${locale})`);
      await page.setViewportSize({ width: NARROW_PHONE_WIDTH, height: 640 });
      await settled(page);
      await expectTapTargets(page, `${state.name} (${locale}) at ${NARROW_PHONE_WIDTH} px`);
    },
  );
});
