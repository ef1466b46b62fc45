import type { Browser, BrowserContext, Page } from 'playwright-core';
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
