/** The one shared link state of the process: created when the module loads, never replaced. */
import { reactive } from 'vue';
import type { BleFoundDevice } from '@/platform';
import {
  CHARACTERISTIC_CACHE_TTL,
  MAX_PAUSE_RETRIES,
  MAX_START_RETRIES,
  MAX_STATUS_RETRIES,
  REPLY_TIMEOUT,
  STATUS_QUERY_INTERVAL,
} from './constants';
import type { MachineStatus } from './types';

/**
 * Derived from setTimeout itself, so it compiles whether the typings in force return a number
 * (browser) or an object (Node).
 */
export type Timer = ReturnType<typeof setTimeout>;
/**
 * 'idle' is the gate for everyone else: connectBluetooth polls until it is reached, and
 * maintenance commands refuse to go out in any other stage.
 */
export type ExchangeStage = 'idle' | 'startConfig' | 'ballConfig' | 'finishConfig' | 'startTraining';

/**
 * One wait flag and one timer slot serve both the start exchange and the maintenance commands, so
 * code that clears them must first be sure the wait is its own. Modules keep a reference to this
 * object from load time: change its fields in place, because a replacement object would leave
 * those references on the old one.
 */
export interface CommunicationState {
  debugMode: boolean;
  stage: ExchangeStage;
  retryCount: number;
  maxRetries: number;
  timeout: number;
  timeoutId: Timer | null;
  commandQueue: string[];
  currentCommandIndex: number;
  isWaitingForResponse: boolean;
  lastResponseSuccess: boolean;
  simulateErrorCode: number;
  onTrainingStarted: (() => void) | null;
  onTrainingFailed: ((message: string) => void) | null;
}

/**
 * Has its own wait flag, timer and callbacks, so a pause can wait for its reply without taking
 * those of CommunicationState.
 */
export interface PauseState {
  isPaused: boolean;
  isProcessingPause: boolean;
  lastPauseCommand: string | null;
  pauseRetryCount: number;
  maxPauseRetries: number;
  isWaitingForResponse: boolean;
  lastResponseSuccess: boolean;
  timeoutId: Timer | null;
  onSuccess: (() => void) | null;
  onFailure: ((message: string) => void) | null;
}

export interface TimedMachineStatus extends MachineStatus {
  timestamp: number;
}

export interface DeviceStatusState {
  isMonitoring: boolean;
  monitoringInterval: ReturnType<typeof setInterval> | null;
  queryInterval: number;
  isWaitingForStatusResponse: boolean;
  statusTimeoutId: Timer | null;
  lastStatus: TimedMachineStatus | null;
  retryCount: number;
  maxRetries: number;
  onStatusUpdate: ((status: MachineStatus) => void) | null;
  onStatusError: ((message: string) => void) | null;
}

/**
 * Invalidating clears only isValid and timestamp, so the three ids may still be those of an
 * earlier link.
 */
export interface CharacteristicCache {
  deviceId: string | null;
  serviceId: string | null;
  characteristicId: string | null;
  isValid: boolean;
  timestamp: number | null;
  ttl: number;
}

/**
 * An empty string stands for "no id" in the four id fields. connectedDeviceId names the machine
 * the link goes to, currentDevice the one that was chosen; they differ while switching, since
 * connectDevice sets currentDevice before the previous link is given up.
 */
export interface LinkState {
  isConnected: boolean;
  isConnectedDevice: boolean;
  connectedDeviceId: string;
  serviceId: string;
  characteristicId: string;
  notifyCharacteristicId: string;
  currentDevice: BleFoundDevice | null;
  isSearching: boolean;
  deviceList: BleFoundDevice[];
  debugLogs: string[];
  communicationState: CommunicationState;
  pauseState: PauseState;
  deviceStatusState: DeviceStatusState;
  characteristicCache: CharacteristicCache;
}

/**
 * Vue's reactive wraps nested objects as well, so a module that holds only
 * linkState.communicationState still triggers the screens that watch it.
 */
