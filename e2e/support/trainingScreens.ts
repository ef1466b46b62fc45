import type { Locator, Page } from 'playwright-core';
import { createCommandBuilder } from '../../app/src/hooks/bluetooth/commandBuilder.ts';
import {
  FREQUENCY_SCALE,
  buildServeConfiguration,
  type ServeConfiguration,
  type ServeParams,
  type ServeVariant,
} from '../../app/src/constants/index.ts';
import { seedStorage, type AppSession } from './app.ts';
import {
  advanceUntil,
  CONSENT_ACCEPTED,
  toastRecorderScript,
  UI_WAIT_MS,
  virtualMachine,
  type Account,
} from './training.ts';

/**
 * The text a parameter's value shows on screen: of the rows under its one-line window (a column of all its texts,
 * moved, or a text of its own), the one that stands in it.
 */
export function shownValue(value: Locator): Promise<string> {
  return value.evaluate((element) => {
    const window = element.querySelector('.param-group__window')!.getBoundingClientRect();
    const inside = Array.from(element.querySelectorAll('.param-group__value-row')).filter((row) => {
      const box = row.getBoundingClientRect();
      return box.height > 0 && Math.abs(box.top - window.top) < 0.5 && Math.abs(box.bottom - window.bottom) < 0.5;
    });
    if (inside.length !== 1) throw new Error(`${inside.length} rows stand in the value's window`);
    return inside[0].textContent ?? '';
  });
}

/** The serve parameters a parameter panel shows, read from its texts ("5s", "80km/h", "30°", …). */
export async function shownParams(page: Page): Promise<ServeParams & { frequency: number }> {
  const value = async (name: string) => {
    const group = page.locator(`.param-group[data-param="${name}"] .param-group__value`);
    return (await group.count()) === 0 ? null : parseFloat(await shownValue(group));
  };
  const seconds = await value('frequency');
  return {
    frequency: FREQUENCY_SCALE.indexOf(seconds ?? NaN),
    speed: (await value('speed')) ?? NaN,
    height: (await value('height')) ?? NaN,
    horizontalAngle: (await value('horizontalAngle')) ?? NaN,
    topspinLevel: (await value('topspinLevel')) ?? NaN,
    backspinLevel: (await value('backspinLevel')) ?? NaN,
  };
}

/** The frames a program goes to the machine as: 80, one 81 per ball, 82, 83. */
export function framesOf(program: ServeConfiguration[]): string[] {
  return createCommandBuilder().generateTrainingCommands(program, 0);
}

export function programOf(balls: { params: ServeParams; source: ServeVariant }[]): ServeConfiguration[] {
  return balls.map((ball) => buildServeConfiguration(ball.params, ball.source));
}

/**
 * Opens a training screen for a logged-in player who accepted the consent, with the page clock faked
 * (running, so the journey can jump over the scan and the feeding) and toasts recorded.
 */
export async function openTrainingScreen(
  session: AppSession,
  account: Account | null,
  path: string,
  screen: string,
): Promise<void> {
  const { context, page } = session;
  await seedStorage(context, { ...CONSENT_ACCEPTED, ...(account?.storage ?? {}) });
  await context.addInitScript(toastRecorderScript());
  await page.clock.install();
  await page.goto(path);
  await page.locator(`[data-screen="${screen}"]`).waitFor({ timeout: UI_WAIT_MS });
  // A hopper that outlasts every journey, replies quickly, machine seconds as they are.
  await virtualMachine.configure(page, { hopperSize: 500, replyLatencyMs: 10 });
}

export const playButton = (page: Page) => page.locator('.run-play-button');
export const pauseButton = (page: Page) => page.locator('.run-pause-button');
export const statusValue = (page: Page, item: 'battery' | 'work' | 'fault') =>
  page.locator(`.device-status-bar__${item} .device-status-bar__value`);

/**
 * The selector's scan (10 s), its auto-selection (1 s), the connection and the start exchange: a match
 * replay's dozen frames take about three clock steps each, so the budget leaves room for long programs.
 */
export const START_BUDGET_MS = 30_000;

/** Play, then wait (in page time) until the machine reports that it works. */
export async function startAndWaitWorking(page: Page): Promise<void> {
  await playButton(page).tap();
  await advanceUntil(
    page,
    async () =>
      (await page.locator('.device-status-bar').isVisible()) &&
      (await statusValue(page, 'work').innerText()) === 'Working',
    START_BUDGET_MS,
  );
}
