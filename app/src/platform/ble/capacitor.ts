import { BleClient, type BleClientInterface, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BLE_ERROR_CODE, toBleError, type BleErrorCode } from './errors';
import { Handlers } from './handlers';
import { withBothPrefixes, type WebBluetoothChooser } from './webChooser';
import { CONTROL_SERVICE_UUID, MACHINE_NAME_PREFIXES } from './machineProfile';
import type {
  BleAdapterState,
  BleCharacteristic,
  BleConnectionState,
  BleFoundDevice,
  BlePort,
  BleService,
  BleValueChange,
  Unsubscribe,
} from './types';
import { BleError } from './types';

/** The part of the plugin this adapter uses; the radio edge that unit tests replace. */
export type BleClientApi = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'write'
>;

export interface CapacitorBleOptions {
  client?: BleClientApi;
  /** "web", "android" or "ios". */
  platformName?: () => string;
  webBluetooth?: () => WebBluetoothChooser | undefined;
}

async function mapped<T>(operation: () => Promise<T>, fallbackCode: BleErrorCode): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toBleError(error, fallbackCode);
  }
}

const sameUuid = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

export type { ChooserOptions, WebBluetoothChooser } from './webChooser';

/**
 * The production BLE central: one plugin API that is Web Bluetooth in a browser and the native stack
 * once the app is wrapped. On the web the browser's device chooser stands in for discovery: the
 * chosen machine is reported as the single found device and discovery ends when the chooser closes.
 */
export class CapacitorBlePort implements BlePort {
  private readonly client: BleClientApi;
  private readonly platformName: () => string;
  private readonly webBluetooth: () => WebBluetoothChooser | undefined;
  private readonly adapterHandlers = new Handlers<BleAdapterState>();
  private readonly connectionHandlers = new Handlers<BleConnectionState>();
  private readonly foundHandlers = new Handlers<BleFoundDevice[]>();
  private readonly valueHandlers = new Handlers<BleValueChange>();
  private readonly connected = new Set<string>();
  private available = false;
  private discovering = false;
  /** A chooser result that came back before anyone subscribed to found devices. */
  private unreported: BleFoundDevice | null = null;

  constructor(options: CapacitorBleOptions = {}) {
    this.client = options.client ?? BleClient;
    this.platformName = options.platformName ?? (() => Capacitor.getPlatform());
    this.webBluetooth =
      options.webBluetooth ??
      (() =>
        typeof navigator === 'undefined'
          ? undefined
          : (navigator as Navigator & { bluetooth?: WebBluetoothChooser }).bluetooth);
  }

  private get isWeb(): boolean {
    return this.platformName() === 'web';
  }

  private setAdapterState(available: boolean, discovering: boolean): void {
    if (available === this.available && discovering === this.discovering) return;
    this.available = available;
    this.discovering = discovering;
    this.adapterHandlers.emit({ available, discovering });
  }

  async openAdapter(): Promise<void> {
    await mapped(() => this.client.initialize({ androidNeverForLocation: true }), BLE_ERROR_CODE.UNAVAILABLE);
    if (!this.isWeb) {
      // Opening succeeds with the radio switched off; the phone's first operation would fail less clearly.
      if (!(await mapped(() => this.client.isEnabled(), BLE_ERROR_CODE.UNAVAILABLE))) {
        throw new BleError('Bluetooth is not enabled', BLE_ERROR_CODE.UNAVAILABLE);
      }
      await mapped(
        () =>
          this.client.startEnabledNotifications((enabled) =>
            this.setAdapterState(enabled, this.discovering && enabled),
          ),
        BLE_ERROR_CODE.SYSTEM_ERROR,
      );
    }
    this.setAdapterState(true, this.discovering);
  }

  /** Ends every connection this adapter opened, as switching a radio off would. */
  async closeAdapter(): Promise<void> {
    const failures: unknown[] = [];
    if (this.discovering) await this.stopDiscovery().catch((error: unknown) => failures.push(error));
    for (const deviceId of [...this.connected]) {
      await this.closeConnection(deviceId).catch((error: unknown) => failures.push(error));
    }
    if (!this.isWeb) await this.client.stopEnabledNotifications().catch((error: unknown) => failures.push(error));
    this.available = false;
    if (failures.length > 0) throw toBleError(failures[0]);
  }

  onAdapterStateChange(handler: (state: BleAdapterState) => void): Unsubscribe {
    return this.adapterHandlers.add(handler);
  }

  onConnectionStateChange(handler: (state: BleConnectionState) => void): Unsubscribe {
    return this.connectionHandlers.add(handler);
  }

