/** What the app needs of the phone's Bluetooth LE central role. */

export type Unsubscribe = () => void;

/** A device reported by discovery; the link reads `deviceId` and `name`. */
export interface BleFoundDevice {
  deviceId: string;
  name: string;
  RSSI?: number;
  localName?: string;
}

export interface BleService {
  uuid: string;
  isPrimary?: boolean;
}

export interface BleCharacteristicProperties {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BleConnectionState {
  deviceId: string;
  connected: boolean;
}

export interface BleValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

/** Every failing operation rejects with this: a message and, for writes, a numeric platform code. */
export class BleError extends Error {
  readonly code: number | undefined;
  constructor(message: string, code?: number) {
    super(message);
    this.name = 'BleError';
    this.code = code;
  }
}

export interface BlePort {
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  onAdapterStateChange(handler: (state: BleAdapterState) => void): Unsubscribe;
  onConnectionStateChange(handler: (state: BleConnectionState) => void): Unsubscribe;

  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** Reports found devices in batches, as platforms do. */
  onDeviceFound(handler: (devices: BleFoundDevice[]) => void): Unsubscribe;

  createConnection(deviceId: string): Promise<void>;
  closeConnection(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<BleService[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>;
  onValueChange(handler: (change: BleValueChange) => void): Unsubscribe;
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;
}
