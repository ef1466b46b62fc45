export { VirtualMachine, type MachineSnapshot } from './machine';
export {
  VirtualBlePort,
  WRITE_CHARACTERISTIC_UUID,
  NOTIFY_CHARACTERISTIC_UUID,
  DEVICE_INFO_SERVICE_UUID,
} from './port';
export {
  DEFAULT_SETTINGS,
  type FrameRule,
  type VersionRecord,
  type VirtualMachineSettings,
  type WriteFailureRule,
} from './settings';
export { FAULT, WORK_STATUS, type MachineState, type ReceivedFrame } from './machineState';
export type { StoredConfiguration } from './program';
export { globalTimers, type MachineTimers } from './timers';
