import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectLink, loadMachineRig, type MachineRig } from '../../../test/rigs/machineRig';
import type { BleFoundDevice, BlePort } from '@/platform';

const SEARCH_MS = 10000;
const AUTO_SELECT_MS = 1000;

type Selector = Awaited<ReturnType<typeof loadSelector>>;

async function loadSelector(rig: MachineRig) {
  const { DeviceSelector } = await import('./index');
  const { installPlatform } = await import('@/platform');
  const { VirtualBlePort, VirtualMachine } = await import('@/platform/ble');

  /** A second machine in range: discovery goes to both, everything else to the rig's machine. */
  function addSecondMachine(): void {
    const first = rig.port;
    const second = new VirtualBlePort(
      new VirtualMachine({ name: 'Rall_Court2', deviceId: 'VIRTUAL-RALL-COURT2', advertisingIntervalMs: 700 }),
    );
    const both: BlePort = Object.create(first);
    both.openAdapter = async () => {
      await Promise.all([first.openAdapter(), second.openAdapter()]);
    };
    both.startDiscovery = async () => {
      await Promise.all([first.startDiscovery(), second.startDiscovery()]);
    };
    both.stopDiscovery = async () => {
      await Promise.all([first.stopDiscovery(), second.stopDiscovery()]);
    };
    both.onDeviceFound = (handler) => {
      const offs = [first.onDeviceFound(handler), second.onDeviceFound(handler)];
      return () => offs.forEach((off) => off());
    };
    installPlatform({ ble: both });
  }

  function open(props: Record<string, unknown> = {}) {
    const wrapper = mount(DeviceSelector, {
      props: { visible: false, ...props },
      global: { plugins: [rig.i18n] },
    });
    return wrapper;
  }

  return { DeviceSelector, open, addSecondMachine };
}