  async startDiscovery(): Promise<void> {
    if (this.discovering) return;
    if (this.isWeb) {
      // A machine picked after the previous search stopped listening is this search's find: asking
      // the player to pick it again in a second chooser would look like the first pick was lost.
      if (this.unreported) return;
      this.setAdapterState(true, true);
      // The chooser stays open until the player picks or cancels; discovery must not wait for it.
      void this.runChooser();
      return;
    }
    this.unreported = null;
    await mapped(
      () => this.client.requestLEScan({ allowDuplicates: false }, (result) => this.reportScan(result)),
      BLE_ERROR_CODE.SYSTEM_ERROR,
    );
    this.setAdapterState(true, true);
  }

  private async runChooser(): Promise<void> {
    try {
      const device = await withBothPrefixes(this.webBluetooth(), () =>
        this.client.requestDevice({ namePrefix: MACHINE_NAME_PREFIXES[0], optionalServices: [CONTROL_SERVICE_UUID] }),
      );
      this.report({ deviceId: device.deviceId, name: device.name ?? '', localName: device.name });
    } catch (error) {
      // A cancelled chooser is simply a discovery that found nothing.
      const mappedError = toBleError(error);
      if (mappedError.code !== BLE_ERROR_CODE.CANCELLED)
        console.warn('[ble] device chooser failed:', mappedError.message);
    } finally {
      if (this.discovering) this.setAdapterState(this.available, false);
    }
  }

  private reportScan(result: ScanResult): void {
    this.report({
      deviceId: result.device.deviceId,
      name: result.localName ?? result.device.name ?? '',
      RSSI: result.rssi,
      localName: result.localName,
    });
  }

  private report(device: BleFoundDevice): void {
    if (this.foundHandlers.size === 0) {
      this.unreported = device;
      return;
    }
    this.foundHandlers.emit([device]);
  }

  /** On the web the open chooser cannot be closed from the page; discovery ends when it does. */
  async stopDiscovery(): Promise<void> {
    if (this.isWeb || !this.discovering) return;
    this.unreported = null;
    try {
      await mapped(() => this.client.stopLEScan(), BLE_ERROR_CODE.SYSTEM_ERROR);
    } finally {
      this.setAdapterState(this.available, false);
    }
  }

  onDeviceFound(handler: (devices: BleFoundDevice[]) => void): Unsubscribe {
    const unsubscribe = this.foundHandlers.add(handler);
    if (this.unreported) {
      const device = this.unreported;
      this.unreported = null;
      handler([device]);
    }
    return unsubscribe;
  }

  async createConnection(deviceId: string): Promise<void> {
    if (this.isWeb) {
      // After a reload the browser still permits the remembered machine; make it known to the plugin again.
      await this.client.getDevices([deviceId]).catch(() => []);
    }
    await mapped(() => this.client.connect(deviceId, (id) => this.lost(id)), BLE_ERROR_CODE.CONNECTION_FAILED);
    this.connected.add(deviceId);
    this.connectionHandlers.emit({ deviceId, connected: true });
  }

  private lost(deviceId: string): void {
    this.connected.delete(deviceId);
    this.connectionHandlers.emit({ deviceId, connected: false });
  }

  async closeConnection(deviceId: string): Promise<void> {
    await mapped(() => this.client.disconnect(deviceId), BLE_ERROR_CODE.SYSTEM_ERROR);
    // The plugin reports its own disconnections; only make sure the record is gone.
    this.connected.delete(deviceId);
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const services = await mapped(() => this.client.getServices(deviceId), BLE_ERROR_CODE.SERVICE_NOT_FOUND);
    return services.map((service) => ({ uuid: service.uuid, isPrimary: true }));
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const services = await mapped(() => this.client.getServices(deviceId), BLE_ERROR_CODE.SERVICE_NOT_FOUND);
    const service = services.find((candidate) => sameUuid(candidate.uuid, serviceId));
    if (!service) throw new BleError(`Service not found: ${serviceId}`, BLE_ERROR_CODE.SERVICE_NOT_FOUND);
    return service.characteristics.map((characteristic) => ({
      uuid: characteristic.uuid,
      properties: {
        read: characteristic.properties.read,
        write: characteristic.properties.write,
        writeWithoutResponse: characteristic.properties.writeWithoutResponse,
        notify: characteristic.properties.notify,
        indicate: characteristic.properties.indicate,
      },
    }));
  }

  async enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    await mapped(
      () =>
        this.client.startNotifications(deviceId, serviceId, characteristicId, (value) =>
          this.valueHandlers.emit({
            deviceId,
            serviceId,
            characteristicId,
            value: new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice(),
          }),
        ),
      BLE_ERROR_CODE.NOT_SUPPORTED,
    );
  }

  onValueChange(handler: (change: BleValueChange) => void): Unsubscribe {
    return this.valueHandlers.add(handler);
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const bytes = value.slice();
    await mapped(
      () => this.client.write(deviceId, serviceId, characteristicId, new DataView(bytes.buffer)),
      BLE_ERROR_CODE.SYSTEM_ERROR,
    );
  }
}
