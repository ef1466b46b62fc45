import type { Browser, CDPSession, Page } from 'playwright-core';
import { VirtualMachine, type VirtualMachineSettings } from '../../app/src/platform/ble/virtual-machine/index.ts';

/** The machine's advertised control service and its two characteristics, as the real one offers them. */
export const CONTROL_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const WRITE_CHARACTERISTIC = '0000fff2-0000-1000-8000-00805f9b34fb';
const NOTIFY_CHARACTERISTIC = '0000fff1-0000-1000-8000-00805f9b34fb';
/** Client characteristic configuration: without it Blink refuses to start notifications. */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const GATT_SUCCESS = 0;
/** ATT "write not permitted": what a write the stack refuses comes back with. */
const ATT_WRITE_NOT_PERMITTED = 0x03;
const NOTIFY_FUNCTION = '__rallimoNotify';

/**
 * Must run before the page's scripts: remembers every characteristic the page subscribes to, so the
 * harness can make it "notify" by reading it (the emulation has no command that sends a notification,
 * but Blink fires `characteristicvaluechanged` for read results too).
 */
export function notificationBridgeScript(): string {
  return `(() => {
    if (typeof BluetoothRemoteGATTCharacteristic === 'undefined') return;
    const subscribed = [];
    const proto = BluetoothRemoteGATTCharacteristic.prototype;
    const start = proto.startNotifications;
    proto.startNotifications = async function () {
      const result = await start.call(this);
      subscribed.push(this);
      return result;
    };
    window.${NOTIFY_FUNCTION} = async () => {
      const characteristic = subscribed[subscribed.length - 1];
      if (!characteristic) return 'unsubscribed';
      try {
        await characteristic.readValue();
        return 'delivered';
      } catch {
        return 'failed';
      }
    };
  })();`;
}

export interface EmulatedMachineOptions {
  address?: string;
  name?: string;
  settings?: Partial<VirtualMachineSettings>;
  /** What the player does in the device chooser. */
  chooser?: 'select' | 'cancel';
}

export interface EmulatedMachine {
  readonly machine: VirtualMachine;
  readonly address: string;
  /** Hex text of every value the page wrote to the control characteristic, in order. */
  readonly written: string[];
  /** Hex text of every reply delivered to the page as a notification, in order. */
  readonly notified: string[];
  /** Number of device chooser prompts seen. */
  readonly prompts: number;
  /** The machine advertises again after a dropped link, so a new search can list it. */
  advertiseAgain(): Promise<void>;
  /** After a page reload the emulation is broken; this brings the same peripheral back. */
  revive(): Promise<void>;
  close(): Promise<void>;
}

const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex').toUpperCase();

interface GattTable {
  writeId: string;
  notifyId: string;
}

/**
 * Puts an emulated ball machine into the browser: Chromium's Bluetooth emulation plays the radio, and
 * the virtual machine's firmware, running here in Node, answers every frame the page writes.
 */
