/*
 * Offers small helpers for input checks, retrying, toasts and file sizes. `retry` reads its
 * defaults from `API_CONFIG` at each call and uses `delay` between attempts; the toast functions
 * go through the platform's dialogs. Nothing is kept between calls.
 */
import { platform } from '@/platform';
import { API_CONFIG, HTTP_STATUS } from './config';

export const SUCCESS_TOAST_DURATION = 2000;
export const ERROR_TOAST_DURATION = 3000;
const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 20;
const FILE_SIZE_UNITS = ['B', 'KB', 'MB', 'GB'];
const BYTES_PER_UNIT = 1024;
const NO_RETRY_STATUSES: readonly number[] = [HTTP_STATUS.UNAUTHORIZED, HTTP_STATUS.FORBIDDEN, HTTP_STATUS.NOT_FOUND];

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(email: string): boolean {
  // `test` converts its argument to a string, so the type check keeps other values passed at run
  // time from being matched by their text form.
  return typeof email === 'string' && EMAIL_PATTERN.test(email);
}

export interface PasswordCheck {
  valid: boolean;
  errors: string[];
}

/**
 * At most one error is reported, since a password cannot be both too short and too long. Length is
 * counted in UTF-16 units, so an emoji counts as two or more.
 */
export function validatePassword(password: string | undefined | null): PasswordCheck {
  const errors: string[] = [];
  if (!password || password.length < PASSWORD_MIN_LENGTH) errors.push('密码长度至少6位');
  else if (password.length > PASSWORD_MAX_LENGTH) errors.push('密码长度不能超过20位');
  return { valid: errors.length === 0, errors };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function statusOf(error: unknown): number | undefined {
  // The optional chaining covers a thrown null or undefined, which then simply has no status.
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

/** Tries `fn` up to `maxAttempts` times, waiting delay × attempt between tries; 401/403/404 are final. */
export async function retry<T>(
  fn: () => Promise<T>,
  maxAttempts: number = API_CONFIG.RETRY.MAX_ATTEMPTS,
  delayMs: number = API_CONFIG.RETRY.DELAY,
): Promise<T> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    try {
      // The await is needed: returning the bare promise would let a rejection leave the function
      // without reaching the catch.
      return await fn();
    } catch (error) {
      lastError = error;
      const status = statusOf(error);
      // Tested before the wait, so the last failure is raised at once. An error without a status,
      // such as a network failure, is retried, and so is a status outside the list, such as 400.
      if (attempt === maxAttempts || (status !== undefined && NO_RETRY_STATUSES.includes(status))) break;
      await delay(delayMs * attempt);
    }
  }
  throw lastError;
}

export function showSuccessToast(title: string): void {
  platform.dialogs.showToast({ title, icon: 'success', duration: SUCCESS_TOAST_DURATION });
}

export function showErrorToast(error: unknown): void {
  const title = error instanceof Error ? error.message : String(error);
  platform.dialogs.showToast({ title, icon: 'none', duration: ERROR_TOAST_DURATION });
}

export function formatFileSize(bytes: number): string {
  if (bytes === 0) return '0 B';
  // Below one byte or beyond the largest unit the scale stops at its ends rather than naming no unit.
  const exponent = Math.floor(Math.log(bytes) / Math.log(BYTES_PER_UNIT));
  // An exponent of 4 (a terabyte or more) is cut to 3, and −1 (half a byte) is raised to 0, so the
  // index always names a unit.
  const index = Math.min(Math.max(exponent, 0), FILE_SIZE_UNITS.length - 1);
  // Rounding yields a number, so trailing zeros vanish: 1536 bytes read 1.5 KB, not 1.50 KB.
  const value = Math.round((bytes / BYTES_PER_UNIT ** index) * 100) / 100;
  return `${value} ${FILE_SIZE_UNITS[index]}`;
}

/** The services toast their success only for a result that holds something. */
export function toastIfFilled(result: unknown, title: string): void {
  // 0, false and an empty object still count as filled.
  if (result !== undefined && result !== null && result !== '') showSuccessToast(title);
}
