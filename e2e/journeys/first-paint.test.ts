import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  axeViolations,
  builtApp,
  formatViolations,
  appSessionPerTest,
  seedRawStorage,
  smallTapTargets,
  seedStorage,
} from '../support/index.ts';
import { appScripts } from '../support/buildFigures.ts';
import { CONSENT_ACCEPTED, UI_WAIT_MS } from '../support/training.ts';

// index.html draws the consent dialog itself on a first visit; the app's dialog takes its place.
const DRAWN = '#first-consent';
const APP_DIALOG = '.consent-dialog--first';
const TEXTS = {
  en: { title: 'Service Agreement and Privacy Policy', accept: 'Agree and Accept', refuse: 'Refuse' },
  'zh-Hans': { title: '服务协议和隐私政策提示', accept: '同意并接受', refuse: '拒绝' },
} as const;
const FAILED = {
  en: {
    title: 'Rallimo could not be loaded',
    message: 'Check your connection, then reload the page.',
    reload: 'Reload',
  },
  'zh-Hans': { title: 'Rallimo 无法加载', message: '请检查网络连接，然后重新载入页面。', reload: '重新载入' },
} as const;
/** The parts of the dialog whose boxes must not move when the app takes over. */
const PARTS = [
  '.consent-dialog__box',
  '.consent-dialog__title',
  '.consent-message',
  '.consent-dialog__refuse',
  '.consent-dialog__accept',
];

/** Everything the page ever showed as text, the drawn dialog's first appearance, paints and shifts. */
async function watchPage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = { texts: [] as string[], drawn: false, lcp: 0, shift: 0 };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof HTMLElement && node.id === 'first-consent') seen.drawn = true;
          if (node instanceof HTMLElement && node.closest('template') === null) seen.texts.push(node.innerText);
        }
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => void (seen.lcp += list.getEntries().length)).observe({
      type: 'largest-contentful-paint',
      buffered: true,
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.shift += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const seen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __seen: { texts: string[]; drawn: boolean; lcp: number; shift: number } }).__seen,
  );

