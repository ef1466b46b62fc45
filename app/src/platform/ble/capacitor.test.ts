// @vitest-environment node
import type { BleDevice, RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorBlePort, type BleClientApi, type ChooserOptions, type WebBluetoothChooser } from './capacitor';
import { BLE_ERROR_CODE } from './errors';
import { CONTROL_SERVICE_UUID } from './machineProfile';

const MACHINE: BleDevice = { deviceId: 'AB:CD', name: 'Rall_0042' };
/**
 * Both are 16-bit ids written out on the Bluetooth base UUID: the port writes to fff2 and gets
 * notifications from fff1.
 */
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';

/** The plugin as the radio edge: every call records and can be scripted to fail. */
function fakePlugin() {
  // These hold the callbacks that the port passes to the plugin. Each stays undefined until the
  // port registers it, so firing one too early does nothing, and the test then fails on the event
  // that never arrived.
  let disconnect: ((deviceId: string) => void) | undefined;
  let notify: ((value: DataView) => void) | undefined;
  let scan: ((result: ScanResult) => void) | undefined;
  let enabled: ((value: boolean) => void) | undefined;
  // `satisfies` at the end checks the object against the plugin's interface but keeps the mock
  // types, so tests can still call `mockRejectedValueOnce` or read `mock.calls`.
  const client = {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    startEnabledNotifications: vi.fn(async (callback: (value: boolean) => void) => {
      enabled = callback;
    }),
    stopEnabledNotifications: vi.fn(async () => {}),
    requestDevice: vi.fn(async (_options?: RequestBleDeviceOptions): Promise<BleDevice> => MACHINE),
    requestLEScan: vi.fn(async (_options: unknown, callback: (result: ScanResult) => void) => {
      scan = callback;
    }),
    stopLEScan: vi.fn(async () => {}),
    getDevices: vi.fn(async (): Promise<BleDevice[]> => []),
    connect: vi.fn(async (_deviceId: string, onDisconnect?: (deviceId: string) => void) => {
      disconnect = onDisconnect;
    }),
    disconnect: vi.fn(async () => {}),
    getServices: vi.fn(async () => [
      {
        uuid: CONTROL_SERVICE_UUID,
        characteristics: [
          { uuid: NOTIFY, descriptors: [], properties: props({ notify: true }) },
          { uuid: WRITE, descriptors: [], properties: props({ write: true, writeWithoutResponse: true }) },
        ],
      },
    ]),
    startNotifications: vi.fn(async (_d: string, _s: string, _c: string, callback: (value: DataView) => void) => {
      notify = callback;
    }),
    write: vi.fn(async (_d: string, _s: string, _c: string, _value: DataView) => {}),
  } satisfies BleClientApi;
  return {
    client,
    dropLink: (deviceId: string) => disconnect?.(deviceId),
    // Wraps the bytes in a `DataView`, the form in which the plugin delivers values, so the port's
    // conversion to `Uint8Array` is exercised.
    notify: (bytes: number[]) => notify?.(new DataView(Uint8Array.from(bytes).buffer)),
    scanResult: (result: ScanResult) => scan?.(result),
    radio: (on: boolean) => enabled?.(on),
  };
}

/**
 * Gives a complete property record: each flag is false unless `set`, spread last, turns it on.
 */
function props(set: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>) {
  return {
    broadcast: false,
    read: false,
    writeWithoutResponse: false,
    write: false,
    notify: false,
    indicate: false,
    authenticatedSignedWrites: false,
    ...set,
  };
}

