/**
 * Test support: a fresh process (link state, lock, listener, poll, record queue) whose BLE port is the
 * virtual machine, with the recording fakes for the ports a test cannot reach. Use with fake timers.
 */
import { vi } from 'vitest';
import type { VirtualMachineSettings } from '@/platform/ble';

/** Quick replies and connection, so a test's clock moves in small steps. */
const RIG_MACHINE: Partial<VirtualMachineSettings> = {
  replyLatencyMs: 20,
  connectDelayMs: 100,
  advertisingIntervalMs: 500,
};

/** Long enough for adapter, connection, services and characteristics to settle. */
export const CONNECT_SETTLE_MS = 3000;
/** Frames 80, 81…, 82, 83 with their 300 ms gaps and acknowledgements, for a short program. */
export const START_SETTLE_MS = 2500;

export async function loadMachineRig(settings: Partial<VirtualMachineSettings> = {}) {
  vi.resetModules();
  const fakes = (await import('@/platform/fakes')).installFakePlatform();
  const ble = await import('@/platform/ble');
  const port = ble.installBleAdapter('virtual', { ...RIG_MACHINE, ...settings });
  const machine = ble.getVirtualMachine();
  if (!machine) throw new Error('virtual machine not installed');
  const { i18n, t } = await import('@/app/i18n');
  const { globalData } = await import('@/app/appState');
  const bt = await import('@/hooks/bluetooth');
  const { useBluetooth } = await import('@/hooks/useBluetooth');
  const { useTraining } = await import('@/hooks/useTraining');
  const device = { deviceId: machine.settings.deviceId, name: machine.settings.name };

  /** Hex frames the machine received, in order, from the `from`-th on (0-based). */
  const received = (from = 0) =>
    machine
      .inspect()
      .frames.slice(from)
      .map((frame) => frame.hex);

  /** Frames other than the status queries. */
  const commands = (from = 0) => received(from).filter((hex) => !hex.startsWith('AA90'));

  return {
    port,
    fakes,
    dialogs: fakes.dialogs,
    machine,
    device,
    i18n,
    t,
    globalData,
    bt,
    useBluetooth,
    useTraining,
    received,
    commands,
  };
}

export type MachineRig = Awaited<ReturnType<typeof loadMachineRig>>;

/** Connects a link to the virtual machine as a training screen does, letting the connection settle. */
export async function connectLink(rig: MachineRig, link: ReturnType<MachineRig['useBluetooth']>): Promise<void> {
  link.currentDevice.value = { ...rig.device };
  const done = link.connectBluetooth(rig.device.deviceId, [], 'Connecting device...');
  await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_MS);
  await done;
}