export const linkState: LinkState = reactive<LinkState>({
  isConnected: false,
  isConnectedDevice: false,
  connectedDeviceId: '',
  serviceId: '',
  characteristicId: '',
  notifyCharacteristicId: '',
  currentDevice: null,
  isSearching: false,
  deviceList: [],
  debugLogs: [],
  communicationState: {
    debugMode: false,
    stage: 'idle',
    retryCount: 0,
    maxRetries: MAX_START_RETRIES,
    timeout: REPLY_TIMEOUT,
    timeoutId: null,
    commandQueue: [],
    currentCommandIndex: 0,
    isWaitingForResponse: false,
    lastResponseSuccess: false,
    simulateErrorCode: 0,
    onTrainingStarted: null,
    onTrainingFailed: null,
  },
  pauseState: {
    isPaused: false,
    isProcessingPause: false,
    lastPauseCommand: null,
    pauseRetryCount: 0,
    maxPauseRetries: MAX_PAUSE_RETRIES,
    isWaitingForResponse: false,
    lastResponseSuccess: false,
    timeoutId: null,
    onSuccess: null,
    onFailure: null,
  },
  deviceStatusState: {
    isMonitoring: false,
    monitoringInterval: null,
    queryInterval: STATUS_QUERY_INTERVAL,
    isWaitingForStatusResponse: false,
    statusTimeoutId: null,
    lastStatus: null,
    retryCount: 0,
    maxRetries: MAX_STATUS_RETRIES,
    onStatusUpdate: null,
    onStatusError: null,
  },
  characteristicCache: {
    deviceId: null,
    serviceId: null,
    characteristicId: null,
    isValid: false,
    timestamp: null,
    ttl: CHARACTERISTIC_CACHE_TTL,
  },
});

/** Back to not connected; the exchange, pause and status records are left alone. */
export function resetLinkState(): void {
  // Assigned field by field because importers share this very object. The found devices, debug
  // logs and characteristic cache survive too, which is why cleanup invalidates the cache in a
  // separate call.
  linkState.isConnected = false;
  linkState.isConnectedDevice = false;
  linkState.isSearching = false;
  linkState.serviceId = '';
  linkState.characteristicId = '';
  linkState.notifyCharacteristicId = '';
  linkState.connectedDeviceId = '';
  linkState.currentDevice = null;
}

/** The identifier of the chosen machine, or null when none is chosen or it lacks one. */
export function currentDeviceId(): string | null {
  const id = linkState.currentDevice?.deviceId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Strictest of the checks: the chosen machine must also be the connected one. With a link to A and
 * B chosen, isLinkValidFor('A') is false through the last clause alone; connectBluetooth then
 * falls back on existingConnectionPasses, which leaves the chosen machine out.
 */
export function isLinkValidFor(deviceId: string): boolean {
  return (
    linkState.isConnected &&
    linkState.isConnectedDevice &&
    linkState.connectedDeviceId === deviceId &&
    linkState.serviceId !== '' &&
    linkState.characteristicId !== '' &&
    currentDeviceId() === deviceId
  );
}

/** Connected and ready, with a chosen machine to talk to. */
export function isLinkReady(): boolean {
  // Looser than isLinkValidFor: it neither looks at the service and characteristic ids nor
  // compares the chosen machine with the connected one.
  return linkState.isConnected && linkState.isConnectedDevice && currentDeviceId() !== null;
}

export function invalidateCharacteristicCache(): void {
  linkState.characteristicCache.isValid = false;
  linkState.characteristicCache.timestamp = null;
}

/**
 * A count rather than a flag, so nobody has to clear it. A set-up that took mark 2 sees 3 after a
 * cleanup and stops, while a new set-up starting then takes mark 3 and is unaffected. It lives
 * outside linkState, so resetLinkState cannot turn it back.
 */
let teardowns = 0;

/** Marks the link torn down (cleanup): a connection set-up still under way notices it and stops. */
export function markTornDown(): void {
  teardowns += 1;
}

/** The teardown count now, for a set-up to compare against later. */
export function teardownMark(): number {
  // Take the mark before the first await of the set-up; a teardown that happened earlier than the
  // mark goes unnoticed.
  return teardowns;
}

export function isTornDownSince(mark: number): boolean {
  return teardowns !== mark;
}

/** Throws once the link has been torn down since `mark` was taken. */
export function assertNotTornDown(mark: number): void {
  // Meant for the points after an await, where a cleanup can have run in between; the throw keeps
  // the set-up from writing to a link that was already reset.
  if (isTornDownSince(mark)) throw new Error('连接已被清理');
}