function domError(name: string, message: string): Error {
  // The browser's errors are told apart by `name`, which a plain `Error` has only as "Error", so
  // it is overwritten on the instance.
  return Object.assign(new Error(message), { name });
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks assert.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

describe('production BLE adapter: error mapping', () => {
  // The error name alone cannot decide the code: two `NetworkError` rows differ, one being busy
  // and the other not connected. Nor can a single word, since "No Characteristics matching UUID
  // ... found in Service." names a service but must give the characteristic code. Text that
  // matches nothing ends as `SYSTEM_ERROR`.
  it.each([
    ['GATT operation already in progress.', 'NetworkError', BLE_ERROR_CODE.BUSY],
    ['Writing characteristic failed.', 'Error', BLE_ERROR_CODE.BUSY],
    ['Not connected to device.', 'Error', BLE_ERROR_CODE.NOT_CONNECTED],
    ['GATT Server is disconnected. Cannot perform GATT operations.', 'NetworkError', BLE_ERROR_CODE.NOT_CONNECTED],
    ['Write timeout.', 'Error', BLE_ERROR_CODE.TIMEOUT],
    ['Characteristic not found.', 'Error', BLE_ERROR_CODE.CHARACTERISTIC_NOT_FOUND],
    [
      'No Characteristics matching UUID 0000fff2 found in Service.',
      'NotFoundError',
      BLE_ERROR_CODE.CHARACTERISTIC_NOT_FOUND,
    ],
    ['Service not found.', 'Error', BLE_ERROR_CODE.SERVICE_NOT_FOUND],
    [
      'Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.',
      'Error',
      BLE_ERROR_CODE.DEVICE_NOT_FOUND,
    ],
    ['GATT operation not permitted.', 'NotSupportedError', BLE_ERROR_CODE.NOT_SUPPORTED],
    ['Invalid data.', 'Error', BLE_ERROR_CODE.INVALID_DATA],
    ['Something unheard of', 'Error', BLE_ERROR_CODE.SYSTEM_ERROR],
  ])('a write failing with "%s" keeps the message and gets its code', async (message, name, code) => {
    const plugin = fakePlugin();
    plugin.client.write.mockRejectedValueOnce(domError(name, message));
    const port = new CapacitorBlePort({ client: plugin.client, platformName: () => 'android' });
    await expect(port.write('AB:CD', CONTROL_SERVICE_UUID, WRITE, Uint8Array.of(1))).rejects.toMatchObject({
      name: 'BleError',
      message,
      code,
    });
  });

  // Here the failing operation counts too: a refused permission while opening the adapter means
  // Bluetooth is unavailable, and an unexplained failure to connect is `CONNECTION_FAILED`, while
  // a timeout keeps its own code. `as const` at the end keeps the names literal, so they can index
  // the mocks and the table of operations.
  it.each([
    ['openAdapter', 'initialize', 'No Bluetooth radio available.', BLE_ERROR_CODE.UNAVAILABLE],
    ['openAdapter', 'initialize', 'Web Bluetooth API not available in this browser.', BLE_ERROR_CODE.UNAVAILABLE],
    ['openAdapter', 'initialize', 'BLE permission denied', BLE_ERROR_CODE.UNAVAILABLE],
    ['createConnection', 'connect', 'Connection failed for unknown reason.', BLE_ERROR_CODE.CONNECTION_FAILED],
    ['createConnection', 'connect', 'Connection timeout', BLE_ERROR_CODE.TIMEOUT],
    [
      'enableNotifications',
      'startNotifications',
      'Characteristic does not support notify',
      BLE_ERROR_CODE.NOT_SUPPORTED,
    ],
  ] as const)('%s failing in the plugin\'s %s with "%s"', async (operation, call, message, code) => {
    const plugin = fakePlugin();
    plugin.client[call].mockRejectedValueOnce(new Error(message));
    const port = new CapacitorBlePort({ client: plugin.client, platformName: () => 'android' });
    // The operations are wrapped in functions so that only the one picked by name runs and uses up
    // the scripted rejection.
    const run = {
      openAdapter: () => port.openAdapter(),
      createConnection: () => port.createConnection('AB:CD'),
      enableNotifications: () => port.enableNotifications('AB:CD', CONTROL_SERVICE_UUID, NOTIFY),
    }[operation];
    await expect(run()).rejects.toMatchObject({ message, code });
  });

  it('reports a missing service by its own code', async () => {
    const port = new CapacitorBlePort({ client: fakePlugin().client, platformName: () => 'web' });
    // The plugin call succeeds and lists only the control service, so this error arises from the
    // port's own search through the services.
    await expect(port.getCharacteristics('AB:CD', '0000180F-0000-1000-8000-00805F9B34FB')).rejects.toMatchObject({
      code: BLE_ERROR_CODE.SERVICE_NOT_FOUND,
    });
  });
});

describe('production BLE adapter on the web: the chooser is the discovery', () => {
  // The chooser stays open until a test settles `chooser`, which lets each test decide what
  // happens between starting discovery and the user's choice.
  function webRig() {
    const plugin = fakePlugin();
    const chooser = deferred<BleDevice>();
    const offered: ChooserOptions[] = [];
    // A class puts `requestDevice` on the prototype, as in a browser, so a replacement set on the
    // instance can be noticed as an own property.
    class Bluetooth implements WebBluetoothChooser {
      async requestDevice(options: ChooserOptions): Promise<unknown> {
        offered.push(options);
        return chooser.promise;
      }
    }
    const bluetooth = new Bluetooth();
    // Like the plugin's web layer: it builds one name-prefix filter and calls the browser.
    plugin.client.requestDevice.mockImplementation(async (options) => {
      return (await bluetooth.requestDevice({
        filters: [{ namePrefix: options?.namePrefix }],
        optionalServices: options?.optionalServices,
      })) as BleDevice;
    });
    const port = new CapacitorBlePort({
      client: plugin.client,
      platformName: () => 'web',
      // The same object that the plugin calls above, so the port can reach the request between
      // plugin and browser.
      webBluetooth: () => bluetooth,
    });
    const adapter: boolean[] = [];
    // Subscribed before any call, so the list holds every reported discovery state from the start,
    // in order.
    port.onAdapterStateChange((state) => adapter.push(state.discovering));
    return { plugin, chooser, offered, bluetooth, port, adapter };
  }

  it('offers both name prefixes and the control service, and reports the chosen machine once', async () => {
    const { chooser, offered, bluetooth, port, adapter } = webRig();
    const found = vi.fn();
    port.onDeviceFound(found);
    await port.openAdapter();
    // Resolves while the chooser is still open. If it waited for the choice, this test would hang
    // here, since the choice is made further down.
    await port.startDiscovery();
    await vi.waitFor(() => expect(offered).toHaveLength(1));
    // The fake plugin passes on a single name prefix, yet two arrive, so the port has to widen the
    // request on its way to the browser.
    expect(offered[0]).toEqual({
      filters: [{ namePrefix: 'Rall_' }, { namePrefix: 'KT6368' }],
      optionalServices: [CONTROL_SERVICE_UUID],
    });
    // The first false is reported on opening the adapter and the true on starting discovery; the
    // choice then adds the closing false.
    expect(adapter).toEqual([false, true]);
    chooser.resolve(MACHINE);
    await vi.waitFor(() => expect(adapter).toEqual([false, true, false]));
    expect(found).toHaveBeenCalledTimes(1);
    expect(found).toHaveBeenCalledWith([expect.objectContaining({ deviceId: 'AB:CD', name: 'Rall_0042' })]);
    // Whatever was put in place of `requestDevice` for the search must be gone afterwards, leaving
    // the prototype's method in charge.
    expect(Object.prototype.hasOwnProperty.call(bluetooth, 'requestDevice')).toBe(false);
  });

  it('ends the discovery with no device when the chooser is cancelled', async () => {
    const { chooser, port, adapter } = webRig();
    const found = vi.fn();
    port.onDeviceFound(found);
    await port.startDiscovery();
    chooser.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
    // A cancelled chooser counts as a normal end, not an error. The list has no leading false
    // because this test never opens the adapter.
    await vi.waitFor(() => expect(adapter).toEqual([true, false]));
    expect(found).not.toHaveBeenCalled();
  });

  it('hands a choice made before anyone listened to the first listener', async () => {
    const { chooser, port, adapter } = webRig();
    await port.startDiscovery();
    chooser.resolve(MACHINE);
    // Waits until the choice has been handled with no listener present; only then does the late
    // listener below prove that the machine was kept.
    await vi.waitFor(() => expect(adapter.at(-1)).toBe(false));
    const found = vi.fn();
    port.onDeviceFound(found);
    // Checked without waiting: the kept machine must be delivered during the call to
    // `onDeviceFound` itself.
    expect(found).toHaveBeenCalledWith([expect.objectContaining({ deviceId: 'AB:CD' })]);
  });

  it('keeps a machine picked after the search stopped listening for the next search, without a second chooser', async () => {
    const { plugin, chooser, port, adapter } = webRig();
    const first = vi.fn();
    const stopListening = port.onDeviceFound(first);
    await port.startDiscovery();
    await port.stopDiscovery();
    // The search is stopped and its listener removed while the chooser is still open, so the
    // choice that follows has nobody to go to.
    stopListening();
    chooser.resolve(MACHINE);
    await vi.waitFor(() => expect(adapter.at(-1)).toBe(false));
    await port.startDiscovery();
    const second = vi.fn();
    port.onDeviceFound(second);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith([expect.objectContaining({ deviceId: 'AB:CD', name: 'Rall_0042' })]);
    // The second search is served from the kept choice, so the count stays at the one call made by
    // the first.
    expect(plugin.client.requestDevice).toHaveBeenCalledTimes(1);
  });

  it('opens one chooser however often discovery is started', async () => {
    // The chooser is never settled in this test, so the later starts all meet one that is still
    // open, even after `stopDiscovery`.
    const { plugin, port } = webRig();
    await port.startDiscovery();
    await port.startDiscovery();
    await port.stopDiscovery();
    await port.startDiscovery();
    expect(plugin.client.requestDevice).toHaveBeenCalledTimes(1);
  });

  it('makes a remembered machine known to the plugin again before connecting', async () => {
    const { plugin, port } = webRig();
    await port.createConnection('AB:CD');
    expect(plugin.client.getDevices).toHaveBeenCalledWith(['AB:CD']);
    // Vitest numbers the calls of all mocks in one sequence, so the smaller number proves that
    // `getDevices` ran first. The fake returns an empty list, and connecting must go ahead all the
    // same.
    expect(plugin.client.getDevices.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.client.connect.mock.invocationCallOrder[0],
    );
  });
});

describe('production BLE adapter: native scan, link and notifications', () => {
  function nativeRig() {
    const plugin = fakePlugin();
    // The platform name alone selects the native path here: no `webBluetooth` is given, and
    // discovery uses the plugin's scan instead of a chooser.
    const port = new CapacitorBlePort({ client: plugin.client, platformName: () => 'android' });
    return { plugin, port };
  }

  it('scans, reporting each advertisement with its name, until discovery stops', async () => {
    const { plugin, port } = nativeRig();
    const found = vi.fn();
    port.onDeviceFound(found);
    await port.startDiscovery();
    // The advertised name fills both `name` and `localName`. The second result has neither name
    // nor signal strength, so `name` becomes an empty string and the other two stay undefined.
    // Each result arrives as its own list of one.
    plugin.scanResult({ device: { deviceId: 'X1' }, localName: 'KT6368-A', rssi: -70 });
    plugin.scanResult({ device: { deviceId: 'X2' } });
    expect(found.mock.calls).toEqual([
      [[{ deviceId: 'X1', name: 'KT6368-A', localName: 'KT6368-A', RSSI: -70 }]],
      [[{ deviceId: 'X2', name: '', localName: undefined, RSSI: undefined }]],
    ]);
    await port.stopDiscovery();
    expect(plugin.client.stopLEScan).toHaveBeenCalledTimes(1);
  });

  it('refuses to open while the radio is switched off', async () => {
    const { plugin, port } = nativeRig();
    plugin.client.isEnabled.mockResolvedValueOnce(false);
    await expect(port.openAdapter()).rejects.toMatchObject({ code: BLE_ERROR_CODE.UNAVAILABLE });
    // The radio check has to come before the subscription, so a refused opening leaves no listener
    // registered in the plugin.
    expect(plugin.client.startEnabledNotifications).not.toHaveBeenCalled();
  });

  it('reports radio changes as adapter state', async () => {
    const { plugin, port } = nativeRig();
    const states = vi.fn();
    port.onAdapterStateChange(states);
    await port.openAdapter();
    plugin.radio(false);
    // True comes from opening the adapter, false from the plugin's callback, which exists only
    // once `openAdapter` has registered it.
    expect(states.mock.calls.map(([state]) => state.available)).toEqual([true, false]);
  });

  it('reports connection and loss of the link, and passes notifications on as bytes', async () => {
    const { plugin, port } = nativeRig();
    const links = vi.fn();
    const values = vi.fn();
    port.onConnectionStateChange(links);
    port.onValueChange(values);
    // Connecting hands over the disconnect callback and `enableNotifications` the value callback;
    // without these two calls the events fired below would go nowhere.
    await port.createConnection('AB:CD');
    await port.enableNotifications('AB:CD', CONTROL_SERVICE_UUID, NOTIFY);
    plugin.notify([0xaa, 0x80, 0x05, 0x01, 0xa5]);
    plugin.dropLink('AB:CD');
    expect(links.mock.calls.map(([state]) => state)).toEqual([
      { deviceId: 'AB:CD', connected: true },
      { deviceId: 'AB:CD', connected: false },
    ]);
    expect(values).toHaveBeenCalledWith({
      deviceId: 'AB:CD',
      serviceId: CONTROL_SERVICE_UUID,
      characteristicId: NOTIFY,
      value: Uint8Array.of(0xaa, 0x80, 0x05, 0x01, 0xa5),
    });
  });

  it('lists characteristics with their properties, finding the service in any letter case', async () => {
    const { port } = nativeRig();
    const characteristics = await port.getCharacteristics('AB:CD', CONTROL_SERVICE_UUID.toUpperCase());
    // Only five flags are passed on; the plugin's `broadcast` and `authenticatedSignedWrites` are
    // dropped, and an extra key would fail this comparison.
    expect(characteristics).toEqual([
      {
        uuid: NOTIFY,
        properties: { read: false, write: false, writeWithoutResponse: false, notify: true, indicate: false },
      },
      {
        uuid: WRITE,
        properties: { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false },
      },
    ]);
  });

  it('writes the exact bytes, and closing the adapter ends the open connection', async () => {
    const { plugin, port } = nativeRig();
    await port.createConnection('AB:CD');
    await port.write('AB:CD', CONTROL_SERVICE_UUID, WRITE, Uint8Array.of(0xaa, 0x84, 0x05, 0x00, 0xa5));
    const written = plugin.client.write.mock.calls[0][3];
    // Read through offset and length because a `DataView` may cover only part of its buffer; the
    // whole buffer could hold bytes that were never meant to be sent.
    expect(Array.from(new Uint8Array(written.buffer, written.byteOffset, written.byteLength))).toEqual([
      0xaa, 0x84, 0x05, 0x00, 0xa5,
    ]);
    await port.closeAdapter();
    expect(plugin.client.disconnect).toHaveBeenCalledWith('AB:CD');
    // Closing a second time must not disconnect again, so the port has to forget the connection
    // once it has ended it.
    await port.closeAdapter();
    expect(plugin.client.disconnect).toHaveBeenCalledTimes(1);
  });
});
