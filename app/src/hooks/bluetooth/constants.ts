/** Every delay and limit of machine control, in milliseconds unless named otherwise. */

export const CONTROL_SERVICE_UUID = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const MACHINE_NAME_PREFIXES = ['Rall_', 'KT6368'] as const;

export const DEBUG_LOG_MAX_LINES = 80;

export const LOCK_WAIT_TIMEOUT = 15000;
export const LOCK_STALE_TIME = 30000;

export const DISCOVERY_DURATION = 10000;
export const CONNECT_TIMEOUT = 10000;
export const SERVICES_SETTLE_DELAY = 1000;
export const CHARACTERISTICS_SETTLE_DELAY = 500;
export const ADAPTER_CLOSE_SETTLE_DELAY = 1000;
export const CONNECT_FRAME_SPACING = 300;
export const IDLE_POLL_INTERVAL = 100;
export const IDLE_WAIT_LIMIT = 5000;
export const CONNECTION_LOADING_LIMIT = 30000;
export const CHARACTERISTIC_CACHE_TTL = 300000;

/** Platform write error that is worth retrying, and the waits before each retry. */
export const WRITE_RETRY_ERROR_CODE = 10007;
export const WRITE_RETRY_DELAYS = [800, 1200] as const;
/** On iOS a write may never report; after this it counts as done. */
export const IOS_WRITE_RACE = 1500;
/** Longest a write waits for the one before it (two 10007 retries take 2000 ms). */
export const WRITE_QUEUE_WAIT_LIMIT = 3000;

export const REPLY_TIMEOUT = 300;
export const MAX_START_RETRIES = 5;
export const FRAME_SPACING = 300;
export const STALE_EXCHANGE_SETTLE_DELAY = 100;
/** Retry waits: the short one for the first two failures, the long one from the third on. */
export const RETRY_DELAY_SHORT = 500;
export const RETRY_DELAY_LONG = 1000;
export const RETRY_SHORT_UNTIL = 2;
export const MAX_PAUSE_RETRIES = 5;

export const STATUS_QUERY_INTERVAL = 2000;
export const STATUS_REPLY_TIMEOUT = 1000;
export const STATUS_RETRY_DELAY = 500;
export const MAX_STATUS_RETRIES = 3;

export const VERSION_QUERY_TIMEOUT = 3000;
export const REMOTE_PAIRING_TIMEOUT = 5000;
export const REMOTE_CLEAR_TIMEOUT = 3000;
export const HORIZONTAL_CENTER_TIMEOUT = 5000;
export const ANGLE_CALIBRATION_TIMEOUT = 10000;

/** Debug reply simulation: extra wait before scheduling, by command, then the common reply delay. */
export const SIMULATED_REPLY_DELAY = 100;
export const SIMULATION_LEAD_REMOTE = 2000;
export const SIMULATION_LEAD_CENTER = 3000;
export const SIMULATION_LEAD_CALIBRATION = 5000;
export const SIMULATION_FAULT_PHASE = 10000;
export const SIMULATION_FAULT_PHASES = 4;
export const SIMULATED_BATTERY = 80;
export const SIMULATED_LOW_BATTERY = 15;
export const SIMULATED_MAX_SHOTS = 100;

export function retryDelay(retryCount: number): number {
  return retryCount <= RETRY_SHORT_UNTIL ? RETRY_DELAY_SHORT : RETRY_DELAY_LONG;
}
