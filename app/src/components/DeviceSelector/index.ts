export { default as DeviceSelector } from './DeviceSelector.vue';
export { AUTO_SELECT_DELAY_MS, DEFAULT_SEARCH_TIMEOUT_MS, SEARCH_CHECK_INTERVAL_MS } from './useDeviceSearch';
export { CLEANUP_WAIT_LIMIT_MS } from './teardown';
export {
  DEVICE_STORAGE_KEY,
  readStoredDevice,
  saveDeviceChoice,
  storeFoundDevice,
  type SavedDeviceChoice,
} from './storedDevice';
export { provideClosingSteps, type ClosingSteps } from './closingSteps';
