import { adoptBlePort } from './transport';
import { VirtualBlePort, VirtualMachine, type VirtualMachineSettings } from './virtual-machine';

/** The demo's transport: the built-in virtual machine behind the BLE port. */
export function installVirtualTransport(machineSettings: Partial<VirtualMachineSettings> = {}): VirtualBlePort {
  const port = new VirtualBlePort(new VirtualMachine(machineSettings));
  return adoptBlePort(port, port);
}
