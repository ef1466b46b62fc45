import {
  BleError,
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionState,
  type BleFoundDevice,
  type BlePort,
  type BleService,
  type BleValueChange,
  type Unsubscribe,
} from '../ble/types';

export interface ScriptedService {
  uuid: string;
  characteristics: BleCharacteristic[];
  /** Listing this service's characteristics fails with this message. */
  failListing?: string;
}

/** What a write does: succeed, fail with a message and code, or never report. */
export type WriteOutcome = { ok: true } | { error: string; code?: number } | { hang: true };

export type ConnectOutcome = { error: string } | { hang: true } | 'ok';

export type BleCall = { op: keyof BlePort; args: unknown[] };

const toHex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');

export const SCRIPTED_SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const SCRIPTED_WRITE = '0000FFF2-0000-1000-8000-00805F9B34FB';
export const SCRIPTED_NOTIFY = '0000FFF1-0000-1000-8000-00805F9B34FB';

/** The control service with a write and a notify characteristic, as the machine offers it. */
export function machineServices(): ScriptedService[] {
  return [
    {
      uuid: SCRIPTED_SERVICE,
      characteristics: [
        { uuid: SCRIPTED_NOTIFY, properties: { notify: true } },
        { uuid: SCRIPTED_WRITE, properties: { write: true } },
      ],
    },
  ];
}

/**
 * A BLE central whose every answer the test scripts: services per device, write outcomes (in order,
 * then `defaultWrite`), an optional machine that replies to written frames, and events pushed at will.
 * Every call is recorded.
 */
export class ScriptedBle implements BlePort {
  readonly calls: BleCall[] = [];
  /** Hex text of every frame that reached `write`, in order. */
  readonly writes: string[] = [];
  services = new Map<string, ScriptedService[]>();
  failOpenAdapter: string | null = null;
  failCloseAdapter: string | null = null;
  failStartDiscovery: string | null = null;
  failCloseConnection: string | null = null;
  failEnableNotifications: string | null = null;
  /** Outcomes of `createConnection` in order, then `connect`: a message fails it, `hang` never settles. */
  connectOutcomes: ConnectOutcome[] = [];
  connect: ConnectOutcome = 'ok';
  writeOutcomes: WriteOutcome[] = [];
  defaultWrite: WriteOutcome = { ok: true };
  /** Replies of a scripted machine to each written frame (hex in, hex texts out), after `replyDelay`. */
  respond: ((frame: string) => string[] | string | null) | null = null;
  replyDelay = 0;

  private adapterHandlers = new Set<(state: BleAdapterState) => void>();
  private connectionHandlers = new Set<(state: BleConnectionState) => void>();
  private foundHandlers = new Set<(devices: BleFoundDevice[]) => void>();
  private valueHandlers = new Set<(change: BleValueChange) => void>();

  private record(op: keyof BlePort, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  count(op: keyof BlePort): number {
    return this.calls.filter((call) => call.op === op).length;
  }

  async openAdapter(): Promise<void> {
    this.record('openAdapter');
    if (this.failOpenAdapter) throw new BleError(this.failOpenAdapter, 10001);
  }

  async closeAdapter(): Promise<void> {
    this.record('closeAdapter');
    if (this.failCloseAdapter) throw new BleError(this.failCloseAdapter);
  }

  onAdapterStateChange(handler: (state: BleAdapterState) => void): Unsubscribe {
    return this.subscribe(this.adapterHandlers, handler);
  }

  onConnectionStateChange(handler: (state: BleConnectionState) => void): Unsubscribe {
    return this.subscribe(this.connectionHandlers, handler);
  }

  async startDiscovery(): Promise<void> {
    this.record('startDiscovery');
    if (this.failStartDiscovery) throw new BleError(this.failStartDiscovery);
  }

  async stopDiscovery(): Promise<void> {
    this.record('stopDiscovery');
  }

  onDeviceFound(handler: (devices: BleFoundDevice[]) => void): Unsubscribe {
    return this.subscribe(this.foundHandlers, handler);
  }

  createConnection(deviceId: string): Promise<void> {
    this.record('createConnection', deviceId);
    const connect = this.connectOutcomes.shift() ?? this.connect;
    if (connect === 'ok') return Promise.resolve();
    if ('hang' in connect) return new Promise(() => undefined);
    return Promise.reject(new BleError(connect.error, 10003));
  }

  async closeConnection(deviceId: string): Promise<void> {
    this.record('closeConnection', deviceId);
    if (this.failCloseConnection) throw new BleError(this.failCloseConnection);
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    this.record('getServices', deviceId);
    return (this.services.get(deviceId) ?? []).map((s) => ({ uuid: s.uuid, isPrimary: true }));
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    this.record('getCharacteristics', deviceId, serviceId);
    const service = (this.services.get(deviceId) ?? []).find((s) => s.uuid.toUpperCase() === serviceId.toUpperCase());
    if (!service) throw new BleError(`service ${serviceId} not found`, 10004);
    if (service.failListing) throw new BleError(service.failListing, 10004);
    return service.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }));
  }

  async enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    this.record('enableNotifications', deviceId, serviceId, characteristicId);
    if (this.failEnableNotifications) throw new BleError(this.failEnableNotifications);
  }

  onValueChange(handler: (change: BleValueChange) => void): Unsubscribe {
    return this.subscribe(this.valueHandlers, handler);
  }

  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const hex = toHex(value);
    this.record('write', deviceId, serviceId, characteristicId, hex);
    const outcome = this.writeOutcomes.shift() ?? this.defaultWrite;
    if ('hang' in outcome) return new Promise(() => undefined);
    if ('error' in outcome) return Promise.reject(new BleError(outcome.error, outcome.code));
    this.writes.push(hex);
    this.answer(hex);
    return Promise.resolve();
  }

  /** Pushes one notification, as hex text, to every value-change subscriber. */
  notify(hex: string, deviceId = 'scripted'): void {
    const value = new Uint8Array((hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16)));
    for (const handler of [...this.valueHandlers]) {
      handler({ deviceId, serviceId: SCRIPTED_SERVICE, characteristicId: SCRIPTED_NOTIFY, value });
    }
  }

  emitConnectionState(state: BleConnectionState): void {
    for (const handler of [...this.connectionHandlers]) handler(state);
  }

  emitAdapterState(state: BleAdapterState): void {
    for (const handler of [...this.adapterHandlers]) handler(state);
  }

  emitFound(devices: BleFoundDevice[]): void {
    for (const handler of [...this.foundHandlers]) handler(devices);
  }

  get subscriberCounts(): { adapter: number; connection: number; found: number; value: number } {
    return {
      adapter: this.adapterHandlers.size,
      connection: this.connectionHandlers.size,
      found: this.foundHandlers.size,
      value: this.valueHandlers.size,
    };
  }

  private answer(frame: string): void {
    const replies = this.respond?.(frame);
    if (!replies) return;
    for (const reply of Array.isArray(replies) ? replies : [replies]) {
      setTimeout(() => this.notify(reply), this.replyDelay);
    }
  }

  private subscribe<T>(set: Set<T>, handler: T): Unsubscribe {
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }
}
