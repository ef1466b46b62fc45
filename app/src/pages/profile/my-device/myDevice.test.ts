/*
 * Mounts the real My Device screen on a simulated machine and checks what the player sees, card
 * text, dialogs and toasts, against the frames the machine received. A test first gets a new rig
 * through `load` or `openScreen`, then presses buttons and moves a fake clock forward, so
 * connection delays and answer deadlines pass without real waiting. The rig is shared module
 * state: the `toasts` and `modals` helpers read whichever one was loaded last. Tests that look at
 * one action clear the dialog record after connecting, so the connection's own toasts do not
 * count.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_SETTLE_MS, loadMachineRig, type MachineRig } from '../../../../test/rigs/machineRig';
import type { VirtualMachineSettings } from '@/platform/ble';

const VERSION_FRAME = 'AA100500A5';

let rig: MachineRig;

/**
 * `settings` is spread last, so a test that passes its own `version` replaces the whole object
 * rather than merging into it. Device number 258 reaches the card as the text `258`, firmware `[1,
 * 2, 3]` as `v1.2.3`.
 */
async function load(settings: Partial<VirtualMachineSettings> = {}) {
  rig = await loadMachineRig({ version: { deviceNumber: 258, firmware: [1, 2, 3], hardware: [1, 5] }, ...settings });
  // Screen and bus are imported after the rig is loaded, so that the test emits on the same bus
  // instance the screen subscribed to.
  const { default: Screen } = await import('../my-device.vue');
  const { eventBus } = await import('@/app/eventBus');
  return { Screen, eventBus };
}

async function openScreen(settings: Partial<VirtualMachineSettings> = {}, remembered = true) {
  const { Screen, eventBus } = await load(settings);
  // Stored before mounting because the screen reads the remembered machine when it opens; a later
  // write would leave the card on "Unknown".
  if (remembered) rig.fakes.storage.set('TENNIS_DEVICE', { ...rig.device, timestamp: 1 });
  const wrapper = mount(Screen, { global: { plugins: [rig.i18n] }, attachTo: document.body });
  await flushPromises();
  const tap = async (action: string) => {
    await wrapper.get(`[data-action="${action}"]`).trigger('click');
    await flushPromises();
  };
  // Tests of slow connections use `tap('connect')` instead, because this helper also advances the
  // clock by the settle time.
  const connect = async () => {
    await tap('connect');
    await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_MS);
  };
  const linkLine = () => wrapper.get('[data-link-line]').text();
  return { wrapper, eventBus, tap, connect, linkLine };
}

/**
 * A function, not a constant, because `rig` is reassigned for every load.
 */
const toasts = () => rig.dialogs.toasts;
/**
 * Keeps the order of opening, so index 0 is an action's confirmation and index 1 its timeout
 * dialog, if one opened.
 */
const modals = () => rig.dialogs.events.flatMap((e) => (e.kind === 'modal' ? [e.options] : []));

// The first import compiles the screen and everything below it; later tests only re-run the modules.
beforeAll(async () => {
  await import('../my-device.vue');
}, 60_000);

