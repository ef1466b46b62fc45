import { installPlatform } from '../index';
import { CapacitorBlePort } from './capacitor';
import type { BlePort } from './types';
import { VirtualBlePort, VirtualMachine, type VirtualMachineSettings } from './virtual-machine';

export { CapacitorBlePort, type BleClientApi, type CapacitorBleOptions } from './capacitor';
export { BLE_ERROR_CODE, toBleError, type BleErrorCode } from './errors';
export { CONTROL_SERVICE_UUID, MACHINE_NAME_PREFIXES } from './machineProfile';
export * from './virtual-machine';

export type BleTransport = 'virtual' | 'bluetooth';

/** Where a developer's console (and a browser journey) finds the machine of the demo. */
export const VIRTUAL_MACHINE_GLOBAL = '__rallimoVirtualMachine';

let installedVirtual: VirtualBlePort | null = null;

/** The virtual machine behind the installed BLE adapter, or null when real Bluetooth is in use. */
export function getVirtualMachine(): VirtualMachine | null {
  return installedVirtual?.machine ?? null;
}

/**
 * Installs the BLE adapter chosen at start-up: the virtual machine (the default of the demo) or the
 * phone's real Bluetooth. Installing again replaces the previous adapter and stops its machine.
 */
export function installBleAdapter(
  transport: BleTransport,
  machineSettings: Partial<VirtualMachineSettings> = {},
): BlePort {
  installedVirtual?.dispose();
  installedVirtual = null;
  const port =
    transport === 'virtual' ? new VirtualBlePort(new VirtualMachine(machineSettings)) : new CapacitorBlePort();
  if (port instanceof VirtualBlePort) installedVirtual = port;
  (globalThis as Record<string, unknown>)[VIRTUAL_MACHINE_GLOBAL] = installedVirtual?.machine;
  installPlatform({ ble: port });
  return port;
}
