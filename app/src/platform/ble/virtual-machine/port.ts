/*
 * Simulates a Bluetooth link in memory, with a virtual machine at the far end. Callers open the
 * adapter, connect, enable notifications and then write; a call made too early rejects with a
 * BleError carrying a platform code. Written bytes go straight to the machine, while its replies
 * and disconnects return through callbacks registered in the constructor and are passed on to
 * subscribers. Advertising and connection delays share one timer set, and a few flags hold the
 * state of adapter, discovery, link and notifications.
 */
import { BLE_ERROR_CODE } from '../errors';
import { Handlers } from '../handlers';
import { CONTROL_SERVICE_UUID } from '../machineProfile';
import type {
  BleAdapterState,
  BleCharacteristic,
  BleConnectionState,
  BleFoundDevice,
  BlePort,
  BleService,
  BleValueChange,
  Unsubscribe,
} from '../types';
import { BleError } from '../types';
import { VirtualMachine } from './machine';
import { globalTimers, TimerSet, type MachineTimers } from './timers';

/**
 * Must stay lower case: lookups lower-case the caller's id and then compare exactly.
 */
export const WRITE_CHARACTERISTIC_UUID = '0000fff2-0000-1000-8000-00805f9b34fb';
export const NOTIFY_CHARACTERISTIC_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';
/** A second service, as real machines have, so the control service has to be picked out. */
export const DEVICE_INFO_SERVICE_UUID = '0000180a-0000-1000-8000-00805f9b34fb';
const DEVICE_INFO_CHARACTERISTIC_UUID = '00002a29-0000-1000-8000-00805f9b34fb';
/** The largest value one write carries. */
const MAX_WRITE_BYTES = 20;
/** Signal strength reported with every advertisement. */
const ADVERTISED_RSSI = -58;

/**
 * Serves both as the service list and as the lookup table. Keys and characteristic ids have to be
 * lower case, or characteristicsOf and characteristic would not find them.
 */
const GATT: Record<string, BleCharacteristic[]> = {
  [DEVICE_INFO_SERVICE_UUID]: [{ uuid: DEVICE_INFO_CHARACTERISTIC_UUID, properties: { read: true } }],
  [CONTROL_SERVICE_UUID]: [
    { uuid: NOTIFY_CHARACTERISTIC_UUID, properties: { notify: true } },
    { uuid: WRITE_CHARACTERISTIC_UUID, properties: { write: true, writeWithoutResponse: true } },
  ],
};

/**
 * Returning never lets it stand on the right of ?? without widening the type. Thrown inside an
 * async method, the error reaches the caller as a rejection.
 */
const fail = (message: string, code: number): never => {
  throw new BleError(message, code);
};

/**
 * The phone's Bluetooth central as it would see the virtual machine: one advertising peripheral whose
 * control service carries frames to the machine and its replies back as notifications.
 */
export class VirtualBlePort implements BlePort {
  readonly machine: VirtualMachine;
  private readonly timers: TimerSet;
  private readonly adapterHandlers = new Handlers<BleAdapterState>();
  private readonly connectionHandlers = new Handlers<BleConnectionState>();
  private readonly foundHandlers = new Handlers<BleFoundDevice[]>();
  private readonly valueHandlers = new Handlers<BleValueChange>();
  private adapterOpen = false;
  private discovering = false;
  private connected = false;
  private notifying = false;
  /**
   * Cancels the advertising timer currently pending; replaced on each round.
   */
  private cancelAdvertising: (() => void) | null = null;
  /** Connection attempts under way, each with the way to abandon it. */
  private readonly connecting = new Set<() => void>();
  /**
   * Undoes the two machine subscriptions when the port is disposed.
   */
  private readonly detach: Unsubscribe[];

  /**
   * The clock drives the port's own timers and is not handed to the machine. Subscribing here
   * means replies and disconnects are handled from the start, whether or not a link is up.
   */
  constructor(machine: VirtualMachine = new VirtualMachine(), clock: MachineTimers = globalTimers) {
    this.machine = machine;
    this.timers = new TimerSet(clock);
    this.detach = [machine.onReply((bytes) => this.notify(bytes)), machine.onDisconnect(() => this.dropLink())];
  }

