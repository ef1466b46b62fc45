import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  axeViolations,
  formatViolations,
  openAppSession,
  seedStorage,
  startCloud,
  type AppSession,
  type RunningCloud,
} from '../support/index.ts';
import {
  advanceClock,
  advanceUntil,
  CONSENT_ACCEPTED,
  createAccount,
  toastRecorderScript,
  toastsOf,
  UI_WAIT_MS,
} from '../support/training.ts';

const UPLOAD_SCREEN = '/pages/ai/upload';
/** The first bytes of an MP4 (an "ftyp" box) and some padding: the service takes it for a stroke video. */
const SMALL_VIDEO = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom', 'latin1'),
  Buffer.alloc(64 * 1024),
]);
/** The cover and analysis delays, the upload and the made-up progress (at least 7 steps of 200 ms). */
const ANALYSIS_MS = 30_000;
const SETTLE_MS = 2_500;

let cloud: RunningCloud;
let session: AppSession;
let page: Page;

/** Judged once toasts have faded: axe reads colours mid-fade otherwise. */
async function expectAccessible(label: string): Promise<void> {
  await advanceClock(page, SETTLE_MS);
  const violations = await axeViolations(page);
  expect(violations, `${label}:\n${formatViolations(violations)}`).toEqual([]);
}

/** Ticks a stroke and picks the file in the browser's chooser. */
async function pickVideo(stroke: string): Promise<void> {
  await page.locator(`[data-stroke="${stroke}"]`).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-action="pick-video"]').tap();
  await (await chooser).setFiles({ name: 'swing.mp4', mimeType: 'video/mp4', buffer: SMALL_VIDEO });
}

const uploadsKept = () => {
  try {
    return readdirSync(join(cloud.dataDir, 'uploads'));
  } catch {
    return [];
  }
};

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud?.stop();
});

beforeEach(async () => {
  session = await openAppSession();
  page = session.page;
  const account = await createAccount(cloud.origin);
  await seedStorage(session.context, { ...CONSENT_ACCEPTED, ...account.storage });
  await session.context.addInitScript(toastRecorderScript());
  await page.clock.install();
  await page.goto(UPLOAD_SCREEN);
  await page.locator('[data-screen="ai-upload"]').waitFor({ timeout: UI_WAIT_MS });
});
afterEach(async () => {
  await session?.close();
});

describe('AI stroke analysis against the reference service', () => {
  it('a small video: uploaded, refused by the service, the sample shown and labelled as one', async () => {
    expect(await page.locator('.ai-upload__empty').innerText()).toBe('No analysis records yet');
    await expectAccessible('AI upload, empty');
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/ai/upload'));
    await pickVideo('forehand');

    const progress = page.locator('[data-progress]');
    await advanceUntil(page, () => progress.isVisible(), ANALYSIS_MS);
    expect(Number(await page.locator('[role="progressbar"]').getAttribute('aria-valuenow'))).toBeGreaterThan(0);

    const reply = await answer;
    expect(reply.status()).toBe(503);
    expect(((await reply.json()) as { code: number }).code).toBe(0);

    const result = page.locator('[data-screen="ai-result"]');
    await advanceUntil(page, () => result.isVisible(), ANALYSIS_MS);
    const toasts = await toastsOf(page);
    expect(toasts).toContain('Analysis unavailable: showing a sample report');
    expect(toasts).not.toContain('Analysis Success');
    expect(await page.locator('[data-sample]').innerText()).toContain('Sample report');
    expect(await page.locator('[data-block="posture"] .ai-result__text').innerText()).toBe(
      'Slight bend in the knees; Upper body leaning forward',
    );
    await expectAccessible('AI result, sample');
    // The service kept none of the player's video.
    expect(uploadsKept()).toEqual([]);
    const stored = await page.evaluate(() =>
      JSON.parse(JSON.parse(localStorage.getItem('ai_analysis_history') ?? '""')),
    );
    expect(stored).toMatchObject([{ analysisType: 'forehand', source: 'sample', status: 'completed' }]);
  });

  it('after a reload the history keeps the record and says its video is gone', async () => {
    await pickVideo('serve');
    await advanceUntil(page, () => page.locator('[data-screen="ai-result"]').isVisible(), ANALYSIS_MS);
    await page.goto(UPLOAD_SCREEN);
    await page.locator('[data-screen="ai-upload"]').waitFor({ timeout: UI_WAIT_MS });
    const row = page.locator('[data-record]');
    expect(await row.count()).toBe(1);
    await advanceUntil(page, () => row.locator('[data-video-gone]').isVisible(), 5_000);
    expect(await row.locator('[data-video-gone]').innerText()).toBe('This video is no longer available on this device');
    // The report stays reachable from its row.
    // The stability check waits for animation frames, which the paused page clock does not run after a reload.
    await row.locator('[data-action="open-report"]').tap({ force: true });
    await advanceClock(page, 1_000);
    await page.locator('[data-screen="ai-result"]').waitFor({ timeout: UI_WAIT_MS });
    expect(await page.locator('[data-sample]').isVisible()).toBe(true);
  });

  it('leaving during the analysis: no report opens later', async () => {
    await pickVideo('backhand');
    await advanceUntil(page, () => page.locator('[data-progress]').isVisible(), ANALYSIS_MS);
    await page.locator('.page-header__back').tap();
    await advanceClock(page, ANALYSIS_MS);
    expect(await page.locator('[data-screen="ai-upload"]').count()).toBe(0);
    expect(await page.locator('[data-screen="ai-result"]').count()).toBe(0);
  });
});
