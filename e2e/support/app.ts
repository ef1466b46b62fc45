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

/** Serves the built app and opens it in a phone-sized Chromium page (not navigated yet). */
export async function openAppSession(): Promise<AppSession> {
  const served = await serveApp(builtApp().dist);
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser, served.origin);
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    served,
    close: async () => {
      await browser.close();
      await served.close();
    },
  };
}

/** Storage as the app writes it: JSON values under the app's keys. */
export async function seedStorage(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  await context.addInitScript(
    (entries: [string, string][]) => {
      // Seed once per tab, so a reload keeps what the app itself stored since.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    Object.entries(values).map(([key, value]): [string, string] => [key, JSON.stringify(value)]),
  );
}
