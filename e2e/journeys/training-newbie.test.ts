import { describe, expect, it } from 'vitest';
import {
  advanceClock,
  advanceUntil,
  programFrames,
  toastsOf,
  UI_WAIT_MS,
  virtualMachine,
} from '../support/training.ts';
import {
  framesOf,
  pauseButton,
  playButton,
  programOf,
  shownParams,
  startAndWaitWorking,
  statusValue,
} from '../support/trainingScreens.ts';
import { useTrainingJourney } from '../support/trainingJourney.ts';

/** The selector's scan (10 s), its auto-selection (1 s) and the connection, with room to spare. */
const SCAN_AND_PICK_MS = 14_000;
/** Page time within which the run visibly reacts to a tap or to the machine (a poll is 2 s). */
const REACTION_MS = 6_000;
/** Enough for a few balls at 5 s each. */
const FEEDING_MS = 30_000;

describe('beginner mode on the virtual machine', () => {
  const journey = useTrainingJourney('/pages/train/newbie-mode', 'newbie-mode');

  it('two serves: start, pick the machine, pause, resume, stop, and the session is in the cloud', async () => {
    const { page } = journey;
    const machineShots = async () => (await virtualMachine.inspect(page)).state.shotCount;

    // Two serves, the second one edited; the program is what the panel shows for each.
    await page.locator('.newbie__add').tap();
    await page.locator('[data-param="speed"] .param-group__step--plus').tap();
    await page.locator('[data-param="speed"] .param-group__step--plus').tap();
    await page.locator('[data-param="horizontalAngle"] .param-group__step--minus').tap();
    await page.locator('[data-param="topspinLevel"] .param-group__step--plus').tap();
    expect(await page.locator('.newbie__marker').allInnerTexts()).toEqual(['1', '2']);
    const second = await shownParams(page);
    await page.locator('.newbie__marker[data-serve="1"]').tap();
    const first = await shownParams(page);
    expect(first).toEqual({
      frequency: 3,
      speed: 80,
      height: 30,
      horizontalAngle: 0,
      topspinLevel: 0,
      backspinLevel: 0,
    });
    expect(second).toEqual({ ...first, speed: 90, horizontalAngle: -1, topspinLevel: 1 });
    const shownProgram = programOf([
      { params: first, source: { variant: 'newbie', place: 1 } },
      { params: second, source: { variant: 'newbie', place: 2 } },
    ]);

    // No remembered machine: the selector opens, finds the virtual machine and picks it by itself.
    // The record opens with the tap, before the machine is found.
    const startedAt = await page.evaluate(() => Date.now());
    await playButton(page).tap();
    await page.locator('.device-selector').waitFor({ timeout: UI_WAIT_MS });
    await advanceUntil(page, () => page.locator('.device-status-bar').isVisible(), SCAN_AND_PICK_MS);
    await advanceUntil(page, async () => (await statusValue(page, 'work').innerText()) === 'Working', REACTION_MS);
    expect(await statusValue(page, 'battery').innerText()).toMatch(/^\d+%$/);
    // The selector's own "auto-selected" toast gives way at once to the start's indicator.
    expect(await toastsOf(page)).toContain('Auto-selecting device...');
    const remembered = await page.evaluate(() => JSON.parse(localStorage.getItem('TENNIS_DEVICE') ?? 'null'));
    expect(remembered).toMatchObject({ name: expect.stringMatching(/^Rall_/) });
    expect(await playButton(page).innerText()).toContain('Stop Training');
    expect(programFrames(await virtualMachine.inspect(page))).toEqual(framesOf(shownProgram));
    // The same program byte by byte: 80 km/h flat (5300/5300), then 90 km/h topspin 1 (6100/5900) aimed
    // -1° (255), both at 30° and 5 s, landing-spot balls 1 and 2.
    expect(programFrames(await virtualMachine.inspect(page))).toEqual([
      'AA800502A5',
      'AA810F010A010014B414B41E0005A5',
      'AA810F020A020017D4170C1EFF05A5',
      'AA820500A5',
      'AA830A000000000000A5',
    ]);

    await advanceUntil(page, async () => (await machineShots()) >= 2, FEEDING_MS);

    await pauseButton(page).tap();
    await page.locator('.run-pause-button', { hasText: 'Resume Training' }).waitFor({ timeout: UI_WAIT_MS });
    const pausedAt = await machineShots();
    await advanceClock(page, 12_000);
    expect(await machineShots()).toBe(pausedAt);
    await advanceUntil(page, async () => (await statusValue(page, 'work').innerText()) === 'Paused', REACTION_MS);

    await pauseButton(page).tap();
    await page.locator('.run-pause-button', { hasText: 'Pause Training' }).waitFor({ timeout: UI_WAIT_MS });
    await advanceUntil(page, async () => (await machineShots()) > pausedAt, FEEDING_MS);
    // Stop right after a status reply that saw the last ball, so the app and the machine agree on the count.
    const shots = await machineShots();
    const seenAfter = (await virtualMachine.inspect(page)).frames.length;
    await advanceUntil(
      page,
      async () => (await virtualMachine.inspect(page)).frames.slice(seenAfter).some((f) => f.code === 0x90 && f.reply),
      REACTION_MS,
    );
    expect(await machineShots()).toBe(shots);
    const stoppedAt = await page.evaluate(() => Date.now());
    await playButton(page).tap();
    await page.getByText('Training stopped successfully').waitFor({ timeout: UI_WAIT_MS });
    expect(await toastsOf(page)).toContain('Training record saved');
    expect(await playButton(page).innerText()).toContain('Start Training');
    // The stop is the last command; one status query after it reads the machine's final count.
    const commands = (await virtualMachine.inspect(page)).frames.filter((f) => f.code !== 0x90);
    expect(commands.at(-1)?.hex.toUpperCase()).toBe('AA840500A5');

    const sessions = await journey.sessions();
    expect(sessions).toHaveLength(1);
    const [record] = sessions;
    expect(record).toMatchObject({ type: 0, mode: 0, sub_type: 10 });
    // The serve being edited when the run started: the first one.
    expect(record.parameters).toEqual({
      frequency: 3,
      speed: 80,
      height: 30,
      horizontal_angle: 0,
      topspin_level: 0,
      backspin_level: 0,
    });
    expect(record.statistics.shot_count).toBe(shots);
    expect(record.statistics.average_speed).toBe(85);
    expect(record.duration).toBe((record.end_time ?? 0) - record.start_time);
    expect(Math.abs(record.duration - (stoppedAt - startedAt) / 1000)).toBeLessThanOrEqual(2);
  });

  it('leaving the screen during a run stops the machine and still keeps the session', async () => {
    const { page } = journey;
    await startAndWaitWorking(page);
    await advanceUntil(page, async () => (await virtualMachine.inspect(page)).state.shotCount >= 1, FEEDING_MS);

    await page.locator('.run-header__back').tap();
    await advanceUntil(
      page,
      async () => (await page.locator('[data-screen="newbie-mode"]').count()) === 0,
      REACTION_MS,
    );
    await advanceUntil(page, async () => (await journey.sessions()).length > 0, REACTION_MS);
    const machine = await virtualMachine.inspect(page);
    expect(machine.frames.some((f) => f.hex.toUpperCase() === 'AA840500A5')).toBe(true);
    expect(machine.state.workStatus).toBe(0);
    const sessions = await journey.sessions();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ type: 0, sub_type: 10 });
  });
});