export async function emulateMachine(
  browser: Browser,
  page: Page,
  options: EmulatedMachineOptions = {},
): Promise<EmulatedMachine> {
  const address = options.address ?? '09:09:09:09:09:01';
  const name = options.name ?? 'Rall_E2E01';
  const machine = new VirtualMachine({ name, deviceId: address, ...options.settings });
  const radio: CDPSession = await browser.newBrowserCDPSession();
  const chooser: CDPSession = await page.context().newCDPSession(page);
  const written: string[] = [];
  const notified: string[] = [];
  const answeredPrompts = new Set<string>();
  const pending: Uint8Array[] = [];
  let inFlight: Uint8Array | null = null;
  let closed = false;
  let gatt: GattTable = { writeId: '', notifyId: '' };

  const send = (method: string, params: object = {}) =>
    (radio.send as (m: string, p: object) => Promise<Record<string, string>>)(method, params);

  /** An answer to the radio; one that comes after the emulation closed has no one to reach. */
  const answer = (method: string, params: object) => void send(method, params).catch(() => undefined);

  async function buildGatt(): Promise<GattTable> {
    const { serviceId } = await send('BluetoothEmulation.addService', { address, serviceUuid: CONTROL_SERVICE });
    const { characteristicId: writeId } = await send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: WRITE_CHARACTERISTIC,
      properties: { write: true, writeWithoutResponse: true },
    });
    // Readable as well, so the notification bridge can read replies into it.
    const { characteristicId: notifyId } = await send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: NOTIFY_CHARACTERISTIC,
      properties: { notify: true, read: true },
    });
    await send('BluetoothEmulation.addDescriptor', { characteristicId: notifyId, descriptorUuid: CCCD });
    return { writeId, notifyId };
  }

  // Replies travel one at a time: a read answer sent with no read pending would be lost.
  function pump(): void {
    if (closed || inFlight || pending.length === 0) return;
    const reply = pending.shift() as Uint8Array;
    inFlight = reply;
    page
      .evaluate((fn) => (window as unknown as Record<string, () => Promise<string>>)[fn](), NOTIFY_FUNCTION)
      .then(
        (outcome) => {
          if (outcome === 'delivered' || inFlight !== reply) return;
          // Nobody subscribed, or the read never reached the radio: the notification is lost.
          inFlight = null;
          if (outcome === 'unsubscribed') pending.length = 0;
          pump();
        },
        () => undefined,
      );
  }

  radio.on('BluetoothEmulation.gattOperationReceived', ({ type }: { type: string }) => {
    answer('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: GATT_SUCCESS });
  });

  radio.on(
    'BluetoothEmulation.characteristicOperationReceived',
    ({ characteristicId, type, data }: { characteristicId: string; type: string; data?: string }) => {
      if (type === 'write' && characteristicId === gatt.writeId) {
        const bytes = new Uint8Array(Buffer.from(data ?? '', 'base64'));
        written.push(toHex(bytes));
        const refused = machine.writeFailure(bytes);
        answer('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId,
          type,
          code: refused ? ATT_WRITE_NOT_PERMITTED : GATT_SUCCESS,
        });
        if (!refused) machine.receive(bytes);
        return;
      }
      if (type === 'read' && characteristicId === gatt.notifyId && inFlight) {
        const reply = inFlight;
        notified.push(toHex(reply));
        answer('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId,
          type,
          code: GATT_SUCCESS,
          data: Buffer.from(reply).toString('base64'),
        });
        inFlight = null;
        pump();
        return;
      }
      answer('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type,
        code: GATT_SUCCESS,
      });
    },
  );

  radio.on(
    'BluetoothEmulation.descriptorOperationReceived',
    ({ descriptorId, type }: { descriptorId: string; type: string }) => {
      const data = type === 'read' ? Buffer.from([0, 0]).toString('base64') : undefined;
      answer('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId,
        type,
        code: GATT_SUCCESS,
        data,
      });
    },
  );

  chooser.on('DeviceAccess.deviceRequestPrompted', ({ id }: { id: string }) => {
    // The prompt repeats under the same id; answering one twice crashes the browser.
    if (answeredPrompts.has(id)) return;
    answeredPrompts.add(id);
    const answer =
      options.chooser === 'cancel'
        ? chooser.send('DeviceAccess.cancelPrompt', { id })
        : chooser.send('DeviceAccess.selectPrompt', { id, deviceId: address });
    answer.catch(() => undefined);
  });

  machine.onReply((bytes) => {
    pending.push(bytes);
    pump();
  });
  machine.onDisconnect(() => {
    pending.length = 0;
    inFlight = null;
    // A dropped link wipes the emulated services; offer them again for the reconnect, under new ids.
    void send('BluetoothEmulation.simulateGATTDisconnection', { address })
      .then(buildGatt)
      .then((table) => (gatt = table))
      .catch(() => undefined);
  });

  const advertise = () =>
    send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [CONTROL_SERVICE],
    });

  await send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await chooser.send('DeviceAccess.enable');
  await advertise();
  gatt = await buildGatt();

  return {
    machine,
    address,
    written,
    notified,
    get prompts() {
      return answeredPrompts.size;
    },
    advertiseAgain: async () => {
      await advertise();
      gatt = await buildGatt();
    },
    revive: async () => {
      pending.length = 0;
      inFlight = null;
      await send('BluetoothEmulation.disable').catch(() => undefined);
      await send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
      await chooser.send('DeviceAccess.enable').catch(() => undefined);
      await advertise();
      gatt = await buildGatt();
    },
    close: async () => {
      closed = true;
      machine.dispose();
      await send('BluetoothEmulation.disable').catch(() => undefined);
      await radio.detach().catch(() => undefined);
      await chooser.detach().catch(() => undefined);
    },
  };
}
