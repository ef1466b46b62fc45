import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import en from '../../app/src/app/i18n/messages/en.ts';
import zhHans from '../../app/src/app/i18n/messages/zh-Hans.ts';
import { axeViolations, appSessionPerTest, PHONE, seedRawStorage, seedStorage } from '../support/index.ts';

const ACCEPTED = { TENNIS_CONSENT: { version: '1' } };
const HUB = '/pages/train/train';
const HOME = '/pages/index/index';
const TAB_TEXTS = {
  en: { 'pages/data/data': 'Data', 'pages/train/train': 'Go', 'pages/profile/profile': 'Me' },
  'zh-Hans': { 'pages/data/data': '数据', 'pages/train/train': '训练', 'pages/profile/profile': '我的' },
} as const;
const CARDS = [
  { mode: 'newbie', path: '/pages/train/newbie-mode', title: 'training.newbieMode', desc: 'training.newbieModeDesc' },
  {
    mode: 'custom',
    path: '/pages/train/custom-training',
    title: 'training.customTraining',
    desc: 'training.forehandBackhandVolleyOverhead',
  },
  { mode: 'ntrp', path: '/pages/train/ntrp', title: 'training.ntrpProgression', desc: 'training.levelTraining' },
  {
    mode: 'doubles',
    path: '/pages/train/doubles',
    title: 'training.doublesChildrenMode',
    desc: 'training.doublesPracticeBallBoy',
  },
  {
    mode: 'replay',
    path: '/pages/train/match-replay',
    title: 'training.replicaMatchTraining',
    desc: 'training.highlightRoundsSimulated',
  },
];
/** Layout units of the phone: 750 span the screen. */
const PX_PER_UNIT = PHONE.viewport.width / 750;

type Catalogue = Record<string, unknown>;
function message(catalogue: Catalogue, name: string): string {
  const [namespace, key] = name.split('.');
  const value = (catalogue[namespace] as Catalogue | undefined)?.[key];
  if (typeof value !== 'string') throw new Error(`catalogue lacks ${name}`);
  return value;
}

const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** Tab screen path → the text its tab shows. */
async function tabTexts(page: Page): Promise<Record<string, string>> {
  const tabs = page.locator('.tab-bar [data-tab]');
  await tabs.first().waitFor();
  const entries = await tabs.evaluateAll((nodes) =>
    nodes.map((n) => [n.getAttribute('data-tab') ?? '', n.textContent?.trim() ?? '']),
  );
  return Object.fromEntries(entries);
}

/** What a hub in the given locale must show: its tab texts and every card's title and description. */
async function expectHubIn(page: Page, locale: 'en' | 'zh-Hans'): Promise<void> {
  const catalogue = locale === 'en' ? en : zhHans;
  const hub = page.locator('[data-screen="train"]');
  await hub.waitFor();
  const texts = await tabTexts(page);
  expect(Object.keys(texts)).toContain(HUB.slice(1));
  for (const [path, text] of Object.entries(texts)) {
    expect(text).toBe(TAB_TEXTS[locale][path as keyof (typeof TAB_TEXTS)['en']]);
  }
  const shown = await hub
    .locator('.train-card')
    .evaluateAll((cards) =>
      cards.map((card) => [
        card.querySelector('.train-card__title')?.textContent?.trim(),
        card.querySelector('.train-card__desc')?.textContent?.trim(),
      ]),
    );
  expect(shown).toEqual(CARDS.map((card) => [message(catalogue, card.title), message(catalogue, card.desc)]));
}

const cssOf = (locator: Locator, property: string): Promise<string> =>
  locator.evaluate((node, name) => getComputedStyle(node).getPropertyValue(name), property);

