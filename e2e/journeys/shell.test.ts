import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import en from '../../app/src/app/i18n/messages/en.ts';
import zhHans from '../../app/src/app/i18n/messages/zh-Hans.ts';
import { openAppSession, seedStorage, type AppSession } from '../support/index.ts';
import { APP_DIR } from '../support/paths.ts';

const ACCEPTED = { TENNIS_CONSENT: { version: '1' } };
const HUB = '/pages/train/train';
const TAB_TEXTS = {
  en: { 'pages/data/data': 'Data', 'pages/train/train': 'Go', 'pages/profile/profile': 'Me' },
  'zh-Hans': { 'pages/data/data': '数据', 'pages/train/train': '训练', 'pages/profile/profile': '我的' },
} as const;
const CARDS = [
  { mode: 'newbie', path: '/pages/train/newbie-mode', title: 'training.newbieMode' },
  { mode: 'custom', path: '/pages/train/custom-training', title: 'training.customTraining' },
  { mode: 'ntrp', path: '/pages/train/ntrp', title: 'training.ntrpProgression' },
  { mode: 'doubles', path: '/pages/train/doubles', title: 'training.doublesChildrenMode' },
  { mode: 'replay', path: '/pages/train/match-replay', title: 'training.replicaMatchTraining' },
];

type Catalogue = Record<string, unknown>;
function message(catalogue: Catalogue, name: string): string {
  if (typeof catalogue[name] === 'string') return catalogue[name];
  const [namespace, key] = name.split('.');
  const value = (catalogue[namespace] as Catalogue | undefined)?.[key];
  if (typeof value !== 'string') throw new Error(`catalogue lacks ${name}`);
  return value;
}

const screenBuilt = (path: string): boolean => existsSync(resolve(APP_DIR, `src${path}.vue`));
const pathOf = (page: Page): string => new URL(page.url()).pathname;

async function tabTexts(page: Page): Promise<Record<string, string>> {
  const tabs = page.locator('.tab-bar [data-tab]');
  await tabs.first().waitFor();
  const entries = await tabs.evaluateAll((nodes) =>
    nodes.map((n) => [n.getAttribute('data-tab') ?? '', n.textContent?.trim() ?? '']),
  );
  return Object.fromEntries(entries);
}

describe('app shell', () => {
  let session: AppSession;

  beforeEach(async () => {
    session = await openAppSession();
  });

  afterEach(async () => {
    await session.close();
  });

  it('asks for consent before the first screen, through refusal and back, and remembers acceptance', async () => {
    const { page } = session;
    await page.goto('/');
    const first = page.locator('.consent-dialog--first');
    await first.getByText('Service Agreement and Privacy Policy').waitFor();
    expect(await page.locator('[data-screen="train"]').count()).toBe(0);

    await first.getByRole('button', { name: 'Refuse' }).tap();
    const second = page.locator('.consent-dialog--second');
    await second.getByText('Confirmation').waitFor();
    await second.getByRole('button', { name: 'Exit App' }).tap();
    const refused = page.locator('[data-screen="consent-refused"]');
    await refused.getByText('cannot be used without accepting').waitFor();
    expect(await page.locator('[data-screen="train"]').count()).toBe(0);

    await refused.getByRole('button').tap();
    await first.getByRole('button', { name: 'Agree and Accept' }).tap();
    await page.locator('[data-screen="train"]').waitFor();
    expect(pathOf(page)).toBe(screenBuilt('/pages/index/index') ? '/pages/index/index' : HUB);

    await page.reload();
    await page.locator('[data-screen="train"]').waitFor();
    expect(await page.locator('.consent-dialog--first').isVisible()).toBe(false);
  });

  it('opens in the stored locale and a new locale holds across a reload', async () => {
    const { page, context } = session;
    await seedStorage(context, { ...ACCEPTED, locale: 'zh-Hans' });
    await page.goto(HUB);
    const hub = page.locator('[data-screen="train"]');
    await hub.waitFor();
    expect(await hub.getAttribute('class')).toContain('locale-zh');
    expect(await tabTexts(page)).toMatchObject({ [HUB.slice(1)]: TAB_TEXTS['zh-Hans']['pages/train/train'] });
    for (const card of CARDS) {
      expect(await hub.locator(`[data-mode="${card.mode}"]`).innerText()).toContain(message(zhHans, card.title));
    }

    // The switch is offered on the home and profile screens; here the stored choice stands in for it.
    await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('en')));
    await page.reload();
    await hub.waitFor();
    expect(await hub.getAttribute('class')).toContain('locale-en');
    const texts = await tabTexts(page);
    for (const [path, text] of Object.entries(texts))
      expect(text).toBe(TAB_TEXTS.en[path as keyof typeof TAB_TEXTS.en]);
    for (const card of CARDS) {
      expect(await hub.locator(`[data-mode="${card.mode}"]`).innerText()).toContain(message(en, card.title));
    }
  });

  it('opens every tab that exists', async () => {
    const { page, context } = session;
    await seedStorage(context, ACCEPTED);
    await page.goto(HUB);
    const paths = Object.keys(await tabTexts(page));
    expect(paths).toContain(HUB.slice(1));
    for (const path of paths) {
      await page.locator(`.tab-bar [data-tab="${path}"]`).tap();
      await page.waitForURL(`**/${path}`);
      expect(await page.locator(`.tab-bar [data-tab="${path}"]`).getAttribute('aria-selected')).toBe('true');
    }
  });

  it.each(CARDS)('the $mode card opens its screen above the hub once that screen exists', async (card) => {
    const { page, context } = session;
    await seedStorage(context, ACCEPTED);
    await page.goto(HUB);
    await page.locator(`[data-mode="${card.mode}"]`).tap();
    if (!screenBuilt(card.path)) {
      // Not built yet: the tap leaves the hub as it was.
      await page.locator('[data-screen="train"]').waitFor();
      expect(pathOf(page)).toBe(HUB);
      return;
    }
    await page.waitForURL(`**${card.path}`);
    await page.goBack();
    await page.waitForURL(`**${HUB}`);
    await page.locator('[data-screen="train"]').waitFor();
  });

  it('shows a "not found" screen for an unknown path, with a way home', async () => {
    const { page, context } = session;
    await seedStorage(context, ACCEPTED);
    await page.goto('/pages/nowhere/at-all');
    const notFound = page.locator('[data-screen="not-found"]');
    await notFound.getByText('Page not found').waitFor();
    await notFound.getByRole('button').tap();
    await page.locator('[data-screen="train"]').waitFor();
  });
});
