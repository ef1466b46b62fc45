/*
 * Checks the link object as screens see it: its exact set of members, and that separate link
 * objects are views of one shared link. The sharing test acts through one object and observes
 * through the other, covering refs, state objects, the log, the listener, the lock, the status
 * poll and cleanup in turn. The last test covers the connection overlay, which is created with
 * each link object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptingMachine, DEVICE_ID, loadBluetooth, MACHINE, type Harness } from '../../test/rigs/bluetoothHarness';

describe('useBluetooth', () => {
  let h: Harness;

  // The fake clock is installed before the link is loaded, so that timers it sets fall under the
  // test's control.
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    h = await loadBluetooth();
  });
  afterEach(() => {
    // Cleanup comes before the real clock returns, because timers created on the fake clock must
    // also be cleared there.
    h.link.cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('offers exactly the link object of machine control', () => {
    // Both lists are sorted, so order is irrelevant, but a missing or an extra member fails the
    // test. Adding a member to the link means adding it here.
    expect(Object.keys(h.link).sort()).toEqual(
      [
        'isConnected',
        'isConnectedDevice',
        'connectedDeviceId',
        'serviceId',
        'characteristicId',
        'notifyCharacteristicId',
        'currentDevice',
        'isSearching',
        'deviceList',
        'debugLogs',
        'communicationState',
        'pauseState',
        'deviceStatusState',
        'characteristicCache',
        'searchDevices',
        'connectDevice',
        'connectBluetooth',
        'disconnectDevice',
        'cleanup',
        'addDebugLog',
        'clearDebugLogs',
        'getMutexStatus',
        'getListenerStatus',
        'getCharacteristicCacheStatus',
        'sendCommand',
        'sendTrainingCommands',
        'startTrainingCommunication',
        'sendPauseCommand',
        'sendResumeCommand',
        'abandonPauseExchange',
        'sendStopCommand',
        'writeStopFrameAtOnce',
        'resetCommunicationState',
        'clearAllTimers',
        'setDebugMode',
        'setSimulateError',
        'getSimulateError',
        'startDeviceStatusMonitoring',
        'stopDeviceStatusMonitoring',
        'sendDeviceStatusQuery',
        'queryStatusOnce',
        'sendDeviceVersionQuery',
        'sendRemotePairingCommand',
        'sendRemoteClearCommand',
        'sendHorizontalCenterCommand',
        'sendAngleCalibrationCommand',
      ].sort(),
    );
  });

  it('two link objects share one state, one listener, one lock and one poll', async () => {
    const a = h.useBluetooth();
    const b = h.useBluetooth();
    a.currentDevice.value = { ...MACHINE };
    expect(b.currentDevice.value).toEqual(MACHINE);
    const connecting = a.connectBluetooth(DEVICE_ID);
    await vi.advanceTimersByTimeAsync(2000);
    await connecting;
    expect(b.isConnectedDevice.value).toBe(true);
    expect(b.communicationState).toBe(a.communicationState);

    b.addDebugLog('from b');
    expect(a.debugLogs.value[0]).toMatch(/from b$/);

    // Connecting again to the same device must not register the listener a second time, so the
    // count stays at 1.
    await a.connectBluetooth(DEVICE_ID);
    expect(b.getListenerStatus()).toMatchObject({ referenceCount: 1 });
    const held = h.bt.operationLock.acquire('x');
    await held;
    expect(a.getMutexStatus()).toEqual(b.getMutexStatus());
    h.bt.operationLock.release();

    h.ble.respond = acceptingMachine;
    const updates: number[] = [];
    a.startDeviceStatusMonitoring(
      (s) => updates.push(s.shotCount),
      () => undefined,
    );
    // Accepted but without effect: the poll keeps the callbacks of its first start, so -1 never
    // appears among the updates.
    b.startDeviceStatusMonitoring(
      () => updates.push(-1),
      () => undefined,
    );
    // Long enough for the queries at 0 and 1500 ms and their answers, but short of the one at
    // 3000.
    await vi.advanceTimersByTimeAsync(2010);
    expect(updates).toEqual([44, 44]);
    b.stopDeviceStatusMonitoring();
    expect(a.deviceStatusState.isMonitoring).toBe(false);

    // Cleaning up through either object takes the link down for both, and with it every timer.
    b.cleanup();
    expect(a.isConnected.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('each link object has its own connection overlay', async () => {
    const a = h.useBluetooth();
    h.ble.connect = { hang: true };
    // The connect hangs until it times out. The empty catch absorbs that rejection, since only the
    // overlay is under test.
    void a.connectBluetooth(DEVICE_ID, [], 'A...').catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.dialogs.events).toEqual([{ kind: 'loading', text: 'A...' }]);
    await vi.advanceTimersByTimeAsync(12000);
    expect(h.dialogs.loadingVisible).toBe(false);
  });
});
