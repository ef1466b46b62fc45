import { installPlatform } from '../index';
import type { BlePort } from './types';
import type { VirtualBlePort, VirtualMachine } from './virtual-machine';

export type BleTransport = 'virtual' | 'bluetooth';

/** Where a developer's console (and a browser journey) finds the machine of the demo. */
export const VIRTUAL_MACHINE_GLOBAL = '__rallimoVirtualMachine';

let installedVirtual: VirtualBlePort | null = null;

/** The virtual machine behind the installed BLE adapter, or null when real Bluetooth is in use. */
export function getVirtualMachine(): VirtualMachine | null {
  return installedVirtual?.machine ?? null;
}

/** Stops the machine of the adapter installed before, then installs `port` as the BLE adapter. */
export function adoptBlePort<P extends BlePort>(port: P, virtual: VirtualBlePort | null): P {
  installedVirtual?.dispose();
  installedVirtual = virtual;
  (globalThis as Record<string, unknown>)[VIRTUAL_MACHINE_GLOBAL] = virtual?.machine;
  installPlatform({ ble: port });
  return port;
}