  private get deviceId(): string {
    return this.machine.settings.deviceId;
  }

  private requireAdapter(): void {
    if (!this.adapterOpen) fail('Bluetooth adapter not initialised', BLE_ERROR_CODE.NOT_INITIALISED);
  }

  /**
   * Checks run from the outside in: adapter, device, link. With the adapter closed, even an
   * unknown device id therefore gives NOT_INITIALISED.
   */
  private requireLink(deviceId: string): void {
    this.requireAdapter();
    if (deviceId !== this.deviceId) fail(`Device not found: ${deviceId}`, BLE_ERROR_CODE.DEVICE_NOT_FOUND);
    if (!this.connected) fail('Not connected to device', BLE_ERROR_CODE.NOT_CONNECTED);
  }

  private characteristicsOf(serviceId: string): BleCharacteristic[] {
    const characteristics = GATT[serviceId.toLowerCase()];
    return characteristics ?? fail(`Service not found: ${serviceId}`, BLE_ERROR_CODE.SERVICE_NOT_FOUND);
  }

  private characteristic(serviceId: string, characteristicId: string): BleCharacteristic {
    const found = this.characteristicsOf(serviceId).find((item) => item.uuid === characteristicId.toLowerCase());
    return found ?? fail(`Characteristic not found: ${characteristicId}`, BLE_ERROR_CODE.CHARACTERISTIC_NOT_FOUND);
  }

  async openAdapter(): Promise<void> {
    if (this.adapterOpen) return;
    this.adapterOpen = true;
    this.adapterHandlers.emit({ available: true, discovering: false });
  }

  /** Closing the adapter ends discovery and the connection, as switching the radio off does. */
  async closeAdapter(): Promise<void> {
    this.stopAdvertising();
    // Pending attempts are rejected at once; left alone, their timers could bring a link up on a
    // closed adapter.
    this.abandonConnecting();
    if (this.connected) this.dropLink();
    this.adapterOpen = false;
  }

  onAdapterStateChange(handler: (state: BleAdapterState) => void): Unsubscribe {
    return this.adapterHandlers.add(handler);
  }

  onConnectionStateChange(handler: (state: BleConnectionState) => void): Unsubscribe {
    return this.connectionHandlers.add(handler);
  }

  async startDiscovery(): Promise<void> {
    this.requireAdapter();
    // A repeated call keeps the running timer chain; a second chain would double the reports and
    // leave one without a cancel handle.
    if (this.discovering) return;
    this.discovering = true;
    this.adapterHandlers.emit({ available: true, discovering: true });
    this.advertise();
  }

  /**
   * Each timer reports the device and then schedules the next, so with 500 ms the reports come at
   * 500, 1000, 1500 and so on, none at 0.
   */
  private advertise(): void {
    this.cancelAdvertising = this.timers.after(this.machine.settings.advertisingIntervalMs, () => {
      const { deviceId, name } = this.machine.settings;
      this.foundHandlers.emit([{ deviceId, name, localName: name, RSSI: ADVERTISED_RSSI }]);
      this.advertise();
    });
  }

  private stopAdvertising(): void {
    this.cancelAdvertising?.();
    this.cancelAdvertising = null;
    // Listeners hear of a stop only if discovery was running, so a repeated stop emits nothing.
    if (!this.discovering) return;
    this.discovering = false;
    this.adapterHandlers.emit({ available: this.adapterOpen, discovering: false });
  }

  async stopDiscovery(): Promise<void> {
    this.stopAdvertising();
  }

  onDeviceFound(handler: (devices: BleFoundDevice[]) => void): Unsubscribe {
    return this.foundHandlers.add(handler);
  }

