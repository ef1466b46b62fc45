import { installBluetoothTransport } from './bluetoothTransport';
import type { BleTransport } from './transport';
import type { BlePort } from './types';
import { installVirtualTransport } from './virtualTransport';
import type { VirtualMachineSettings } from './virtual-machine';

export { CapacitorBlePort, type BleClientApi, type CapacitorBleOptions } from './capacitor';
export { BLE_ERROR_CODE, toBleError, type BleErrorCode } from './errors';
export { CONTROL_SERVICE_UUID, MACHINE_NAME_PREFIXES } from './machineProfile';
export * from './virtual-machine';

export { getVirtualMachine, VIRTUAL_MACHINE_GLOBAL, type BleTransport } from './transport';

/**
 * Installs the BLE adapter chosen at start-up: the virtual machine (the default of the demo) or the
 * phone's real Bluetooth. Installing again replaces the previous adapter and stops its machine.
 */
export function installBleAdapter(
  transport: BleTransport,
  machineSettings: Partial<VirtualMachineSettings> = {},
): BlePort {
  return transport === 'virtual' ? installVirtualTransport(machineSettings) : installBluetoothTransport();
}
