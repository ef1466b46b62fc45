/*
 * Drives the mounted doubles screen by clicks and checks both what it shows and which command
 * frames reach the virtual machine. Each test gets its own rig, storage and screen, and time moves
 * only when a test advances the fake clock. The first tests cover drill selection, defaults and
 * the limits of the step buttons. The last two start a run and decode the ball frames, and one of
 * them also stops it and reads the queued training record.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_SETTLE_MS, START_SETTLE_MS } from '../../../../test/rigs/machineRig';
import { loadRunRig, STOP_FRAME, type RunRig } from '../../../../test/rigs/runRig';
import { shownValue } from '../../../../test/shownValue';

/** A fresh module graph and a whole screen: slow to load on a busy machine. */
const SCREEN_LOAD_MS = 30_000;

describe('doubles screen over the virtual machine (offline: records queue)', () => {
  // Both are assigned anew before each test, and the helpers below read them when called, so they
  // work on the current screen.
  let rig: RunRig;
  let wrapper: VueWrapper;

  beforeEach(async () => {
    // The fake clock comes first, so that timers started while the rig loads and the screen mounts
    // are already under the test's control.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rig = await loadRunRig({ network: 'none' });
    // Network state and storage are set before the page is imported and mounted, so the screen
    // finds them from its first read.
    rig.globalData.networkStatus = false;
    rig.fakes.storage.set('API_ACCESS_TOKEN', 'token-1');
    // A shallow copy, so that replacing a field of the stored device does not alter the rig's own.
    rig.fakes.storage.set('TENNIS_DEVICE', { ...rig.device });
    // Imported only after the rig has loaded, so that the page joins the rig's module graph; an
    // import at the top of the file would be resolved before any rig exists.
    const Doubles = (await import('../doubles.vue')).default;
    wrapper = mount(Doubles, { global: { plugins: [rig.i18n] } });
    // Lets promises started while mounting settle before a test reads the screen.
    await flushPromises();
  }, SCREEN_LOAD_MS);

  // Unmounting comes before the return to real timers, so whatever the screen clears on closing is
  // still cleared on the clock that created it.
  afterEach(() => {
    wrapper.unmount();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Lists the visible parameter groups in page order, which also shows which groups a drill leaves
  // out.
  const shownGroups = () => wrapper.findAll('.param-group').map((g) => g.attributes('data-param'));
  const shown = () =>
    Object.fromEntries(
      wrapper
        .findAll('.param-group')
        .map((g) => [g.attributes('data-param'), shownValue(g.find('.param-group__value'))]),
    );
  // Returns the promise of the click; a test must await it to read the value after the re-render.
  const step = (param: string, sign: 'minus' | 'plus') =>
    wrapper.find(`[data-param="${param}"] .param-group__step--${sign}`).trigger('click');
  const selected = () => wrapper.find('.doubles__drill--active').text();
  // Clicks the run button and lets both settling times pass. The async form of the advance also
  // runs promise callbacks between timers, which a start made of several awaited steps needs.
  const play = async () => {
    await wrapper.find('.run-play-button').trigger('click');
    await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_MS + START_SETTLE_MS);
  };
  /** The ball frames (81) the machine received, as [modeType, subMode, loop, …, frequency] bytes. */
  const ballFrames = () =>
    rig
      .commands()
      .filter((hex) => hex.startsWith('AA81'))
      .map((hex) =>
        hex
          .slice(8, -2)
          .match(/../g)!
          .map((byte) => parseInt(byte, 16)),
      );

  it('opens on Forehand and Backhand Balls: 5s, 100 km/h, 19°, no spin, no horizontal angle', () => {
    expect(wrapper.find('.run-header__title').text()).toBe('Doubles and kids Mode');
    expect(wrapper.findAll('.doubles__tab').map((tab) => tab.text())).toEqual(['Doubles Mode', 'Ball kids Mode']);
    expect(selected()).toBe('Forehand and Backhand Balls');
    // An exact comparison: a sixth group, such as horizontalAngle, would fail it.
    expect(shown()).toEqual({
      frequency: '5s',
      speed: '100km/h',
      height: '19°',
      topspinLevel: '0',
      backspinLevel: '0',
    });
    expect(wrapper.find('.court-diagram img').attributes('src')).toContain('/static/images/sketch/doubles/');
  });

  it('a tab change selects its first drill and loads that drill’s defaults', async () => {
    await wrapper.findAll('.doubles__drill')[3].trigger('click');
    // The fourth drill shows no speed or height group, so those values cannot be adjusted for it.
    expect(shownGroups()).toEqual(['frequency', 'topspinLevel', 'backspinLevel']);
    await wrapper.find('[data-tab="1"]').trigger('click');
    expect(selected()).toBe('Serve Training');
    expect(shown()).toEqual({ frequency: '9s', speed: '45km/h', height: '45°', horizontalAngle: '0°' });
    await wrapper.findAll('.doubles__drill')[1].trigger('click');
    expect(shown().frequency).toBe('7s');
    // Back to the first tab: its first drill again, not the lob picked before.
    await wrapper.find('[data-tab="0"]').trigger('click');
    expect(selected()).toBe('Forehand and Backhand Balls');
  });

  it('a changed drill drops the adjustments made for the previous one', async () => {
    await step('speed', 'plus');
    expect(shown().speed).toBe('105km/h');
    // Leaving and returning is needed, because the first drill is already the selected one at this
    // point.
    await wrapper.findAll('.doubles__drill')[1].trigger('click');
    await wrapper.findAll('.doubles__drill')[0].trigger('click');
    expect(shown().speed).toBe('100km/h');
  });

  it('speed buttons step down to 30 below the slider; topspin stops at 5 and clears backspin', async () => {
    await wrapper.find('[data-tab="1"]').trigger('click');
    // At 5 km/h a press, three presses take 45 to 30; the fourth shows that the value then stays
    // there.
    for (let i = 0; i < 4; i++) await step('speed', 'minus');
    expect(shown().speed).toBe('30km/h');
    await wrapper.find('[data-tab="0"]').trigger('click');
    // Backspin is raised first so that its return to 0 can only come from the topspin presses.
    await step('backspinLevel', 'plus');
    // One press more than the five levels, to show that the value stops at 5 and does not wrap
    // round.
    for (let i = 0; i < 6; i++) await step('topspinLevel', 'plus');
    expect([shown().topspinLevel, shown().backspinLevel]).toEqual(['5', '0']);
  });

  it('Match Ball Feeding untouched sends one ball: mode 76, loop 1, 7 s; the record takes 7 s', async () => {
    await wrapper.find('[data-tab="1"]').trigger('click');
    await wrapper.findAll('.doubles__drill')[1].trigger('click');
    await play();
    expect(ballFrames()).toHaveLength(1);
    const [ball] = ballFrames();
    // Bytes 0 to 2 are mode type, sub mode and loop, and the last byte is the interval in seconds.
    expect([ball[0], ball[1], ball[2], ball.at(-1)]).toEqual([76, 1, 1, 7]);
    expect(wrapper.find('.run-play-button').text()).toContain('Stop Training');

    // The same button now stops the run, as its label has just shown.
    await wrapper.find('.run-play-button').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.commands().at(-1)).toBe(STOP_FRAME);
    const records = rig.queued('training_record');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ type: 2, mode: 0, sub_type: 76 });
    // The record holds the interval as 7 seconds, the same number as in the frame, together with
    // the drill's speed and height.
    expect(records[0].parameters).toMatchObject({ frequency: 7, speed: 50, height: 45 });
  });

  it('the lob at the lowest frequency: both balls at 2 s, catalogue speed and pitch, loop 0', async () => {
    await wrapper.findAll('.doubles__drill')[3].trigger('click');
    // The first slider belongs to frequency, the first group this drill shows. The 0 is a position
    // on the scale, not a time; the frames below carry it as 2 seconds.
    wrapper.findAllComponents({ name: 'ParamSlider' })[0].vm.$emit('slide', 0);
    await flushPromises();
    await play();
    const expected = rig.bt.createCommandBuilder().generateTrainingCommands(
      (await import('../doublesTrainingConfig')).buildDoublesServeProgram(
        'forehandBackhandLob',
        { frequency: 0, speed: 1, height: 1, horizontalAngle: 0, topspinLevel: 0, backspinLevel: 0 },
        () => undefined,
      ),
      0,
    );
    // Compares from the very first command, so nothing may be sent ahead of the program; later
    // commands are ignored.
    expect(rig.commands().slice(0, expected.length)).toEqual(expected);
    // Spells out the key bytes as plain numbers, because the expected frames above come from the
    // app's own program builder and would follow a change made there.
    expect(ballFrames().map((ball) => [ball[0], ball[2], ball.at(-1)])).toEqual([
      [73, 0, 2],
      [73, 0, 2],
    ]);
  });
});
