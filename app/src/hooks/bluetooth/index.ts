// Registers the exchanges with the reply dispatcher before anything can connect.
import './replyRoutes';

export { frameCodec } from './frameCodec';
export type { FrameCodec } from './frameCodec';
export * from './commandBuilder';
export * from './replyCodec';
export type * from './types';
export * from './constants';

export { linkState, isLinkReady, isLinkValidFor } from './linkState';
export type {
  CharacteristicCache,
  CommunicationState,
  DeviceStatusState,
  ExchangeStage,
  LinkState,
  PauseState,
  TimedMachineStatus,
} from './linkState';
export { addDebugLog, clearDebugLogs } from './debugLog';
export { createOperationLock, operationLock } from './operationLock';
export type { LockGrant, OperationLock, OperationLockStatus } from './operationLock';
export { createNotificationListener, notificationListener } from './notificationListener';
export type { ListenerStatus, NotificationListener } from './notificationListener';
export { createConnectionLoading } from './loadingIndicator';
export type { ConnectionLoading } from './loadingIndicator';
export { getCharacteristicCacheStatus } from './characteristics';
export { isMachineName, searchDevices } from './discovery';
export { cleanup, connectBluetooth, connectDevice, disconnectDevice, SWITCH_REFUSED } from './linkManager';
export { sendCommand } from './writeStep';
export { dispatchReply, registerReplyHandler } from './replyDispatcher';
export type { DispatchedReply, ReplyHandler } from './replyDispatcher';
export { clearAllTimers, resetCommunicationState, startTrainingCommunication } from './exchange';
export { sendTrainingCommands } from './trainingStart';
export { abandonPauseExchange, PAUSE_ABANDONED, sendPauseCommand, sendResumeCommand } from './pauseExchange';
export { sendStopCommand, writeStopFrameAtOnce } from './stopCommand';
export {
  queryStatusOnce,
  sendDeviceStatusQuery,
  startDeviceStatusMonitoring,
  stopDeviceStatusMonitoring,
} from './statusPoll';
export {
  sendAngleCalibrationCommand,
  sendDeviceVersionQuery,
  sendHorizontalCenterCommand,
  sendRemoteClearCommand,
  sendRemotePairingCommand,
} from './maintenance';
export { getSimulateError, setDebugMode, setSimulateError } from './replySimulation';
export { faultMessageKey, workStatusMessageKey } from './machineStatus';
