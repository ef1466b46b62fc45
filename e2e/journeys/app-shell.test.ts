import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import en from '../../app/src/app/i18n/messages/en.ts';
import {
  appShellInControl,
  builtApp,
  openAppSession,
  startCloud,
  waitInRealTime,
  type AppSession,
  type RunningCloud,
} from '../support/index.ts';
import {
  advanceClock,
  advanceUntil,
  createAccount,
  listSessions,
  toastsOf,
  UI_WAIT_MS,
  virtualMachine,
} from '../support/training.ts';
import { openTrainingScreen, playButton, startAndWaitWorking, statusValue } from '../support/trainingScreens.ts';

const SCREEN_PATH = '/pages/train/custom-training';
const SCREEN = 'custom-training';
const FEEDING_MS = 30_000;
const SYNC_MS = 10_000;
async function readManifest(
  page: Page,
): Promise<{ display: string; icons: { src: string; sizes: string; purpose: string }[] }> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  return page.evaluate(async (url) => (await fetch(url)).json(), href as string);
}

const stopped = (page: Page) => page.getByText(en.common.trainingStoppedSuccessfully).waitFor({ timeout: UI_WAIT_MS });

describe('the installable app shell', () => {
  let cloud: RunningCloud;
  beforeAll(async () => {
    cloud = await startCloud();
  });
  afterAll(async () => {
    await cloud?.stop();
  });

  it('installs, reopens without network, runs a drill and delivers its record once online', async () => {
    const session = await openAppSession();
    try {
      const { page, context } = session;
      const account = await createAccount(cloud.origin);
      await openTrainingScreen(session, account, SCREEN_PATH, SCREEN);
      await appShellInControl(page);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      // Every test browser context is an incognito one, where nothing installs; every other criterion must hold.
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
      const manifest = await readManifest(page);
      expect(manifest.display).toBe('standalone');
      const sizes = manifest.icons.map((icon) => `${icon.sizes}:${icon.purpose}`);
      expect(sizes).toEqual(expect.arrayContaining(['192x192:any', '512x512:any', '512x512:maskable']));
      for (const icon of manifest.icons) {
        const type = await page.evaluate(async (src) => (await fetch(src)).headers.get('content-type'), icon.src);
        expect(type, icon.src).toMatch(/^image\//);
      }

      await context.setOffline(true);
      await page.reload();
      await page.locator(`[data-screen="${SCREEN}"]`).waitFor({ timeout: UI_WAIT_MS });
      await virtualMachine.configure(page, { hopperSize: 500, replyLatencyMs: 10 });
      await startAndWaitWorking(page);
      await advanceUntil(page, async () => (await virtualMachine.inspect(page)).state.shotCount >= 2, FEEDING_MS);
      await playButton(page).tap();
      await stopped(page);
      expect(await toastsOf(page)).toContain(en.common.saveTrainingRecordQueued);
      expect(await listSessions(cloud.origin, account)).toHaveLength(0);
      const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('OFFLINE_SYNC_QUEUE') ?? '[]'));
      expect(queued).toHaveLength(1);

      // A page reloaded under the browser's offline emulation keeps reporting itself online, so no network
      // event follows here; the player reopening the app with signal is what delivers the record.
      await context.setOffline(false);
      await page.reload();
      await page.locator(`[data-screen="${SCREEN}"]`).waitFor({ timeout: UI_WAIT_MS });
      await advanceUntil(page, async () => (await listSessions(cloud.origin, account)).length > 0, SYNC_MS);
      await advanceClock(page, 5_000);
      expect(await listSessions(cloud.origin, account)).toHaveLength(1);
    } finally {
      await session.close();
    }
  });

  it('offers a new version after the run, never reloading in the middle of it', async () => {
    // A copy of the build, so that the next version can be published without touching the others' build.
    const dist = join(mkdtempSync(join(tmpdir(), 'rallimo-shell-')), 'dist');
    cpSync(builtApp().dist, dist, { recursive: true });
    const session: AppSession = await openAppSession({ dist });
    try {
      const { page } = session;
      const account = await createAccount(cloud.origin);
      await openTrainingScreen(session, account, SCREEN_PATH, SCREEN);
      await appShellInControl(page);
      await page.evaluate(() => ((window as unknown as { __visit: string }).__visit = 'first'));

      await startAndWaitWorking(page);
      appendFileSync(join(dist, 'sw.js'), '\n// next version\n');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await waitInRealTime('the next version was not installed', () =>
        page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
      );

      // The run goes on: no question, no reload, the machine still feeding under the app's control.
      const shotsBefore = (await virtualMachine.inspect(page)).state.shotCount;
      await advanceUntil(
        page,
        async () => (await virtualMachine.inspect(page)).state.shotCount > shotsBefore,
        FEEDING_MS,
      );
      expect(await page.getByText(en.update.readyTitle).count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __visit?: string }).__visit)).toBe('first');
      expect(await statusValue(page, 'work').innerText()).toBe('Working');

      await playButton(page).tap();
      await stopped(page);
      await advanceUntil(page, () => page.getByText(en.update.readyTitle).isVisible(), UI_WAIT_MS);
      await page.getByRole('button', { name: en.update.reload }).tap();
      await waitInRealTime('the page did not reload into the next version', async () => {
        try {
          return await page.evaluate(
            async () =>
              (window as unknown as { __visit?: string }).__visit === undefined &&
              !(await navigator.serviceWorker.getRegistration())?.waiting,
          );
        } catch {
          return false; // the page is between documents
        }
      });
      expect(await listSessions(cloud.origin, account)).toHaveLength(1);
    } finally {
      await session.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
