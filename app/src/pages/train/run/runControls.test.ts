/*
 * Mounts the status bar and the two run buttons with the real i18n plugin and checks what the
 * player sees: texts, colours and state classes. The expected labels are English, so the cases
 * rely on the locale being English.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { i18n } from '@/app/i18n';
import { DeviceStatusBar, PauseButton, PlayButton } from './index';

const plugins = { global: { plugins: [i18n] } };

/**
 * Derives the status class from the work status by position: 2 gives 'status-working', while 9
 * lies past the end and gives 'status-unknown'. `extra` adds or overrides props.
 */
function bar(status: { batteryLevel: number | null; workStatus: number; errorCode: number }, extra = {}) {
  const statusClass =
    ['status-idle', 'status-paused', 'status-working', 'status-error'][status.workStatus] ?? 'status-unknown';
  return mount(DeviceStatusBar, { props: { status, statusClass, ...extra }, ...plugins });
}

const batteryColour = (wrapper: ReturnType<typeof bar>) =>
  (wrapper.find('.device-status-bar__battery-icon').element as SVGElement).style.color;

// The battery rows sit on both sides of each limit: 20 is still red and 21 orange, 50 is still
// orange and 51 green.
describe('device status bar', () => {
  it.each([
    [null, '--', '#8e8e93'],
    [20, '20%', '#ff4757'],
    [21, '21%', '#ffa502'],
    [50, '50%', '#ffa502'],
    [51, '51%', '#2ed573'],
  ])('battery %s reads %s in %s', (batteryLevel, text, colour) => {
    const wrapper = bar({ batteryLevel, workStatus: 2, errorCode: 0 });
    expect(wrapper.find('.device-status-bar__battery').text()).toBe(`Battery:${text}`);
    expect(batteryColour(wrapper)).toBe(colour);
  });

  // The same null level is grey by default; `unknownBatteryLook: 'high'` gives it the green of a
  // level such as 51.
  it('a battery without a level is green on the screens that ask for it', () => {
    expect(
      batteryColour(bar({ batteryLevel: null, workStatus: 0, errorCode: 0 }, { unknownBatteryLook: 'high' })),
    ).toBe('#2ed573');
  });

  // Status 9 is outside the known range and must read and look like idle, even though its class is
  // 'status-unknown'.
  it.each([
    [0, 'Idle', '#8e8e93'],
    [1, 'Paused', '#ff9500'],
    [2, 'Working', '#34c759'],
    [3, 'Error', '#ff3b30'],
    [9, 'Idle', '#8e8e93'],
  ])('work status %s reads %s with a %s dot', (workStatus, text, colour) => {
    const wrapper = bar({ batteryLevel: 80, workStatus, errorCode: 0 });
    expect(wrapper.find('.device-status-bar__work').text()).toBe(`Work Status:${text}`);
    expect((wrapper.find('.device-status-bar__dot').element as HTMLElement).style.backgroundColor).toBe(colour);
  });

  // Code 0 means no fault, so the element must be absent rather than empty. Code 7 has no text of
  // its own and falls back to the unknown error.
  it.each([
    [0, null],
    [1, 'Low Battery'],
    [2, 'Ball Wheel Jammed'],
    [3, 'Ball Leak Jammed'],
    [4, 'Ball Shortage'],
    [7, 'Unknown Error'],
  ])('fault code %s shows %s', (errorCode, text) => {
    const fault = bar({ batteryLevel: 80, workStatus: 0, errorCode }).find('.device-status-bar__fault');
    if (text === null) expect(fault.exists()).toBe(false);
    else expect(fault.text()).toBe(`Error Info:${text}`);
  });
});

describe('play and pause buttons', () => {
  // The last row shows that `active: false` overrides a training state: the button keeps its idle
  // text and gets no state class. The trailing blank of `startingText` is missing from the
  // expected label because `text()` trims.
  it.each([
    ['idle', {}, 'Start Training', []],
    ['starting', {}, 'Start Training', ['run-play-button--starting']],
    ['training', {}, 'Stop Training', ['run-play-button--running']],
    ['starting', { startingText: 'Starting...... ' }, 'Starting......', ['run-play-button--starting']],
    ['training', { active: false, idleText: 'Replicate Match' }, 'Replicate Match', []],
  ] as const)('play button while %s (%o) reads %s', (state, extra, text, looks) => {
    const wrapper = mount(PlayButton, { props: { state, ...extra }, ...plugins });
    expect(wrapper.find('.run-play-button__label').text()).toBe(text);
    // Only state classes are compared, and as a whole list, so an extra state class fails the case
    // too.
    const classes = wrapper.classes().filter((name) => name.startsWith('run-play-button--'));
    expect(classes).toEqual(looks);
  });

  // Busy changes the look but not the label.
  it.each([
    [false, false, 'Pause Training', []],
    [true, false, 'Resume Training', ['run-pause-button--paused']],
    [false, true, 'Pause Training', ['run-pause-button--busy']],
  ])('pause button paused=%s busy=%s reads %s', (paused, busy, text, looks) => {
    const wrapper = mount(PauseButton, { props: { paused, busy }, ...plugins });
    expect(wrapper.find('.run-pause-button__label').text()).toBe(text);
    expect(wrapper.classes().filter((name) => name.startsWith('run-pause-button--'))).toEqual(looks);
  });

  it('a tap reports a press', async () => {
    const play = mount(PlayButton, { props: { state: 'idle' }, ...plugins });
    await play.trigger('click');
    const pause = mount(PauseButton, { props: { paused: false, busy: false }, ...plugins });
    await pause.trigger('click');
    // One empty argument list per button: each click emits exactly one press, without a payload.
    expect([play.emitted('press'), pause.emitted('press')]).toEqual([[[]], [[]]]);
  });
});
