/**
 * The link object of a screen. Every link object works on the one shared link state, listener, lock
 * and status poll of the process; it adds only its own connection loading indicator.
 */
import { toRef, type Ref } from 'vue';
import type { BleFoundDevice } from '@/platform';
import {
  abandonPauseExchange,
  addDebugLog,
  clearAllTimers,
  clearDebugLogs,
  cleanup,
  connectBluetooth,
  connectDevice,
  createConnectionLoading,
  disconnectDevice,
  getCharacteristicCacheStatus,
  getSimulateError,
  linkState,
  notificationListener,
  operationLock,
  queryStatusOnce,
  resetCommunicationState,
  searchDevices,
  sendAngleCalibrationCommand,
  sendCommand,
  sendDeviceStatusQuery,
  sendDeviceVersionQuery,
  sendHorizontalCenterCommand,
  sendPauseCommand,
  sendRemoteClearCommand,
  sendRemotePairingCommand,
  sendResumeCommand,
  sendStopCommand,
  writeStopFrameAtOnce,
  sendTrainingCommands,
  setDebugMode,
  setSimulateError,
  startDeviceStatusMonitoring,
  startTrainingCommunication,
  stopDeviceStatusMonitoring,
} from './bluetooth';

/**
 * Each call returns a new object, but the state behind it is shared: setting currentDevice.value
 * through one link object changes it for all of them. Nothing here is tied to the life of a
 * component, so a screen that calls cleanup takes the link down for every other holder too.
 */
export function useBluetooth() {
  // Created once for each call and handed to the two connect functions below, which keeps one
  // screen's indicator apart from another's.
  const loading = createConnectionLoading();
  // Fields whose value gets replaced are exposed as refs into linkState. The nested state objects
  // are handed out directly, so they must be changed in place; assigning a new object to
  // linkState.communicationState would leave existing link objects holding the old one.
  return {
    isConnected: toRef(linkState, 'isConnected') as Ref<boolean>,
    isConnectedDevice: toRef(linkState, 'isConnectedDevice') as Ref<boolean>,
    connectedDeviceId: toRef(linkState, 'connectedDeviceId') as Ref<string>,
    serviceId: toRef(linkState, 'serviceId') as Ref<string>,
    characteristicId: toRef(linkState, 'characteristicId') as Ref<string>,
    notifyCharacteristicId: toRef(linkState, 'notifyCharacteristicId') as Ref<string>,
    currentDevice: toRef(linkState, 'currentDevice') as Ref<BleFoundDevice | null>,
    isSearching: toRef(linkState, 'isSearching') as Ref<boolean>,
    deviceList: toRef(linkState, 'deviceList') as Ref<BleFoundDevice[]>,
    debugLogs: toRef(linkState, 'debugLogs') as Ref<string[]>,
    communicationState: linkState.communicationState,
    pauseState: linkState.pauseState,
    deviceStatusState: linkState.deviceStatusState,
    characteristicCache: linkState.characteristicCache,

    searchDevices,
    // The connect functions take the indicator as their first argument, so they are wrapped to
    // bind this call's own. The other functions need nothing from this call and are passed on as
    // they are.
    connectDevice: (device: BleFoundDevice, loadingText?: string) => connectDevice(loading, device, loadingText),
    connectBluetooth: (deviceId: string, frames: string[] = [], loadingText?: string) =>
      connectBluetooth(loading, deviceId, frames, loadingText),
    disconnectDevice,
    cleanup,
    addDebugLog,
    clearDebugLogs,
    getMutexStatus: operationLock.getStatus,
    getListenerStatus: notificationListener.getStatus,
    getCharacteristicCacheStatus,

    sendCommand,
    sendTrainingCommands,
    startTrainingCommunication,
    sendPauseCommand,
    sendResumeCommand,
    abandonPauseExchange,
    sendStopCommand,
    writeStopFrameAtOnce,
    resetCommunicationState,
    clearAllTimers,
    setDebugMode,
    setSimulateError,
    getSimulateError,

    startDeviceStatusMonitoring,
    stopDeviceStatusMonitoring,
    sendDeviceStatusQuery,
    queryStatusOnce,
    sendDeviceVersionQuery,
    sendRemotePairingCommand,
    sendRemoteClearCommand,
    sendHorizontalCenterCommand,
    sendAngleCalibrationCommand,
  };
}

/**
 * Derived from the returned object, so a member added or removed above changes this type without a
 * second edit.
 */
export type BluetoothLink = ReturnType<typeof useBluetooth>;
