/** One subscription to characteristic value changes for the whole process, passed on while in use. */
import { platform } from '@/platform';
import { errorMessage } from './debugLog';
import { frameCodec } from './frameCodec';

export type Logger = (text: string) => void;

export interface ListenerStatus {
  isCreated: boolean;
  isActive: boolean;
  referenceCount: number;
  hasListenerFunction: boolean;
}

export interface NotificationListener {
  create(handler: (hex: string) => void, log: Logger): boolean;
  activate(log: Logger): void;
  deactivate(log: Logger): void;
  getStatus(): ListenerStatus;
}

/**
 * The state lives in the closure, so each call gives an independent listener; the tests rely on
 * this, while the app shares the single instance exported below.
 */
export function createNotificationListener(): NotificationListener {
  const state = {
    isCreated: false,
    isActive: false,
    referenceCount: 0,
    handler: null as ((hex: string) => void) | null,
  };

  function create(handler: (hex: string) => void, log: Logger): boolean {
    // The first handler stays in force; a different one passed later is ignored.
    if (state.isCreated) {
      log('🔄 监听器已存在，跳过创建');
      return true;
    }
    try {
      // Stored only so that getStatus can report it; the subscription calls the parameter
      // directly.
      state.handler = handler;
      // Never removed: the subscription lives as long as the app; activity decides what passes.
      platform.ble.onValueChange((change) => {
        // Values arriving while inactive are dropped, not kept for later.
        if (!state.isActive) return;
        // Caught here so that one bad notification does not throw into the platform's callback.
        try {
          handler(frameCodec.bytesToHex(change.value));
        } catch (error) {
          log(`处理蓝牙反馈数据失败: ${errorMessage(error)}`);
        }
      });
      state.isCreated = true;
      log('✅ 全局蓝牙监听器创建成功');
      return true;
    } catch (error) {
      // isCreated is still false, so create may be tried again.
      state.handler = null;
      log(`❌ 创建全局蓝牙监听器失败: ${errorMessage(error)}`);
      return false;
    }
  }

  function activate(log: Logger): void {
    state.referenceCount += 1;
    state.isActive = true;
    log(`📡 蓝牙监听器已激活，引用计数: ${state.referenceCount}`);
  }

  function deactivate(log: Logger): void {
    // Stops at 0. At -1, two later activations would give 1, and a single deactivation would
    // silence the listener while one user remained.
    if (state.referenceCount > 0) state.referenceCount -= 1;
    if (state.referenceCount === 0) {
      state.isActive = false;
      log('📴 蓝牙监听器已停用');
    } else {
      log(`📡 蓝牙监听器仍在使用，引用计数: ${state.referenceCount}`);
    }
  }

  function getStatus(): ListenerStatus {
    return {
      isCreated: state.isCreated,
      isActive: state.isActive,
      referenceCount: state.referenceCount,
      hasListenerFunction: state.handler !== null,
    };
  }

  return { create, activate, deactivate, getStatus };
}

/** The one listener of the process. */
export const notificationListener = createNotificationListener();
