import { platform, type Unsubscribe } from '../platform';
import { initNetworkStatus, NETWORK_STATUS_KEY } from '../utils/networkUtils';
import { globalData } from './appState';
import { applyStoredLocale } from './locale';

/** Runs once at start-up, before the first screen. */
export async function onLaunch(): Promise<void> {
  // The catalogue downloads while the system is asked.
  const texts = applyStoredLocale();
  followNetworkChanges();
  try {
    const info = await platform.system.getSystemInfo();
    globalData.statusBarHeight = info.statusBarHeight;
    console.log('当前运行环境:', info.platform);
    console.log('调试模式:', globalData.debugMode ? '开启' : '关闭');
  } catch (error) {
    console.warn('system information unavailable:', error);
  }
  await texts;
}

let stopFollowing: Unsubscribe | undefined;

/**
 * Keeps the app-wide network status current from the platform's events, so that a launch without
 * network does not keep blocking cloud calls once the network is back. Follows once per process.
 */
export function followNetworkChanges(): void {
  stopFollowing?.();
  stopFollowing = platform.network.onChange((change) => {
    globalData.networkStatus = change.isConnected;
    try {
      platform.storage.set(NETWORK_STATUS_KEY, change.isConnected);
    } catch (error) {
      console.error('设置网络状态失败:', error);
    }
    console.log('网络状态已更新:', change.isConnected ? '有网络' : '无网络');
  });
}

/** What the start-up pass needs of the offline queue: its public sync operation. */
export interface SyncableQueue {
  syncQueue(): Promise<void>;
}

/** One pass over the offline queue when the app starts online: queued records need not wait for a screen. */
export async function syncQueueAtStart(queue: SyncableQueue): Promise<void> {
  if (!(await initNetworkStatus())) return;
  try {
    await queue.syncQueue();
  } catch (error) {
    console.error('启动时同步离线队列失败:', error);
  }
}