  /**
   * Returns at once when the link is already up, without a second event. Otherwise it waits out
   * connectDelayMs and rejects with CONNECTION_FAILED if the attempt is abandoned meanwhile.
   */
  async createConnection(deviceId: string): Promise<void> {
    this.requireAdapter();
    if (deviceId !== this.deviceId) fail(`Device not found: ${deviceId}`, BLE_ERROR_CODE.DEVICE_NOT_FOUND);
    if (this.connected) return;
    await new Promise<void>((resolve, reject) => {
      // May refer to cancel before its declaration, since nothing calls it until the executor has
      // finished.
      const abandon = () => {
        cancel();
        reject(new BleError('Connection abandoned: adapter closed', BLE_ERROR_CODE.CONNECTION_FAILED));
      };
      const cancel = this.timers.after(this.machine.settings.connectDelayMs, () => {
        // A finished attempt leaves the set, so a later adapter close doesn't try to abandon it.
        this.connecting.delete(abandon);
        resolve();
      });
      this.connecting.add(abandon);
    });
    // Two attempts may overlap; the link comes up once.
    if (this.connected) return;
    this.connected = true;
    this.connectionHandlers.emit({ deviceId, connected: true });
  }

  async closeConnection(deviceId: string): Promise<void> {
    this.requireLink(deviceId);
    this.dropLink();
  }

  private abandonConnecting(): void {
    // Iterates over a copy, so the set may change while attempts are being abandoned.
    for (const abandon of [...this.connecting]) abandon();
    this.connecting.clear();
  }

  /**
   * Shared by closeConnection, closeAdapter, dispose and the machine's own disconnect. The guard
   * gives one event per lost link, and both flags are cleared before the event, so a handler
   * already sees the link as down.
   */
  private dropLink(): void {
    if (!this.connected) return;
    this.connected = false;
    this.notifying = false;
    this.connectionHandlers.emit({ deviceId: this.deviceId, connected: false });
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    this.requireLink(deviceId);
    return Object.keys(GATT).map((uuid) => ({ uuid, isPrimary: true }));
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    this.requireLink(deviceId);
    // Copies the properties, so a caller changing the result can't alter the shared table.
    return this.characteristicsOf(serviceId).map((item) => ({ uuid: item.uuid, properties: { ...item.properties } }));
  }

  async enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    this.requireLink(deviceId);
    const characteristic = this.characteristic(serviceId, characteristicId);
    if (!characteristic.properties.notify) fail('Characteristic does not notify', BLE_ERROR_CODE.NOT_SUPPORTED);
    // One flag is enough because the table holds a single notifying characteristic.
    this.notifying = true;
  }

  onValueChange(handler: (change: BleValueChange) => void): Unsubscribe {
    return this.valueHandlers.add(handler);
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    this.requireLink(deviceId);
    const characteristic = this.characteristic(serviceId, characteristicId);
    if (!characteristic.properties.write) fail('Characteristic is not writable', BLE_ERROR_CODE.NOT_SUPPORTED);
    // Accepts 1 to 20 bytes; longer values are rejected, not split.
    if (value.length === 0 || value.length > MAX_WRITE_BYTES) {
      fail(`Invalid data: ${value.length} bytes`, BLE_ERROR_CODE.INVALID_DATA);
    }
    // Asked before receive, so a scheduled failure leaves the machine without the frame.
    const failure = this.machine.writeFailure(value);
    if (failure) fail(failure.message ?? 'GATT operation already in progress', failure.errorCode);
    // Passes a copy, so the caller may reuse its buffer afterwards.
    this.machine.receive(value.slice());
  }

  private notify(bytes: Uint8Array): void {
    // Replies sent while no one listens are lost, as on the air.
    if (!this.connected || !this.notifying) return;
    this.valueHandlers.emit({
      deviceId: this.deviceId,
      serviceId: CONTROL_SERVICE_UUID,
      characteristicId: NOTIFY_CHARACTERISTIC_UUID,
      value: bytes,
    });
  }

  /** Stops advertising, the machine and every timer; the port is unusable afterwards. */
  dispose(): void {
    this.stopAdvertising();
    // Rejects waiting createConnection calls; clearing the timers alone would leave their promises
    // pending forever.
    this.abandonConnecting();
    this.timers.clear();
    // Comes after the timers are gone but still tells listeners that the link ended.
    this.dropLink();
    for (const detach of this.detach) detach();
    this.machine.dispose();
  }
}
