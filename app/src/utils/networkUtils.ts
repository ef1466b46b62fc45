/*
 * Decides whether an API call may go out, from a network status kept app-wide and in storage.
 * `initNetworkStatus` asks the platform once and writes both places; the guard reads the app-wide
 * value first and falls back to the stored one. Doubt counts in favour of the call: an unknown
 * status lets it through, and a failed query is taken as connected.
 */
import { globalData } from '@/app/appState';
import { platform } from '@/platform';

export const NETWORK_STATUS_KEY = 'NETWORK_STATUS';
export const OFFLINE_TOAST_DURATION = 2000;
/** What the HTTP client raises for a call the guard blocks. */
export const BLOCKED_MESSAGE = '无网络连接，已阻止API调用';

export interface NetworkGuardOptions {
  showOfflineToast?: boolean;
  offlineMessage?: string;
}

export interface NetworkGuardResult {
  canProceed: boolean;
  networkStatus: boolean | null;
  message: string;
}

/**
 * Returns null for "unknown", which covers a missing key, an empty text and a failing read.
 */
function readStatus(): unknown {
  try {
    // A false must win here as well, so the test is against null and not for truthiness.
    if (globalData.networkStatus !== null) return globalData.networkStatus;
    const stored = platform.storage.get(NETWORK_STATUS_KEY);
    return stored === '' || stored === undefined ? null : stored;
  } catch (error) {
    console.error('获取网络状态失败:', error);
    return null;
  }
}

/** Lets a call through when the app-wide status is online or unknown; never raises. */
export function checkNetworkForApi(options: NetworkGuardOptions = {}): NetworkGuardResult {
  const { showOfflineToast = true, offlineMessage = '当前无网络连接，请检查网络设置' } = options;
  const status = readStatus();
  if (status === null) return { canProceed: true, networkStatus: null, message: '网络状态未知，允许API调用' };
  if (status === true) return { canProceed: true, networkStatus: true, message: '网络连接正常' };
  if (showOfflineToast) {
    // A toast that fails is only logged, so the caller still gets its blocked answer.
    try {
      platform.dialogs.showToast({ title: offlineMessage, icon: 'none', duration: OFFLINE_TOAST_DURATION });
    } catch (error) {
      console.error('显示网络提示失败:', error);
    }
  }
  return { canProceed: false, networkStatus: false, message: BLOCKED_MESSAGE };
}

/** Takes the app-wide snapshot of the network; a failing query counts as connected. Never raises. */
export async function initNetworkStatus(): Promise<boolean> {
  try {
    // Stays true when the query below throws, which is how a failed query ends up as connected.
    let connected = true;
    try {
      const type = await platform.network.getNetworkType();
      connected = type !== 'none';
      console.log('网络状态检测结果:', type, connected);
    } catch (error) {
      console.error('网络状态检测失败:', error);
    }
    // Set before the storage write, so the running app has the new status even if that write
    // fails.
    globalData.networkStatus = connected;
    try {
      platform.storage.set(NETWORK_STATUS_KEY, connected);
    } catch (error) {
      console.error('设置网络状态失败:', error);
    }
    console.log('网络状态已更新:', connected ? '有网络' : '无网络');
    return connected;
  } catch (error) {
    console.error('初始化网络状态失败:', error);
    return true;
  }
}