describe('DeviceSelector', () => {
  let rig: MachineRig;
  let selector: Selector;

  const toasts = () => rig.dialogs.events.flatMap((e) => (e.kind === 'toast' ? [e.options] : []));

  async function openSheet(props: Record<string, unknown> = {}) {
    const wrapper = selector.open(props);
    await wrapper.setProps({ visible: true });
    await flushPromises();
    return wrapper;
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rig = await loadMachineRig();
    selector = await loadSelector(rig);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('picks the only machine by itself once the search has ended, saves it and closes', async () => {
    const wrapper = await openSheet();
    expect(wrapper.find('.device-selector__title').text()).toBe('Select Device');
    await vi.advanceTimersByTimeAsync(SEARCH_MS - 100);
    expect(wrapper.find('.device-selector__searching').text()).toContain('Searching devices...');
    expect(wrapper.emitted('select')).toBeUndefined();

    await vi.advanceTimersByTimeAsync(100);
    expect(toasts()).toEqual([{ title: 'Auto-selecting device...', icon: 'loading', duration: AUTO_SELECT_MS }]);
    expect(wrapper.emitted('search-complete')).toEqual([[[expect.objectContaining(rig.device)]]]);
    expect(wrapper.emitted('select')).toBeUndefined();

    await vi.advanceTimersByTimeAsync(AUTO_SELECT_MS);
    expect(rig.fakes.storage.get('TENNIS_DEVICE')).toEqual({ ...rig.device, timestamp: Date.now() });
    expect(toasts().at(-1)).toEqual({ title: 'Device auto-selected', icon: 'success' });
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(wrapper.emitted('select')).toEqual([[expect.objectContaining(rig.device)]]);

    await wrapper.setProps({ visible: false });
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(wrapper.emitted('select')).toHaveLength(1);
    wrapper.unmount();
  });

  it('a search that sees the remembered machine chooses it at once, among others, without waiting out the search', async () => {
    selector.addSecondMachine();
    rig.fakes.storage.set('TENNIS_DEVICE', { deviceId: rig.device.deviceId, name: rig.device.name, timestamp: 1 });
    const wrapper = await openSheet();
    // The rig's machine advertises after half a second; the search would run for ten.
    await vi.advanceTimersByTimeAsync(600);
    expect(wrapper.emitted('select')).toEqual([[expect.objectContaining({ deviceId: rig.device.deviceId })]]);
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(toasts().map((t) => t.title)).toEqual(['Device auto-selected']);
  });

  it('a discovery the platform ends early (the browser chooser answered) picks the machine without the 10 s wait', async () => {
    const wrapper = await openSheet();
    await vi.advanceTimersByTimeAsync(600);
    expect(rig.useBluetooth().deviceList.value).toHaveLength(1);
    await rig.port.stopDiscovery();
    await vi.advanceTimersByTimeAsync(500 + AUTO_SELECT_MS);
    expect(wrapper.emitted('select')).toHaveLength(1);
  });

  it('lists two machines in order of discovery and waits for a tap, which saves the choice', async () => {
    selector.addSecondMachine();
    const wrapper = await openSheet();
    await vi.advanceTimersByTimeAsync(SEARCH_MS + 2000);
    const rows = wrapper.findAll('.device-selector__device');
    expect(rows.map((row) => row.find('.device-selector__name').text())).toEqual(['Rall_VM01', 'Rall_Court2']);
    expect(rows[1].find('.device-selector__id').text()).toBe('VIRTUAL-RALL-COURT2');
    expect(wrapper.emitted('select')).toBeUndefined();
    expect(toasts()).toEqual([]);

    await rows[1].trigger('click');
    expect(rig.fakes.storage.get('TENNIS_DEVICE')).toMatchObject({
      deviceId: 'VIRTUAL-RALL-COURT2',
      name: 'Rall_Court2',
    });
    expect(toasts()).toEqual([{ title: 'Device saved', icon: 'success' }]);
    expect(wrapper.emitted('select')).toEqual([[expect.objectContaining({ deviceId: 'VIRTUAL-RALL-COURT2' })]]);
    wrapper.unmount();
  });

  it('with auto-selection off, one machine waits for a tap', async () => {
    const wrapper = await openSheet({ autoSelectSingle: false });
    await vi.advanceTimersByTimeAsync(SEARCH_MS + 3000);
    expect(wrapper.emitted('select')).toBeUndefined();
    await wrapper.find('.device-selector__device').trigger('click');
    expect(toasts()).toEqual([{ title: 'Device saved', icon: 'success' }]);
    expect(wrapper.emitted('select')).toHaveLength(1);
    wrapper.unmount();
  });

  it('finding nothing says so as a toast and in the sheet, and completes with an empty list', async () => {
    rig.machine.configure({ name: 'Speaker_01' });
    const wrapper = await openSheet();
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    await flushPromises();
    expect(toasts()).toEqual([{ title: 'No devices found', icon: 'none' }]);
    expect(wrapper.find('.device-selector__empty').text()).toBe('No devices found');
    expect(wrapper.emitted('search-complete')).toEqual([[[]]]);
    wrapper.unmount();
  });

  it.each([
    ['during discovery', SEARCH_MS / 2],
    ['while the single machine is being picked', SEARCH_MS + AUTO_SELECT_MS / 2],
  ])('closing %s stops the search and emits nothing more', async (_when, closeAt) => {
    const found: BleFoundDevice[][] = [];
    rig.port.onDeviceFound((devices) => found.push(devices));
    const wrapper = await openSheet();
    await vi.advanceTimersByTimeAsync(closeAt);
    await wrapper.find('.device-selector__close').trigger('click');
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    await wrapper.setProps({ visible: false });
    const seen = found.length;
    const completed = wrapper.emitted('search-complete')?.length ?? 0;

    await vi.advanceTimersByTimeAsync(SEARCH_MS * 2);
    expect(found).toHaveLength(seen);
    expect(wrapper.emitted('search-complete')?.length ?? 0).toBe(completed);
    expect(wrapper.emitted('select')).toBeUndefined();
    expect(rig.fakes.storage.get('TENNIS_DEVICE')).toBeUndefined();
    wrapper.unmount();
  });

  it('a selector created open does not search until it is opened again', async () => {
    const wrapper = selector.open({ visible: true });
    await vi.advanceTimersByTimeAsync(SEARCH_MS * 2);
    expect(wrapper.emitted('search-complete')).toBeUndefined();
    expect(rig.machine.inspect().frames).toEqual([]);
    await wrapper.setProps({ visible: false });
    await wrapper.setProps({ visible: true });
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(wrapper.emitted('search-complete')).toEqual([[[expect.objectContaining(rig.device)]]]);
    wrapper.unmount();
  });

  it.each([
    ['during discovery', SEARCH_MS / 2],
    ['while the single machine is being picked', SEARCH_MS + AUTO_SELECT_MS / 2],
  ])('removed %s, it leaves no timer and chooses nothing', async (_when, removeAt) => {
    const wrapper = await openSheet();
    await vi.advanceTimersByTimeAsync(removeAt);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(wrapper.emitted('select')).toBeUndefined();
    expect(rig.fakes.storage.get('TENNIS_DEVICE')).toBeUndefined();
  });

  it("tears the link down only after the holder's closing steps", async () => {
    const link = rig.useBluetooth();
    await connectLink(rig, link);
    let finishClosing = () => {};
    const closing = new Promise<void>((resolve) => (finishClosing = resolve));
    const wrapper = selector.open({ beforeCleanup: () => closing });

    wrapper.unmount();
    await flushPromises();
    expect(link.isConnected.value).toBe(true);
    finishClosing();
    await flushPromises();
    expect(link.isConnected.value).toBe(false);
    expect(link.getListenerStatus()).toMatchObject({ isActive: false });
  });

  it('without closing steps of its holder, removal tears the link down at once', async () => {
    const link = rig.useBluetooth();
    await connectLink(rig, link);
    selector.open().unmount();
    expect(link.isConnected.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
