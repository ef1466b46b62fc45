import { BleError } from './types';

/**
 * Numeric codes every adapter attaches to a failure. The link retries a write only on `BUSY`
 * (a transient "another operation is still in flight" refusal); every other code is final.
 */
export const BLE_ERROR_CODE = {
  NOT_INITIALISED: 10000,
  UNAVAILABLE: 10001,
  DEVICE_NOT_FOUND: 10002,
  CONNECTION_FAILED: 10003,
  SERVICE_NOT_FOUND: 10004,
  CHARACTERISTIC_NOT_FOUND: 10005,
  NOT_CONNECTED: 10006,
  BUSY: 10007,
  SYSTEM_ERROR: 10008,
  NOT_SUPPORTED: 10009,
  CANCELLED: 10011,
  TIMEOUT: 10012,
  INVALID_DATA: 10013,
} as const;

export type BleErrorCode = (typeof BLE_ERROR_CODE)[keyof typeof BLE_ERROR_CODE];

/** Order matters: the first pattern that matches the platform's text decides the code. */
const CODE_BY_TEXT: ReadonlyArray<[RegExp, BleErrorCode]> = [
  [/already in progress|busy|writing characteristic failed/i, BLE_ERROR_CODE.BUSY],
  [/not initiali[sz]ed|call .?initialize/i, BLE_ERROR_CODE.NOT_INITIALISED],
  [/cancel/i, BLE_ERROR_CODE.CANCELLED],
  [
    /web bluetooth api not available|no bluetooth radio|bluetooth (is )?(not enabled|disabled|off|unavailable)/i,
    BLE_ERROR_CODE.UNAVAILABLE,
  ],
  [/device not found|call "requestDevice"/i, BLE_ERROR_CODE.DEVICE_NOT_FOUND],
  [/not connected|gatt server is disconnected|disconnected/i, BLE_ERROR_CODE.NOT_CONNECTED],
  [/time(d)? ?out/i, BLE_ERROR_CODE.TIMEOUT],
  [
    /characteristic(s)?( matching .*)? not found|no characteristics? matching/i,
    BLE_ERROR_CODE.CHARACTERISTIC_NOT_FOUND,
  ],
  [/service(s)?( matching .*)? not found|no services? matching/i, BLE_ERROR_CODE.SERVICE_NOT_FOUND],
  [/invalid (data|uuid)/i, BLE_ERROR_CODE.INVALID_DATA],
  [/not (supported|permitted)|notsupportederror|unavailable/i, BLE_ERROR_CODE.NOT_SUPPORTED],
];

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string' && error.message) {
    return error.message;
  }
  return String(error);
}

/**
 * Turns whatever a platform threw into a `BleError`, keeping the platform's own message (the link logs
 * and shows it) and classifying it by its text and DOMException name.
 */
export function toBleError(error: unknown, fallbackCode: BleErrorCode = BLE_ERROR_CODE.SYSTEM_ERROR): BleError {
  if (error instanceof BleError) return error;
  const message = messageOf(error);
  const name =
    error && typeof error === 'object' && 'name' in error && typeof error.name === 'string' ? error.name : '';
  const text = `${name} ${message}`;
  const match = CODE_BY_TEXT.find(([pattern]) => pattern.test(text));
  return new BleError(message, match ? match[1] : fallbackCode);
}