describe('app shell', () => {
  const opened = appSessionPerTest();

  it('asks for consent before the first screen, through refusal and back, and remembers acceptance', async () => {
    const { page } = opened();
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
    await page.locator('[data-screen="index"]').waitFor();
    expect(pathOf(page)).toBe(HOME);

    await page.reload();
    await page.locator('[data-screen="index"]').waitFor();
    expect(await page.locator('.consent-dialog--first').isVisible()).toBe(false);
  });

  it('asks for consent in the stored language', async () => {
    const { page, context } = opened();
    await seedStorage(context, { locale: 'zh-Hans' });
    await page.goto('/');
    const first = page.locator('.consent-dialog--first');
    await first.getByText('服务协议和隐私政策提示').waitFor();
    await first.getByRole('button', { name: '同意并接受' }).tap();
    await page.locator('[data-screen="index"]').getByText('开始训练').waitFor();
  });

  it('opens in the stored locale; the home screen switch changes the texts at once and holds across a reload', async () => {
    const { page, context } = opened();
    // Logged in with a remembered machine: Start Training goes straight to the hub.
    await seedStorage(context, {
      ...ACCEPTED,
      locale: 'zh-Hans',
      API_ACCESS_TOKEN: 'shell-token',
      TENNIS_DEVICE: { deviceId: 'shell-machine', name: 'Rall_Shell' },
    });
    await page.goto(HUB);
    await expectHubIn(page, 'zh-Hans');
    const hub = page.locator('[data-screen="train"]');
    expect(await hub.getAttribute('class')).toContain('locale-zh');

    await page.goto(HOME);
    const home = page.locator('[data-screen="index"]');
    const start = home.locator('[data-action="start"]');
    await start.getByText(message(zhHans, 'common.startTraining')).waitFor();
    const english = home.getByRole('button', { name: 'English' });
    const chinese = home.getByRole('button', { name: '中文' });
    expect(await chinese.getAttribute('aria-pressed')).toBe('true');
    await english.tap();
    await start.getByText('Start Training').waitFor();
    expect(await english.getAttribute('aria-pressed')).toBe('true');
    expect(await chinese.getAttribute('aria-pressed')).toBe('false');
    expect(await home.getAttribute('class')).toContain('locale-en');
    expect(await page.evaluate(() => localStorage.getItem('locale'))).toBe('"en"');
    await home.getByText('Device Name：Rall_Shell').waitFor();

    await start.tap();
    await expectHubIn(page, 'en');
    await page.reload();
    await expectHubIn(page, 'en');
    expect(await hub.getAttribute('class')).toContain('locale-en');
    // The English layout: smaller mode titles (38 units) and descriptions (24), line height 1.3.
    const title = hub.locator('.train-card__title').first();
    const titleSize = parseFloat(await cssOf(title, 'font-size'));
    expect(titleSize).toBeCloseTo(38 * PX_PER_UNIT, 1);
    expect(parseFloat(await cssOf(hub.locator('.train-card__desc').first(), 'font-size'))).toBeCloseTo(
      24 * PX_PER_UNIT,
      1,
    );
    expect(parseFloat(await cssOf(title, 'line-height'))).toBeCloseTo(1.3 * titleSize, 1);
  });

  it.each<{ stored: Record<string, string>; consent: boolean; localeClass: string }>([
    // Neither locale: the Chinese layout class with the English texts of the fallback.
    { stored: { locale: '"fr"' }, consent: true, localeClass: 'locale-zh' },
    // Text that is no JSON value, and a record where a text belongs: both read as no locale.
    { stored: { locale: 'zh-Hans' }, consent: true, localeClass: 'locale-en' },
    { stored: { locale: '{"locale":"zh-Hans"}' }, consent: true, localeClass: 'locale-en' },
    // A damaged consent record asks again instead of breaking the start.
    { stored: { locale: '"en"', TENNIS_CONSENT: '{"version":' }, consent: false, localeClass: 'locale-en' },
  ])('starts in English from stored $stored', async ({ stored, consent, localeClass }) => {
    const { page, context } = opened();
    await seedRawStorage(context, consent ? { ...stored, TENNIS_CONSENT: '{"version":"1"}' } : stored);
    await page.goto(HUB);
    if (!consent) await page.locator('.consent-dialog--first').getByRole('button', { name: 'Agree and Accept' }).tap();
    await expectHubIn(page, 'en');
    expect(await page.locator('[data-screen="train"]').getAttribute('class')).toContain(localeClass);
  });

  it('opens every tab that exists, on a tab bar of its own look', async () => {
    const { page, context } = opened();
    await seedStorage(context, ACCEPTED);
    await page.goto(HUB);
    const paths = Object.keys(await tabTexts(page));
    expect(paths).toEqual(['pages/data/data', 'pages/train/train', 'pages/profile/profile']);
    const bar = page.locator('.tab-bar');
    expect(await cssOf(bar, 'height')).toBe('50px');
    // The hub fits the phone: nothing scrolls away under the bar.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(PHONE.viewport.height);
    expect(await cssOf(bar, 'background-color')).toBe('rgb(255, 255, 255)');
    for (const path of paths) {
      const tab = page.locator(`.tab-bar [data-tab="${path}"]`);
      await tab.tap();
      await page.waitForURL(`**/${path}`);
      expect(await tab.getAttribute('aria-selected')).toBe('true');
      expect(await cssOf(tab, 'color')).toBe('rgb(14, 122, 53)');
      expect(await cssOf(tab, 'font-size')).toBe('10px');
      expect(await cssOf(tab, 'row-gap')).toBe('3px');
      expect(await tab.locator('img').getAttribute('src')).toMatch(
        /^\/static\/images\/index\/icon-\w+-selected@2x\.png$/,
      );
      expect(await cssOf(tab.locator('img'), 'width')).toBe('24px');
      for (const other of paths.filter((p) => p !== path)) {
        expect(await cssOf(page.locator(`.tab-bar [data-tab="${other}"]`), 'color')).toBe('rgb(118, 118, 118)');
      }
    }
    // Every tab icon is a picture the browser can show.
    const loaded = await page
      .locator('.tab-bar img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0));
    expect(loaded.every(Boolean)).toBe(true);
    // The bar itself passes axe (the screen above it is its own screen's business).
    const inBar = (await axeViolations(page)).flatMap((violation) =>
      violation.nodes
        .filter((node) => JSON.stringify(node.target).includes('tab-bar'))
        .map((node) => `${violation.id} at ${JSON.stringify(node.target)}`),
    );
    expect(inBar).toEqual([]);
  });

  it.each(CARDS)('the $mode card opens its screen above the hub; its back arrow returns there', async (card) => {
    const { page, context } = opened();
    await seedStorage(context, ACCEPTED);
    await page.goto(HUB);
    await page.locator(`[data-mode="${card.mode}"]`).tap();
    await page.waitForURL(`**${card.path}`);
    const screen = page.locator(`[data-screen="${card.path.split('/').pop()}"]`);
    await screen.waitFor();
    expect(await screen.getAttribute('class')).toContain('locale-en');
    expect(await page.locator('.tab-bar').count()).toBe(0);
    await screen.locator('.run-header__back').tap();
    await page.waitForURL(`**${HUB}`);
    await page.locator('[data-screen="train"]').waitFor();
  });

  it('shows a "not found" screen for an unknown path, with a way home', async () => {
    const { page, context } = opened();
    await seedStorage(context, ACCEPTED);
    await page.goto('/pages/nowhere/at-all');
    const notFound = page.locator('[data-screen="not-found"]');
    await notFound.getByText('Page not found').waitFor();
    await notFound.getByRole('button').tap();
    await page.locator('[data-screen="index"]').waitFor();
  });
});
