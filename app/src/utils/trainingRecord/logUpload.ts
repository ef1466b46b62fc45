import ApiManager, { type LogUploadRecord } from '@/api';
import { platform } from '@/platform';
import { offlineSyncQueue } from '../offlineSync';

export const DEVICE_STORAGE_KEY = 'TENNIS_DEVICE';
const DEFAULT_MODULE = 1;

export type LogPage = 'custom-training' | 'newbie-mode';

export interface LogUploadContext {
  page: LogPage;
  /** The debug log's lines, newest first. */
  lines: readonly string[];
  /** Name of the machine connected now, used when none is remembered. */
  connectedDeviceName?: string | null;
  /** The custom screen's `subMode` of the run's first serve; newbie mode always sends 1. */
  resolveModule?: () => number | null | undefined;
}

function rememberedDeviceName(): string | null {
  try {
    let stored = platform.storage.get(DEVICE_STORAGE_KEY);
    if (typeof stored === 'string') stored = JSON.parse(stored);
    const name = (stored as { name?: unknown } | null)?.name;
    return typeof name === 'string' && name !== '' ? name : null;
  } catch (error) {
    console.error('读取设备信息失败:', error);
    return null;
  }
}

function moduleOf(ctx: LogUploadContext): number {
  if (ctx.page === 'newbie-mode' || !ctx.resolveModule) return DEFAULT_MODULE;
  try {
    const value = ctx.resolveModule();
    return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_MODULE;
  } catch (error) {
    console.error('获取subMode失败:', error);
    return DEFAULT_MODULE;
  }
}

export interface LogUploader {
  /** Queues the debug log once per screen visit; true when a record was queued. Never raises. */
  upload(ctx: LogUploadContext): boolean;
  readonly done: boolean;
}

/** One per screen visit: a new visit may upload again. */
export function createLogUploader(): LogUploader {
  let done = false;
  return {
    get done() {
      return done;
    },
    upload(ctx) {
      try {
        if (done || !ApiManager.isLoggedIn()) return false;
        const log = ctx.lines.join('\n');
        if (log.trim() === '') return false;
        const record: LogUploadRecord = {
          device_code: rememberedDeviceName() ?? ctx.connectedDeviceName ?? null,
          log,
          module: moduleOf(ctx),
          timestamp: Date.now(),
          page: ctx.page,
        };
        offlineSyncQueue.queueLogUpload(record);
        done = true;
        if (ctx.page === 'custom-training') console.log('训练日志已添加到离线队列，将在网络可用时自动上传');
        return true;
      } catch (error) {
        console.error('处理训练日志失败:', error);
        return false;
      }
    },
  };
}