beforeEach(() => {
  // Must precede the mount: a deadline started on the real clock would not respond to
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // `openScreen` attaches to the body, so a test that fails before its `unmount` would otherwise
  // leave its screen in the next test's document.
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('My Device: the card', () => {
  it('shows the remembered machine and its stored versions before any connection', async () => {
    const { Screen } = await load();
    rig.fakes.storage.set('TENNIS_DEVICE', { deviceId: 'AB:CD', name: 'Rall_Court2' });
    rig.fakes.storage.set('TENNIS_DEVICE_VERSION', { firmware: 'v1.1.0', hardware: 'v1.5', deviceId: '7' });
    const wrapper = mount(Screen, { global: { plugins: [rig.i18n] } });
    await flushPromises();
    expect(wrapper.get('#device-card-name').text()).toBe('Rall_Court2');
    expect(wrapper.get('[data-link-line]').text()).toBe('Disconnected');
    expect(wrapper.get('[data-firmware]').text()).toBe('v1.1.0');
    // The stored device number wins over the remembered `AB:CD`, which `loadDeviceInfo` uses only
    // when the stored number is empty or absent.
    expect(wrapper.get('[data-detail="bluetoothId"]').text()).toBe('7');
    expect(wrapper.get('[data-detail="latestFirmware"]').text()).toBe('-');
    expect(wrapper.find('[data-action="connect"]').exists()).toBe(true);
    expect(wrapper.find('[data-action="refresh"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('without a remembered machine, connecting fails with its message as toast and as the card line', async () => {
    const { wrapper, connect, linkLine } = await openScreen({}, false);
    expect(wrapper.get('#device-card-name').text()).toBe('Unknown');
    await connect();
    expect(linkLine()).toContain('No machine found, please select a device first');
    expect(toasts()).toContain('No machine found, please select a device first');
    // `connect` throws on the missing machine before it calls the link, so no frame goes out.
    expect(rig.received()).toEqual([]);
    wrapper.unmount();
  });

  it("a machine that does not answer the connection is reported in the UI language, not the link's own text", async () => {
    // The 60 s connection delay far exceeds the 12 s advanced below, so the attempt ends by giving
    // up, not by a late success.
    const { wrapper, tap, linkLine } = await openScreen({ connectDelayMs: 60_000 });
    await tap('connect');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(linkLine()).toContain('Could not connect to the machine');
    expect(toasts().at(-1)).toBe('Could not connect to the machine');
    // The link writes its own texts in Chinese, so a single Han character here means one got past
    // `playerText`.
    expect(`${linkLine()} ${toasts().join(' ')}`).not.toMatch(/\p{Script=Han}/u);
    wrapper.unmount();
  });

  it('a connection attempt that ends after the screen closed tells nobody', async () => {
    const { wrapper, tap } = await openScreen({ connectDelayMs: 60_000 });
    await tap('connect');
    // Unmounting during the pending attempt sets `closed`, which makes the catch branch of
    // `connect` return before it shows its toast.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(12_000);
    // The link's own "Operation failed" for the attempt cut short is all; the screen adds nothing.
    expect(toasts()).toEqual(['Operation failed']);
  });

  it('connects, reads the versions, stores them, and the next action is sent at once', async () => {
    const { wrapper, connect, linkLine, tap } = await openScreen();
    await connect();
    expect(linkLine()).toBe('Connected');
    expect(rig.received()).toContain(VERSION_FRAME);
    expect(wrapper.get('[data-firmware]').text()).toBe('v1.2.3');
    expect(wrapper.get('[data-detail="bluetoothId"]').text()).toBe('258');
    expect(rig.fakes.storage.get('TENNIS_DEVICE_VERSION')).toEqual({
      firmware: 'v1.2.3',
      hardware: 'v1.5',
      deviceId: '258',
    });
    expect(toasts()).toContain('Device info refreshed');
    expect(wrapper.get('[data-action="firmware"]').attributes('disabled')).toBeDefined();

    // Well inside the version query's 3 s reply timer: the shared wait must already be over.
    await tap('pair');
    expect(rig.commands().at(-1)).toBe('AA200500A5');
    expect(toasts()).not.toContain('Could not send the pairing command');
    wrapper.unmount();
  });

  it('says Disconnected once the machine drops the link, and offers Connect again', async () => {
    const { wrapper, connect, linkLine } = await openScreen();
    await connect();
    // The machine ends the link here, not the screen, so the card depends on the `isConnected`
    // watcher to clear `ownConnection`.
    rig.machine.disconnect();
    await vi.advanceTimersByTimeAsync(500);
    expect(linkLine()).toBe('Disconnected');
    expect(wrapper.find('[data-action="connect"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('switching machine changes the shown name only; the connection stays', async () => {
    const { wrapper, connect, linkLine } = await openScreen();
    await connect();
    const writes = rig.received().length;
    wrapper.findComponent({ name: 'DeviceSelector' }).vm.$emit('select', { deviceId: 'X1', name: 'Rall_Other' });
    await flushPromises();
    expect(wrapper.get('#device-card-name').text()).toBe('Rall_Other');
    expect(linkLine()).toBe('Connected');
    expect(toasts()).toContain('Device switched');
    // An unchanged frame count shows that switching sends nothing to the connected machine, not
    // even a version query.
    expect(rig.received()).toHaveLength(writes);
    wrapper.unmount();
  });
});

describe('My Device: maintenance actions', () => {
  it.each([
    ['pair', 'AA200500A5', 'Pair 433 Remote', 'Pairing...', 'Pairing started', '#0b6b1f'],
    ['clear', 'AA210500A5', 'Clear Remotes', 'Clearing...', 'Clear successful', '#c0262d'],
    ['calibrate', 'AA710500A5', 'Calibrate Angle', 'Calibrating...', 'Calibration started', '#0b6b1f'],
    ['center', 'AA700500A5', 'Center', 'Executing...', 'Horizontal centering started', '#0b6b1f'],
  ])(
    '%s: confirmed, sent, loading until the machine answers, then its success',
    async (action, frame, title, loading, done, color) => {
      const { wrapper, connect, tap } = await openScreen();
      await connect();
      rig.dialogs.clear();
      await tap(action);
      expect(modals()[0]).toMatchObject({ title, confirmText: 'OK', cancelText: 'Cancel', confirmColor: color });
      expect(rig.commands().at(-1)).toBe(frame);
      expect(rig.dialogs.events).toContainEqual({ kind: 'loading', text: loading });
      expect(rig.dialogs.loadingVisible).toBe(true);
      // 7 s is shorter than the shortest deadline of 10 s, so it is the machine's answer that
      // hides the indicator, not the timeout.
      await vi.advanceTimersByTimeAsync(7000);
      expect(rig.dialogs.loadingVisible).toBe(false);
      expect(toasts()).toEqual([done]);
      wrapper.unmount();
    },
  );

  it('a cancelled confirmation sends nothing', async () => {
    const { wrapper, connect, tap } = await openScreen();
    await connect();
    const before = rig.commands().length;
    // Without a queued answer the rig confirms, so a test that wants Cancel has to queue it before
    // the tap.
    rig.dialogs.modalAnswers.push({ confirm: false, cancel: true });
    await tap('clear');
    expect(rig.commands()).toHaveLength(before);
    wrapper.unmount();
  });

  it.each([
    ['pair', 0x20, 'Pairing failed, please retry'],
    ['clear', 0x21, 'Clear failed, please try again'],
    ['calibrate', 0x71, 'Calibration failed, please retry'],
    ['center', 0x70, 'Horizontal centering failed, please retry'],
  ])('%s refused by the machine shows its failure and no timeout dialog', async (action, code, failure) => {
    const { wrapper, connect, tap } = await openScreen({ refuseReplies: [{ code }] });
    await connect();
    rig.dialogs.clear();
    await tap(action);
    // 20 s outlasts both the 10 s and the 15 s deadline. If a refusal left the timer running, a
    // second dialog would appear and break the count of one.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(toasts()).toEqual([failure]);
    expect(modals()).toHaveLength(1);
    wrapper.unmount();
  });

  it('without a connection an action fails at once with its send-failure toast', async () => {
    const { wrapper, tap } = await openScreen();
    await tap('calibrate');
    // This is the `sendFailed` text, not `error`: the link reported an unsent command instead of
    // throwing, so no deadline was started.
    expect(toasts()).toEqual(['Could not send the calibration command']);
    expect(rig.dialogs.loadingVisible).toBe(false);
    wrapper.unmount();
  });

  it('an unanswered centring ends in the timeout dialog after 10 s; Retry asks again and can succeed', async () => {
    // Only the first centring reply is dropped, which lets the retry get its answer.
    const { wrapper, connect, tap } = await openScreen({ dropReplies: [{ code: 0x70, occurrences: [1] }] });
    await connect();
    rig.dialogs.clear();
    rig.dialogs.modalAnswers.push({ confirm: true, cancel: false }, { confirm: true, cancel: false });
    await tap('center');
    // 9,900 ms stays just under the 10,000 ms deadline and the next 200 ms cross it, which pins
    // the moment the dialog opens.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(modals()).toHaveLength(1);
    expect(rig.dialogs.loadingVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    const kinds = rig.dialogs.events.map((e) => e.kind);
    // The indicator has to be hidden before the timeout dialog opens; the last `modal` is the
    // confirmation reopened by Retry.
    expect(kinds.slice(0, 5)).toEqual(['modal', 'loading', 'hideLoading', 'modal', 'modal']);
    expect(modals()[1]).toMatchObject({
      title: 'Horizontal centering timed out',
      content: 'The machine did not respond. Try again?',
      confirmText: 'Retry',
    });
    // Retry opens the confirmation again, which the queue answers too.
    expect(modals()[2]).toMatchObject({ title: 'Center' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts()).toEqual(['Horizontal centering started']);
    expect(rig.commands().filter((f) => f === 'AA700500A5')).toHaveLength(2);
    wrapper.unmount();
  });

  it('a result that arrives after the timeout dialog opened shows no success', async () => {
    const { wrapper, eventBus, connect, tap } = await openScreen({ dropReplies: [{ code: 0x20 }] });
    await connect();
    rig.dialogs.clear();
    // The second answer declines the retry, so no new wait starts that could accept the late
    // result.
    rig.dialogs.modalAnswers.push({ confirm: true, cancel: false }, { confirm: false, cancel: true });
    await tap('pair');
    await vi.advanceTimersByTimeAsync(10_100);
    expect(modals()[1]).toMatchObject({ title: 'Pairing timed out' });
    // Emitted straight on the bus because the machine's own reply is dropped. The timeout has
    // already reset `awaited`, so `onResult` logs the result and returns.
    eventBus.emit('remotePairingResult', { success: true });
    expect(toasts()).toEqual([]);
    wrapper.unmount();
  });
});

describe('My Device: closing', () => {
  it.each<[string, Partial<VirtualMachineSettings>]>([
    ['while the answer is awaited', { dropReplies: [{ code: 0x20 }] }],
    ['while the frame is still being written', { failWrites: [{ code: 0x20, occurrences: [1], errorCode: 10007 }] }],
  ])('mid-action %s leaves no indicator, dialog or toast for the next screen', async (_when, settings) => {
    const { wrapper, connect, tap } = await openScreen(settings);
    await connect();
    rig.dialogs.clear();
    rig.dialogs.modalAnswers.push({ confirm: true, cancel: false });
    await tap('pair');
    wrapper.unmount();
    // Runs past the 10 s pairing deadline, so a timer that survived closing would show up as a
    // second dialog.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(modals()).toHaveLength(1);
    // Only the disconnect that closing makes is announced.
    expect(toasts()).toEqual(['Device disconnected']);
    expect(rig.dialogs.loadingVisible).toBe(false);
  });

  it('removes its handlers, disconnects, and only then the selector tears the link down', async () => {
    const { wrapper, eventBus, connect } = await openScreen();
    await connect();
    // Proves the handler was registered, since the zero counts at the end would also hold for a
    // screen that never subscribed.
    expect(eventBus.count('remotePairingResult')).toBe(1);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(100);
    // The link's log is reversed into time order and stripped of its bracketed prefix, so `at` can
    // match the start of a line.
    const log = [...rig.bt.linkState.debugLogs].reverse().map((line) => line.replace(/^\[[^\]]+\] /, ''));
    const at = (text: string) => log.findIndex((line) => line.startsWith(text));
    // `findIndex` gives -1 for a missing line, which would pass the "less than" check below, so
    // presence is checked first.
    expect(at('📴 页面离开，断开蓝牙连接')).toBeGreaterThan(-1);
    expect(at('📴 页面离开，断开蓝牙连接')).toBeLessThan(at('已断开设备'));
    expect(at('已断开设备')).toBeLessThan(at('蓝牙连接已清理'));
    for (const event of [
      'deviceVersionReceived',
      'remotePairingResult',
      'remoteClearResult',
      'angleCalibrationResult',
      'horizontalCenterResult',
    ] as const) {
      // The second argument names the event in the failure message, as the loop shares one
      // assertion.
      expect(eventBus.count(event), event).toBe(0);
    }
  });
});
