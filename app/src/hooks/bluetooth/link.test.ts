/*
 * Runs the link layer from search to cleanup against a scripted Bluetooth platform, recorded
 * dialogs and a fake clock. A test scripts platform outcomes, starts an operation without awaiting
 * it, moves the clock, then checks the result together with the link state, the platform calls and
 * the user messages. That order matters, because awaiting a timed operation before moving the
 * clock would never finish. The link state is shared inside a test, so several tests call cleanup
 * or clear the recorded dialogs between their halves.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEVICE_ID, MACHINE, useBluetoothHarness } from '../../../test/rigs/bluetoothHarness';

const OTHER_SERVICE = '0000AAAA-0000-1000-8000-00805F9B34FB';

describe('link manager', () => {
  const h = useBluetoothHarness({ silenceWarnings: true });

  describe('discovery', () => {
    it('lists each machine once, by name prefix, and ends after 10 s', async () => {
      await h.link.searchDevices();
      expect(h.link.isSearching.value).toBe(true);
      // The cast forces a missing name past the type, so the name filter has to cope with a device
      // that has none at run time as well as with an empty name.
      h.ble.emitFound([
        { deviceId: '1', name: 'Rall_A' },
        { deviceId: '2', name: 'Earbuds' },
        { deviceId: '3', name: '' },
        { deviceId: '4', name: undefined as unknown as string },
      ]);
      // Device 1 comes back and must not be listed twice. The prefix match is case-sensitive, so
      // rall_lower stays out while KT6368-x gets in, leaving 1 and 5.
      h.ble.emitFound([
        { deviceId: '1', name: 'Rall_A' },
        { deviceId: '5', name: 'KT6368-x' },
        { deviceId: '6', name: 'rall_lower' },
      ]);
      h.ble.emitFound([{ deviceId: '1', name: 'Rall_A' }]);
      expect(h.link.deviceList.value.map((d) => d.deviceId)).toEqual(['1', '5']);

      // The two steps pin the end of the window exactly: still open at 9,999 ms, closed at 10,000
      // ms.
      await vi.advanceTimersByTimeAsync(9999);
      expect(h.ble.count('stopDiscovery')).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.link.isSearching.value).toBe(false);
      expect(h.ble.count('stopDiscovery')).toBe(1);
      // Closing the window must also drop the found-device subscription and its timer, or later
      // reports would still reach the list.
      expect(h.ble.subscriberCounts.found).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a new search starts from an empty list', async () => {
      await h.link.searchDevices();
      h.ble.emitFound([{ deviceId: '1', name: 'Rall_A' }]);
      // The second search begins while the first window is still open. One remaining subscription
      // shows that the earlier one was replaced, not stacked, so a found device is not handled
      // twice.
      await h.link.searchDevices();
      expect(h.link.deviceList.value).toEqual([]);
      expect(h.ble.subscriberCounts.found).toBe(1);
    });

    it('a failing adapter is logged and toasted, and the window still closes', async () => {
      h.ble.failOpenAdapter = 'Bluetooth is off';
      await h.link.searchDevices();
      // The newest log line comes first, so index 0 holds the failure just reported.
      expect(h.link.debugLogs.value[0]).toMatch(/^\[\d\d:\d\d:\d\d\] 搜索设备失败: Bluetooth is off$/);
      expect(h.dialogs.toasts).toEqual(['Operation failed']);
      await vi.advanceTimersByTimeAsync(10000);
      expect(h.link.isSearching.value).toBe(false);
    });
  });

  describe('connecting', () => {
    it('connects, finds the control characteristics, activates the listener and hides the overlay', async () => {
      await h.connect();
      expect(h.link.isConnected.value).toBe(true);
      expect(h.link.isConnectedDevice.value).toBe(true);
      expect(h.link.connectedDeviceId.value).toBe(DEVICE_ID);
      expect(h.link.serviceId.value).toBe('0000FFF0-0000-1000-8000-00805F9B34FB');
      expect(h.link.characteristicId.value).toBe('0000FFF2-0000-1000-8000-00805F9B34FB');
      expect(h.link.notifyCharacteristicId.value).toBe('0000FFF1-0000-1000-8000-00805F9B34FB');
      expect(h.link.getListenerStatus()).toMatchObject({ isCreated: true, isActive: true, referenceCount: 1 });
      expect(h.ble.count('enableNotifications')).toBe(1);
      // The exact list proves that the overlay is shown once and hidden once, with no toast or
      // second overlay between.
      expect(h.dialogs.events).toEqual([{ kind: 'loading', text: 'Connecting device...' }, { kind: 'hideLoading' }]);
      expect(h.dialogs.loadingVisible).toBe(false);
      expect(h.link.getMutexStatus().isLocked).toBe(false);
      // The overlay has an auto-hide timer and connecting has a timeout; success has to cancel
      // both, otherwise they would fire later on a working link.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('writes given frames 300 ms apart after connecting', async () => {
      h.link.currentDevice.value = { ...MACHINE };
      // Not awaited yet, because the pauses between frames only pass when the fake clock is moved
      // below.
      const done = h.link.connectBluetooth(DEVICE_ID, ['AA900500A5', 'AA100500A5']);
      await vi.advanceTimersByTimeAsync(1500);
      expect(h.ble.writes).toEqual(['AA900500A5']);
      await vi.advanceTimersByTimeAsync(300);
      expect(h.ble.writes).toEqual(['AA900500A5', 'AA100500A5']);
      // The clock moves once more before the await, so that a pause still pending after the last
      // frame cannot block the test.
      await vi.advanceTimersByTimeAsync(300);
      await done;
    });

    it('reuses a ready link without the overlay or the adapter', async () => {
      await h.connect();
      // Drops the overlay events of the first connection, so the empty list below speaks only for
      // the reuse.
      h.dialogs.clear();
      const opened = h.ble.count('openAdapter');
      const done = h.link.connectBluetooth(DEVICE_ID, ['AA840500A5']);
      await vi.advanceTimersByTimeAsync(300);
      await done;
      expect(h.ble.writes).toEqual(['AA840500A5']);
      expect(h.dialogs.events).toEqual([]);
      expect(h.ble.count('openAdapter')).toBe(opened);
      expect(h.ble.count('createConnection')).toBe(1);
    });

    // Two spaces count as an empty identifier, and one non-text element is enough to refuse the
    // frame list. Both refusals must release the operation lock, or the next operation would find
    // it taken.
    it.each([
      ['an empty identifier', '  ', [], '设备ID不能为空且必须是有效字符串'],
      ['frames that are not texts', DEVICE_ID, [1], '指令参数必须是字符串数组'],
    ])('refuses %s', async (_name, id, frames, message) => {
      // The catch is attached before the clock moves. A rejection during the advance would
      // otherwise be unhandled, and the outcome now simply holds the message.
      const outcome = h.link.connectBluetooth(id, frames as unknown as string[]).catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await outcome).toBe(message);
      expect(h.dialogs.toasts).toEqual(['Operation failed']);
      expect(h.link.getMutexStatus().isLocked).toBe(false);
    });

    it('gives up after 10 s without a connection and closes the adapter', async () => {
      // The platform never answers this connection request, so only the timeout can end the
      // attempt.
      h.ble.connect = { hang: true };
      h.link.currentDevice.value = { ...MACHINE };
      const outcome = h.link.connectBluetooth(DEVICE_ID).catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(9999);
      expect(h.ble.count('closeAdapter')).toBe(0);
      // This brings the total to 11,000 ms. The test therefore places the timeout after 9,999 ms
      // and no later than 11 s, which leaves room for short waits before the request itself.
      await vi.advanceTimersByTimeAsync(1001);
      expect(await outcome).toBe('蓝牙设备连接失败: 连接超时');
      expect(h.ble.count('closeAdapter')).toBe(1);
      expect(h.link.isConnected.value).toBe(false);
      // A failed attempt also forgets the chosen machine, unlike progressive recovery further
      // down, which keeps it.
      expect(h.link.currentDevice.value).toBeNull();
      expect(h.dialogs.toasts).toEqual(['Operation failed']);
      expect(h.dialogs.loadingVisible).toBe(false);
    });

    it('reports a platform connection failure with its message', async () => {
      h.ble.connect = { error: 'GATT error 133' };
      const outcome = h.link.connectBluetooth(DEVICE_ID).catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(2000);
      expect(await outcome).toBe('蓝牙设备连接失败: GATT error 133');
    });

    it('refuses when the adapter cannot be opened', async () => {
      h.ble.failOpenAdapter = 'no radio';
      const outcome = h.link.connectBluetooth(DEVICE_ID).catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(2000);
      // An adapter failure has its own prefix, so the message tells it apart from a failure to
      // reach the machine.
      expect(await outcome).toBe('蓝牙初始化失败: no radio');
    });

    it('waits for a running start exchange to become idle, at most 5 s', async () => {
      // The stage is set by hand and nothing in this test moves it on, so the wait has to run out.
      // At 4.9 s no connection may have been requested.
      h.link.communicationState.stage = 'ballConfig';
      const outcome = h.link.connectBluetooth(DEVICE_ID).catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(4900);
      expect(h.ble.count('createConnection')).toBe(0);
      await vi.advanceTimersByTimeAsync(2000);
      expect(await outcome).toBe('等待通信状态空闲超时');
      // Put back by hand, so the shared state does not stay busy after the test.
      h.link.communicationState.stage = 'idle';
    });

    it('connectDevice stops discovery, connects and returns true; a failure returns false with two toasts', async () => {
      // The inner function starts the call, moves the clock and only then returns the promise,
      // which lets the whole sequence sit inside one expectation.
      expect(
        await (async () => {
          const done = h.link.connectDevice({ ...MACHINE });
          await vi.advanceTimersByTimeAsync(2000);
          return done;
        })(),
      ).toBe(true);
      expect(h.ble.count('stopDiscovery')).toBe(1);
      expect(h.link.currentDevice.value?.deviceId).toBe(DEVICE_ID);

      // Without this the link would still be ready and would be reused, so the scripted failure on
      // the next line would never be met.
      h.link.cleanup();
      h.ble.connect = { error: 'refused' };
      const failed = h.link.connectDevice({ ...MACHINE });
      await vi.advanceTimersByTimeAsync(2000);
      expect(await failed).toBe(false);
      expect(h.link.currentDevice.value).toBeNull();
      // A failing connectBluetooth toasts once, as the timeout test shows; the second toast comes
      // with connectDevice around it. The successful first half added none.
      expect(h.dialogs.toasts).toEqual(['Operation failed', 'Operation failed']);
      // Both layers add their prefix to the platform's text. The comparison looks at the end of
      // the line because a time stamp stands in front.
      expect(h.link.debugLogs.value.some((l) => l.endsWith('连接失败: 蓝牙设备连接失败: refused'))).toBe(true);
    });
  });

  describe('characteristic search', () => {
    // Turns either result into text, 'ok' or the error message, so success and failure can be
    // compared the same way. Both handlers are attached before the clock moves.
    const connectOutcome = async () => {
      const outcome = h.link.connectBluetooth(DEVICE_ID).then(
        () => 'ok',
        (e: Error) => e.message,
      );
      await vi.advanceTimersByTimeAsync(2000);
      return outcome;
    };

    it('falls back to another service when the control service cannot write', async () => {
      // The usual control service offers only N1 for notifications. The search must not combine N1
      // with a write characteristic of another service: it moves on and takes W2 for both roles,
      // indicate being accepted in place of notify.
      h.ble.services.set(DEVICE_ID, [
        {
          uuid: '0000FFF0-0000-1000-8000-00805F9B34FB',
          characteristics: [{ uuid: 'N1', properties: { notify: true } }],
        },
        { uuid: OTHER_SERVICE, characteristics: [{ uuid: 'W2', properties: { write: true, indicate: true } }] },
      ]);
      expect(await connectOutcome()).toBe('ok');
      expect(h.link.serviceId.value).toBe(OTHER_SERVICE);
      expect(h.link.characteristicId.value).toBe('W2');
      expect(h.link.notifyCharacteristicId.value).toBe('W2');
    });

    // A failed listing does not end the search: the next service is still tried, and the earlier
    // error is only appended to the final message. The second case gives its UUID in lower case.
    it.each([
      ['no services at all', [], '未找到可用的蓝牙服务'],
      [
        'no writable characteristic anywhere',
        [
          {
            uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
            characteristics: [{ uuid: 'N1', properties: { notify: true } }],
          },
        ],
        '未找到可写特征值',
      ],
      [
        'a listing failure on the way',
        [
          { uuid: OTHER_SERVICE, characteristics: [], failListing: 'GATT read failed' },
          {
            uuid: '0000BBBB-0000-1000-8000-00805F9B34FB',
            characteristics: [{ uuid: 'R', properties: { read: true } }],
          },
        ],
        '未找到可写特征值，最后一个错误: GATT read failed',
      ],
    ])('fails on %s', async (_name, services, reason) => {
      h.ble.services.set(DEVICE_ID, services);
      expect(await connectOutcome()).toBe(`蓝牙设备连接失败: 获取设备服务失败: ${reason}`);
      // A failed search must not leave half a result behind, since a filled service id could pass
      // for a usable link.
      expect(h.link.serviceId.value).toBe('');
      expect(h.link.isConnected.value).toBe(false);
    });

    it('goes on without a notify characteristic, and when notifications cannot be enabled', async () => {
      h.ble.services.set(DEVICE_ID, [
        { uuid: OTHER_SERVICE, characteristics: [{ uuid: 'W', properties: { write: true } }] },
      ]);
      expect(await connectOutcome()).toBe('ok');
      expect(h.link.notifyCharacteristicId.value).toBe('');
      expect(h.link.debugLogs.value.some((l) => l.includes('未找到通知特征值'))).toBe(true);
      // With no characteristic to listen on, no listener is created, yet the connection still
      // counts as successful because frames can be written.
      expect(h.link.getListenerStatus().isCreated).toBe(false);

      // Ends the first link, so that the second half searches again instead of reusing it.
      h.link.cleanup();
      h.ble.services.set(DEVICE_ID, (await import('@/platform/fakes/scriptedBle')).machineServices());
      h.ble.failEnableNotifications = 'CCCD write failed';
      expect(await connectOutcome()).toBe('ok');
      expect(h.link.isConnectedDevice.value).toBe(true);
      expect(h.link.debugLogs.value.some((l) => l.includes('启用通知失败: CCCD write failed'))).toBe(true);
    });
  });

  describe('write characteristic validation', () => {
    const listings = () => h.ble.count('getCharacteristics');

    it('lists the characteristics once per five minutes, and again after a failed write', async () => {
      await h.connect();
      // Connecting has already listed characteristics, so the test counts from here. The first
      // send lists once more and the second relies on the cache.
      const base = listings();
      await h.link.sendCommand(DEVICE_ID, 'AA900500A5');
      await h.link.sendCommand(DEVICE_ID, 'AA900500A5');
      expect(listings()).toBe(base + 1);
      expect(h.link.getCharacteristicCacheStatus()).toMatchObject({ isValid: true, deviceId: DEVICE_ID, age: 0 });

      // At 299,999 ms the cached result still holds; at 300,000 ms it has expired. The send in
      // between does not renew the time stamp, otherwise the last one would still be a hit.
      await vi.advanceTimersByTimeAsync(299999);
      await h.link.sendCommand(DEVICE_ID, 'AA900500A5');
      expect(listings()).toBe(base + 1);
      await vi.advanceTimersByTimeAsync(1);
      await h.link.sendCommand(DEVICE_ID, 'AA900500A5');
      expect(listings()).toBe(base + 2);

      // Only the next write gets this outcome. It uses the cached listing, so the count stays at
      // base + 2 until its failure voids the cache and the following send lists again, giving base
      // + 3.
      h.ble.writeOutcomes.push({ error: 'write failed', code: 10008 });
      await expect(h.link.sendCommand(DEVICE_ID, 'AA900500A5')).rejects.toThrow('蓝牙写入失败: write failed');
      expect(h.link.getCharacteristicCacheStatus()).toMatchObject({ isValid: false, timestamp: null, age: null });
      await h.link.sendCommand(DEVICE_ID, 'AA900500A5');
      expect(listings()).toBe(base + 3);
    });

    it.each([
      ['missing', [{ uuid: 'OTHER', properties: { write: true } }], '特征值不存在，请重新连接设备'],
      [
        'read-only',
        [{ uuid: '0000FFF2-0000-1000-8000-00805F9B34FB', properties: { read: true } }],
        '特征值不支持写入，请重新连接设备',
      ],
    ])('refuses a %s write characteristic', async (_name, characteristics, message) => {
      await h.connect();
      // The services change after connecting but before the first send, which is the moment the
      // write characteristic is validated against a fresh listing.
      h.ble.services.set(DEVICE_ID, [{ uuid: '0000FFF0-0000-1000-8000-00805F9B34FB', characteristics }]);
      await expect(h.link.sendCommand(DEVICE_ID, 'AA900500A5')).rejects.toThrow(message);
      expect(h.link.characteristicCache.isValid).toBe(false);
      // The refusal comes before anything reaches the platform, and the cache stays invalid so
      // that the next send checks again.
      expect(h.ble.count('write')).toBe(0);
    });
  });

  describe('losing the link', () => {
    it('a disconnection report of the machine resets the link; one of another device is ignored', async () => {
      await h.connect();
      // Reports are matched by device id. Without that check, earbuds being switched off would
      // tear down the link to the machine.
      h.ble.emitConnectionState({ deviceId: 'EARBUDS', connected: false });
      expect(h.link.isConnected.value).toBe(true);
      expect(h.link.debugLogs.value[0]).toContain('忽略其他设备的断开通知: EARBUDS');
      // A report that the machine is connected must leave the existing link untouched.
      h.ble.emitConnectionState({ deviceId: DEVICE_ID, connected: true });
      expect(h.link.isConnected.value).toBe(true);

      h.ble.emitConnectionState({ deviceId: DEVICE_ID, connected: false });
      expect(h.link.isConnected.value).toBe(false);
      expect(h.link.isConnectedDevice.value).toBe(false);
      expect(h.link.currentDevice.value).toBeNull();
      expect(h.link.serviceId.value).toBe('');
    });

    it('an adapter that becomes unavailable resets the link and closes the overlay', async () => {
      await h.connect();
      h.dialogs.clear();
      // An available adapter serves as the counter-check: only the loss of availability may reset
      // the link.
      h.ble.emitAdapterState({ available: true, discovering: false });
      expect(h.link.isConnected.value).toBe(true);
      h.ble.emitAdapterState({ available: false, discovering: false });
      expect(h.link.isConnected.value).toBe(false);
      // The hide request is sent although connecting has already hidden the overlay, so this path
      // does not depend on whether one is showing.
      expect(h.dialogs.events).toEqual([{ kind: 'hideLoading' }]);
    });

    it('re-initialising the adapter keeps one pair of subscriptions', async () => {
      await h.connect();
      h.ble.emitConnectionState({ deviceId: DEVICE_ID, connected: false });
      await h.connect();
      // Two connections with a loss in between still leave one subscription of each kind; a second
      // one would make each report be handled twice.
      expect(h.ble.subscriberCounts).toMatchObject({ adapter: 1, connection: 1, value: 1 });
    });

    it('progressive recovery rebuilds the link step by step and keeps the chosen machine', async () => {
      const { progressiveRecovery } = await import('./connection');
      await h.connect();
      // Only the service id is lost while the connection itself is up. The first recovery step
      // must repair that, so the connection count stays at 1.
      h.link.serviceId.value = '';
      const first = progressiveRecovery(DEVICE_ID);
      await vi.advanceTimersByTimeAsync(600);
      expect(await first).toBe(true);
      expect(h.ble.count('createConnection')).toBe(1);

      // With no services, no step can succeed. The count rises from 1 to 3, so two further
      // connections are tried before recovery returns false.
      h.ble.services.set(DEVICE_ID, []);
      const failing = progressiveRecovery(DEVICE_ID);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await failing).toBe(false);
      expect(h.ble.count('createConnection')).toBe(3);
      expect(h.link.debugLogs.value[0]).toContain(
        '连接恢复失败: 蓝牙设备连接失败: 获取设备服务失败: 未找到可用的蓝牙服务',
      );

      h.ble.services.set(DEVICE_ID, (await import('@/platform/fakes/scriptedBle')).machineServices());
      // Queued for the next attempt only. Recovery has to go past this failure to a later step,
      // which then succeeds.
      h.ble.connectOutcomes.push({ error: 'busy' });
      const third = progressiveRecovery(DEVICE_ID);
      await vi.advanceTimersByTimeAsync(5000);
      expect(h.ble.count('openAdapter')).toBe(3);
      expect(await third).toBe(true);
      // The failures on the way must not clear the chosen machine, as an ordinary failed
      // connection would.
      expect(h.link.currentDevice.value?.deviceId).toBe(DEVICE_ID);
      expect(h.link.isConnectedDevice.value).toBe(true);
    });
  });

  describe('choosing another machine', () => {
    it('the connected machine is told to stop and let go before the other one is reached', async () => {
      await h.connect();
      const OTHER = { deviceId: 'AA:BB:CC:DD:EE:02', name: 'Rall_0002' };
      h.ble.services.set(OTHER.deviceId, (await import('@/platform/fakes/scriptedBle')).machineServices());
      // The choice already names the new machine while the link still belongs to the old one. The
      // stop frame must therefore be addressed from the link, not from the choice.
      h.link.currentDevice.value = { ...OTHER };
      const connecting = h.link.connectBluetooth(OTHER.deviceId, [], 'Connecting device...');
      await vi.advanceTimersByTimeAsync(3000);
      await connecting;
      // Keeps the last three of these calls, which drops the first machine's own connection. For a
      // write, argument 3 is the frame text. The order is the point: once the old connection is
      // closed, the stop frame could no longer be delivered.
      const order = h.ble.calls
        .filter((c) => c.op === 'write' || c.op === 'closeConnection' || c.op === 'createConnection')
        .slice(-3)
        .map((c) => [c.op, c.args[0], c.op === 'write' ? c.args[3] : undefined]);
      expect(order).toEqual([
        ['write', DEVICE_ID, 'AA840500A5'],
        ['closeConnection', DEVICE_ID, undefined],
        ['createConnection', OTHER.deviceId, undefined],
      ]);
      expect(h.link.connectedDeviceId.value).toBe(OTHER.deviceId);
      expect(h.link.currentDevice.value).toEqual(OTHER);
      expect(h.link.isConnectedDevice.value).toBe(true);
    });
  });

  describe('disconnecting and cleanup', () => {
    it('disconnectDevice without a machine returns false; with one it clears the link and toasts', async () => {
      // With nothing chosen the call returns false quietly; the single toast checked below belongs
      // to the failed close.
      expect(await h.link.disconnectDevice()).toBe(false);
      await h.connect();
      h.ble.failCloseConnection = 'still busy';
      expect(await h.link.disconnectDevice()).toBe(false);
      expect(h.dialogs.toasts).toEqual(['Operation failed']);
      h.ble.failCloseConnection = null;
      // The retry can only succeed because the failed close kept the machine. Clearing it there
      // would make this call return false.
      expect(await h.link.disconnectDevice()).toBe(true);
      expect(h.dialogs.toasts.at(-1)).toBe('Device disconnected');
      expect(h.link.isConnected.value).toBe(false);
      expect(h.link.currentDevice.value).toBeNull();
      expect(h.link.characteristicId.value).toBe('');
    });

    it('the listener passes notifications after two connections and one cleanup, not after two', async () => {
      const heard: string[] = [];
      h.eventBus.on('remotePairingResult', (r) => heard.push(String(r.success)));
      await h.connect();
      await h.connect();
      h.ble.emitConnectionState({ deviceId: DEVICE_ID, connected: false });
      await h.connect();
      // Three connects and one loss leave a count of 2, so the listener must survive the first
      // cleanup and stop at the second.
      expect(h.link.getListenerStatus().referenceCount).toBe(2);
      h.link.cleanup();
      h.ble.notify('AA200501A5');
      h.link.cleanup();
      // Carries a different payload from the frame before, so a listener still at work would show
      // up as a second entry.
      h.ble.notify('AA200500A5');
      expect(heard).toEqual(['true']);
    });

    it('tears everything down and leaves no timer running', async () => {
      await h.connect();
      await h.link.searchDevices();
      h.link.startDeviceStatusMonitoring(
        () => undefined,
        () => undefined,
      );
      // A short advance gives monitoring time to start before the lock is taken and never released
      // by the test.
      await vi.advanceTimersByTimeAsync(10);
      await h.bt.operationLock.acquire('held');
      // Makes sure something is really running; otherwise a timer count of zero after cleanup
      // would prove nothing.
      expect(vi.getTimerCount()).toBeGreaterThan(0);

      h.link.cleanup();
      // Checked without an await: timers, lock and state have to be cleared before cleanup
      // returns.
      expect(vi.getTimerCount()).toBe(0);
      expect(h.link.getMutexStatus().isLocked).toBe(false);
      expect(h.link.deviceStatusState.isMonitoring).toBe(false);
      expect(h.link.isConnected.value).toBe(false);
      expect(h.link.isSearching.value).toBe(false);
      expect(h.link.getCharacteristicCacheStatus()).toMatchObject({ isValid: false, timestamp: null });
      expect(h.ble.subscriberCounts).toMatchObject({ adapter: 0, connection: 0, found: 0 });
      expect(h.ble.count('closeAdapter')).toBe(1);
    });

    it('a failing adapter close in cleanup is logged', async () => {
      h.ble.failCloseAdapter = 'already closed';
      h.link.cleanup();
      // The failure arrives through a promise that cleanup does not wait for. Advancing by 0 ms
      // lets its handler run before the log is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.link.debugLogs.value[0]).toContain('关闭蓝牙适配器失败: already closed');
    });
  });

  describe('loading indicator and debug log', () => {
    it('auto-hides the connection overlay after 30 s', async () => {
      h.ble.connect = { hang: true };
      const { createConnectionLoading } = h.bt;
      const loading = createConnectionLoading();
      loading.show();
      // The overlay speaks the UI's language (English here).
      expect(h.dialogs.events).toEqual([{ kind: 'loading', text: 'Connecting device...' }]);
      await vi.advanceTimersByTimeAsync(30000);
      expect(loading.isShowing).toBe(false);
      expect(h.dialogs.loadingVisible).toBe(false);
      // A late hide after the automatic one must do nothing, since a second request could close an
      // overlay that someone else has opened meanwhile.
      loading.hide();
      expect(h.dialogs.events.filter((e) => e.kind === 'hideLoading')).toHaveLength(1);
    });

    it('keeps at most 80 lines, newest first, stamped with the local time', () => {
      // Built from local time parts, so the expected stamp holds in whatever time zone the test
      // runs. The single-digit values also check the zero padding.
      vi.setSystemTime(new Date(2026, 0, 2, 9, 5, 7));
      h.link.clearDebugLogs();
      for (let i = 1; i <= 85; i += 1) h.link.addDebugLog(`line ${i}`);
      expect(h.link.debugLogs.value).toHaveLength(80);
      expect(h.link.debugLogs.value[0]).toBe('[09:05:07] line 85');
      expect(h.link.debugLogs.value[79]).toBe('[09:05:07] line 6');
      h.link.clearDebugLogs();
      // Clearing leaves one entry that records it, so the log is not empty afterwards.
      expect(h.link.debugLogs.value).toEqual(['[09:05:07] 日志已清空']);
    });
  });
});
