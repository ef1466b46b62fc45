/** Test support: a fresh process-wide link (state, lock, listener, poll) over a scripted BLE central. */
import { afterEach, beforeEach, vi } from 'vitest';
import type { VirtualMachineSettings } from '@/platform/ble/virtual-machine';

export const DEVICE_ID = 'AA:BB:CC:DD:EE:01';
export const MACHINE = { deviceId: DEVICE_ID, name: 'Rall_0001' };

/** The English texts the link shows, as the catalogue gives them. */
const MESSAGES = {
  common: {
    operationFailed: 'Operation failed',
    connectDeviceFirst: 'Please connect the device first',
    deviceDisconnected: 'Device disconnected',
    connectingDevice: 'Connecting device...',
  },
  training: { startTrainingFailed: 'Failed to start training' },
};

/** Replies as an obliging machine gives them: every acknowledged frame accepted. */
export function acceptingMachine(frame: string): string | null {
  const code = frame.slice(2, 4);
  if (['80', '81', '82', '85', '86', '20', '21', '70', '71'].includes(code)) return `AA${code}0501A5`;
  if (code === '83') return 'AA830A010000000000A5';
  if (code === '90') return 'AA9009020F01002CA5';
  if (code === '10') return 'AA100B00000101000105A5';
  return null;
}

export async function loadBluetooth() {
  vi.resetModules();
  const platformModule = await import('@/platform');
  const fakesModule = await import('@/platform/fakes');
  const { ScriptedBle, machineServices } = await import('@/platform/fakes/scriptedBle');
  const fakes = fakesModule.installFakePlatform();
  const ble = new ScriptedBle();
  ble.services.set(DEVICE_ID, machineServices());
  platformModule.installPlatform({ ble });
  const { i18n } = await import('@/app/i18n');
  i18n.global.mergeLocaleMessage('en', MESSAGES);
  const { eventBus } = await import('@/app/eventBus');
  const bt = await import('@/hooks/bluetooth');
  const { useBluetooth } = await import('@/hooks/useBluetooth');
  const link = useBluetooth();

  /** Connects the link to the scripted machine as a training screen does. */
  async function connect(): Promise<void> {
    link.currentDevice.value = { ...MACHINE };
    const done = link.connectBluetooth(DEVICE_ID, [], 'Connecting device...');
    await vi.advanceTimersByTimeAsync(2000);
    await done;
  }

  /** Frames written since the last call, as hex. */
  let seen = 0;
  function newWrites(): string[] {
    const fresh = ble.writes.slice(seen);
    seen = ble.writes.length;
    return fresh;
  }

  return {
    installPlatform: platformModule.installPlatform,
    ble,
    fakes,
    dialogs: fakes.dialogs,
    system: fakes.system,
    eventBus,
    bt,
    useBluetooth,
    link,
    connect,
    newWrites,
  };
}

export type Harness = Awaited<ReturnType<typeof loadBluetooth>>;

/** Puts the virtual machine behind the BLE port of a harness and connects the real link to it. */
export async function rigVirtualMachine(h: Harness, settings: Partial<VirtualMachineSettings> = {}) {
  const { VirtualBlePort, VirtualMachine } = await import('@/platform/ble/virtual-machine');
  const machine = new VirtualMachine({ replyLatencyMs: 5, connectDelayMs: 100, ...settings });
  const port = new VirtualBlePort(machine);
  h.installPlatform({ ble: port });
  const device = { deviceId: machine.settings.deviceId, name: machine.settings.name };
  h.link.currentDevice.value = device;
  const connecting = h.link.connectBluetooth(device.deviceId, [], 'Connecting device...');
  await vi.advanceTimersByTimeAsync(2000);
  await connecting;
  /** Command codes of the frames the machine received, in order. */
  const codes = () => machine.inspect().frames.map((f) => f.hex.slice(2, 4));
  /** Arrival times of the frames of one code. */
  const timesOf = (code: string) =>
    machine
      .inspect()
      .frames.filter((f) => f.hex.slice(2, 4) === code)
      .map((f) => f.at);
  return { machine, port, device, frames: codes, timesOf };
}

export type VirtualRig = Awaited<ReturnType<typeof rigVirtualMachine>>;

export interface HarnessOptions {
  /** Connect the link to the scripted machine before each test. */
  connected?: boolean;
  /** Silence the link's warnings as well as its log. */
  silenceWarnings?: boolean;
  /** More cleaning after the link's own, before the timers turn real. */
  after?: () => void;
}

/**
 * Gives each test of the enclosing suite a fresh harness on fake timers with the link's log silenced,
 * and cleans the link up after it. The returned object stands for the current test's harness.
 */
export function useBluetoothHarness(options: HarnessOptions = {}): Harness {
  let current: Harness | undefined;
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    if (options.silenceWarnings) vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    current = await loadBluetooth();
    if (options.connected) await current.connect();
  });
  afterEach(() => {
    current?.link.cleanup();
    options.after?.();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return new Proxy({} as Harness, {
    get(_target, key) {
      if (!current) throw new Error('the Bluetooth harness is only there while a test runs');
      return Reflect.get(current, key);
    },
  });
}
