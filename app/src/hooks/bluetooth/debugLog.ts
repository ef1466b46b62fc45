import { DEBUG_LOG_MAX_LINES } from './constants';
import { linkState } from './linkState';

const two = (n: number) => String(n).padStart(2, '0');

/** Newest first, "[HH:MM:SS] text" in local time, at most 80 lines. */
export function addDebugLog(text: string): void {
  const now = new Date();
  linkState.debugLogs.unshift(`[${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}] ${text}`);
  if (linkState.debugLogs.length > DEBUG_LOG_MAX_LINES) linkState.debugLogs.length = DEBUG_LOG_MAX_LINES;
}

export function clearDebugLogs(): void {
  linkState.debugLogs.length = 0;
  addDebugLog('日志已清空');
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a caller's callback; its failure is logged so that it never breaks the machinery that called it. */
export function callSafely<A extends unknown[]>(
  label: string,
  callback: ((...args: A) => void) | null | undefined,
  ...args: A
): void {
  if (!callback) return;
  try {
    callback(...args);
  } catch (error) {
    addDebugLog(`${label}回调出错: ${errorMessage(error)}`);
  }
}
