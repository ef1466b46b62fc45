import { platform } from '../platform';
import { globalData } from './appState';
import { applyStoredLocale } from './locale';

/** Runs once at start-up, before the first screen. */
export async function onLaunch(): Promise<void> {
  applyStoredLocale();
  try {
    const info = await platform.system.getSystemInfo();
    globalData.statusBarHeight = info.statusBarHeight;
    console.log('当前运行环境:', info.platform);
    console.log('调试模式:', globalData.debugMode ? '开启' : '关闭');
  } catch (error) {
    console.warn('system information unavailable:', error);
  }
}
