import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { launchBrowser, newPhoneContext } from './browser.ts';
import { builtApp } from './context.ts';
import { serveApp, type ServedApp } from './staticServer.ts';

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  served: ServedApp;
  close(): Promise<void>;
}

/** Runs every closing step even when one fails, then reports the first failure. */
async function closeAll(steps: readonly (() => Promise<void>)[]): Promise<void> {
  const results = await Promise.allSettled(steps.map((step) => step()));
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * Serves the built app (or another build folder) and opens it in a phone-sized Chromium page (not navigated yet). Whatever
 * fails on the way closes what was already started, and `close` may be called more than once.
 */
export async function openAppSession(options: { dist?: string } = {}): Promise<AppSession> {
  const served = await serveApp(options.dist ?? builtApp().dist);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const context = await newPhoneContext(browser, served.origin);
    const page = await context.newPage();
    const opened = browser;
    let closing: Promise<void> | undefined;
    return {
      browser: opened,
      context,
      page,
      served,
      close: () => (closing ??= closeAll([() => opened.close(), () => served.close()])),
    };
  } catch (error) {
    const started = browser;
    await closeAll([...(started ? [() => started.close()] : []), () => served.close()]).catch(() => undefined);
    throw error;
  }
}

/** A fresh app session for every test of the calling suite; the answer gives the open one. */
export function appSessionPerTest(): () => AppSession {
  let session: AppSession | undefined;
  beforeEach(async () => {
    session = await openAppSession();
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
  return () => {
    if (!session) throw new Error('no app session');
    return session;
  };
}

/** Storage as the app writes it: JSON values under the app's keys. */
export function seedStorage(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  return seedRawStorage(
    context,
    Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)])),
  );
}

/** Storage exactly as given, for values the app never wrote (hand edits, older builds, damage). */
export async function seedRawStorage(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript((entries: [string, string][]) => {
    // Seed once per tab, so a reload keeps what the app itself stored since.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, Object.entries(values));
}

/** Real time for the service worker to download and install the whole app shell. */
const APP_SHELL_WAIT_MS = 60_000;
const REAL_TIME_POLL_MS = 200;

/** Polls in real time: the page's clock may be faked, the browser's own work (a service worker) is not. */
export async function waitInRealTime(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + APP_SHELL_WAIT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${APP_SHELL_WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, REAL_TIME_POLL_MS));
  }
}

/** Resolves once the offline app shell serves the page: only then can a journey open screens without network. */
export function appShellInControl(page: Page): Promise<void> {
  return waitInRealTime('the app shell did not take control of the page', () =>
    page.evaluate(() => navigator.serviceWorker.controller?.state === 'activated'),
  );
}