/** Holds the app's entry script back until released: meanwhile only what index.html drew is on screen. */
async function holdApp(context: BrowserContext): Promise<() => Promise<void>> {
  const { entry } = appScripts(builtApp().dist);
  const held: Route[] = [];
  let released = false;
  await context.route(
    (url) => url.pathname === entry,
    (route) => void (released ? route.continue() : held.push(route)),
  );
  return async () => {
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

const boxes = (page: Page, root: string) =>
  Promise.all(PARTS.map((part) => page.locator(`${root} ${part}`).boundingBox()));

describe('the consent dialog drawn by index.html', () => {
  const opened = appSessionPerTest();

  it.each([
    { locale: 'en' as const, stored: {}, other: 'zh-Hans' as const },
    { locale: 'zh-Hans' as const, stored: { locale: 'zh-Hans' }, other: 'en' as const },
  ])('a first visit in $locale: drawn before the app, in that language only, replaced in place', async (c) => {
    const { page, context } = opened();
    await watchPage(context);
    await seedStorage(context, c.stored);
    const release = await holdApp(context);
    await page.goto('/');
    const drawn = page.locator(DRAWN);
    await drawn.getByRole('dialog', { name: TEXTS[c.locale].title }).waitFor({ timeout: UI_WAIT_MS });
    expect(await drawn.getAttribute('class')).toBe(c.locale === 'en' ? 'locale-en' : 'locale-zh');
    // Announced in its own language, though the page's root still says English.
    expect(await drawn.getAttribute('lang')).toBe(c.locale);
    expect(formatViolations(await axeViolations(page))).toBe('');
    const before = await boxes(page, DRAWN);

    await release();
    const dialog = page.locator(APP_DIALOG);
    await dialog.getByRole('button', { name: TEXTS[c.locale].accept }).waitFor({ timeout: UI_WAIT_MS });
    expect(await drawn.count()).toBe(0);
    expect(await boxes(page, APP_DIALOG)).toEqual(before);
    const { texts, lcp, shift } = await seen(page);
    const shown = texts.join('\n');
    expect(shown).toContain(TEXTS[c.locale].title);
    for (const text of Object.values(TEXTS[c.other])) expect(shown).not.toContain(text);
    // The app's dialog is no new largest paint and moves nothing.
    expect({ lcp, shift }).toEqual({ lcp: 1, shift: 0 });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(c.locale);

    await dialog.getByRole('button', { name: TEXTS[c.locale].accept }).tap();
    await page.locator('[data-screen="index"]').waitFor({ timeout: UI_WAIT_MS });
  });

  it.each([
    { tapped: 'accept' as const, then: '[data-screen="index"]' },
    { tapped: 'refuse' as const, then: '.consent-dialog--second' },
  ])('a tap on $tapped before the app took over still counts', async ({ tapped, then }) => {
    const { page, context } = opened();
    const release = await holdApp(context);
    await page.goto('/');
    const drawn = page.locator(DRAWN);
    await drawn.getByRole('button', { name: TEXTS.en[tapped] }).tap();
    // The tap shows as taken while the app is still on its way.
    expect(await drawn.locator('.consent-dialog__box').getAttribute('aria-busy')).toBe('true');
    const background = (choice: string) =>
      drawn.locator(`.consent-dialog__${choice}`).evaluate((button) => getComputedStyle(button).backgroundColor);
    const other = tapped === 'accept' ? 'refuse' : 'accept';
    expect([await background(tapped), await background(other)]).toEqual([
      tapped === 'accept' ? 'rgb(18, 128, 42)' : 'rgb(107, 107, 107)',
      'rgba(0, 0, 0, 0)',
    ]);
    await release();
    await page.locator(then).waitFor({ timeout: UI_WAIT_MS });
    expect(await page.locator(APP_DIALOG).isVisible()).toBe(false);
    const stored = await page.evaluate(() => localStorage.getItem('TENNIS_CONSENT'));
    expect(stored).toBe(tapped === 'accept' ? '{"version":"1"}' : null);
  });

  it.each([
    { what: 'keyboard focus', viewport: undefined, focus: true, scrolled: false },
    // A short screen: the box scrolls, and its buttons must not jump away under the finger.
    { what: 'scroll position', viewport: { width: 568, height: 320 }, focus: false, scrolled: true },
  ])("the app's dialog carries on the drawn one's $what", async (c) => {
    const { page, context } = opened();
    if (c.viewport) await page.setViewportSize(c.viewport);
    const release = await holdApp(context);
    await page.goto('/');
    const drawnBox = page.locator(`${DRAWN} .consent-dialog__box`);
    await drawnBox.waitFor({ timeout: UI_WAIT_MS });
    if (c.focus) await page.locator(DRAWN).getByRole('button', { name: TEXTS.en.accept }).focus();
    // Down to the buttons, as a thumb would.
    if (c.scrolled) await drawnBox.evaluate((box) => void (box.scrollTop = box.scrollHeight));
    const before = await drawnBox.evaluate((box) => box.scrollTop);
    expect(before > 0).toBe(c.scrolled);

    await release();
    const box = page.locator(`${APP_DIALOG} .consent-dialog__box`);
    await box.getByRole('button', { name: TEXTS.en.accept }).waitFor({ timeout: UI_WAIT_MS });
    await page.locator(DRAWN).waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    const after = await box.evaluate((el) => ({
      scrollTop: el.scrollTop,
      focused: document.activeElement?.className ?? '',
    }));
    expect(after).toEqual({
      scrollTop: before,
      focused: c.focus ? 'consent-dialog__button consent-dialog__accept' : '',
    });
  });

  // Scripts that never arrive (offline, or an old cached page naming files a newer build deleted) would
  // leave a dialog whose buttons nothing answers.
  it.each([
    { what: "the first visit's start module", stored: {}, file: 'start', locale: 'en' as const },
    { what: "a Chinese first visit's entry", stored: { locale: 'zh-Hans' }, file: 'entry', locale: 'zh-Hans' as const },
    {
      what: "a returning player's start module",
      stored: CONSENT_ACCEPTED,
      file: 'start',
      locale: 'en' as const,
    },
  ])('offers a reload, in the drawn language, when $what cannot be loaded', async (c) => {
    const { page, context } = opened();
    const { entry } = appScripts(builtApp().dist);
    const failing = (url: URL) =>
      c.file === 'entry' ? url.pathname === entry : /^\/assets\/start-[^/]+\.js$/.test(url.pathname);
    await context.route(failing, (route) => route.abort('internetdisconnected'));
    await seedStorage(context, c.stored);
    await page.goto('/');
    const notice = page.getByRole('alertdialog', { name: FAILED[c.locale].title });
    await notice.waitFor({ timeout: UI_WAIT_MS });
    expect(await page.locator(DRAWN).count()).toBe(0);
    expect(await notice.getAttribute('lang')).toBe(c.locale);
    expect(await notice.textContent()).toContain(FAILED[c.locale].message);
    const reload = notice.getByRole('button', { name: FAILED[c.locale].reload });
    expect(await reload.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(formatViolations(await axeViolations(page))).toBe('');
    expect(await smallTapTargets(page)).toEqual([]);

    await context.unroute(failing);
    await reload.tap();
    await page
      .locator(c.stored === CONSENT_ACCEPTED ? '[data-screen="index"]' : APP_DIALOG)
      .waitFor({ timeout: UI_WAIT_MS });
    expect(await notice.count()).toBe(0);
  });

  it.each<{ what: string; stored: Record<string, string>; shows: string }>([
    { what: 'consent was given', stored: { TENNIS_CONSENT: '{"version":"1"}' }, shows: '[data-screen="index"]' },
    {
      what: 'consent was given, in Chinese',
      stored: { TENNIS_CONSENT: '{"version":"1"}', locale: '"zh-Hans"' },
      shows: '[data-screen="index"]',
    },
    // The app shows its own dialog there (English texts, the Chinese layout): nothing to draw it as.
    { what: 'the stored language has no texts of its own', stored: { locale: '"fr"' }, shows: APP_DIALOG },
  ])('nothing is drawn when $what', async ({ stored, shows }) => {
    const { page, context } = opened();
    await watchPage(context);
    await seedRawStorage(context, stored);
    await page.goto('/');
    await page.locator(shows).waitFor({ timeout: UI_WAIT_MS });
    expect((await seen(page)).drawn).toBe(false);
  });

  it('a version of the agreement not yet accepted is drawn; damaged records read as none, as the app reads them', async () => {
    const { page, context } = opened();
    await seedRawStorage(context, { TENNIS_CONSENT: '{"version":"0"}', locale: 'zh-Hans' });
    const release = await holdApp(context);
    await page.goto('/');
    // "zh-Hans" without quotes is no JSON value: English, as the app starts.
    await page.locator(DRAWN).getByRole('dialog', { name: TEXTS.en.title }).waitFor({ timeout: UI_WAIT_MS });
    await release();
    await page.locator(APP_DIALOG).getByRole('button', { name: TEXTS.en.accept }).waitFor({ timeout: UI_WAIT_MS });
  });

  it("gives way to the app's notice when the agreement's texts cannot be loaded", async () => {
    const { page, context } = opened();
    await context.route('**/static/consent.json', (route) => route.abort());
    await page.goto('/');
    await page.locator('[data-screen="consent-unavailable"]').waitFor({ timeout: UI_WAIT_MS });
    expect(await page.locator(DRAWN).count()).toBe(0);
  });

  it('draws nothing in the phone app, whose values live outside the page', async () => {
    const { page, context } = opened();
    await watchPage(context);
    await context.addInitScript(() => {
      (window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true };
    });
    const release = await holdApp(context);
    // The held entry script holds the load event back: the page is parsed, nothing more is needed.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    expect((await seen(page)).drawn).toBe(false);
    await release();
  });
});
