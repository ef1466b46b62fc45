import ApiManager, { isTransientFailure } from '@/api';
import { t } from '@/app/i18n';
import { platform } from '@/platform';
import { checkNetworkForApi } from '../networkUtils';
import { offlineSyncQueue } from '../offlineSync';
import { meanSpeed, nowSeconds, type RecordScreen, type TrainingSessionRecord } from './record';

const KCAL_PER_MINUTE = 5;
const SECONDS_PER_MINUTE = 60;
export const RECORD_TOAST_DURATION = 2000;

/** Where the average speed of a run comes from. */
export type SpeedSource =
  /** Custom landing points (the selected ones) or newbie mode (all points): their mean. */
  | { kind: 'points'; speeds: readonly (number | null | undefined)[] }
  /** The record's own `parameters.speed`. */
  | { kind: 'parameters' }
  /** Custom multi mode: each chosen item's serve configurations weighted by the item's ball count. */
  | { kind: 'items'; items: readonly { count: number; speeds: readonly number[] }[] };

export interface SaveContext {
  screen: RecordScreen;
  /** Default: the record's parameters. */
  speed?: SpeedSource;
  /** The machine status's ball count; none gives 0. */
  shotCount?: number | null;
  /** The link's debug log. */
  debugLog?: (text: string) => void;
}

/** What became of the record: for the stop flow and tests, the user has been told already. */
export type SaveOutcome = 'incomplete' | 'alreadySaved' | 'loggedOut' | 'saved' | 'queued' | 'failed';

function averageSpeed(record: TrainingSessionRecord, ctx: SaveContext, log: (text: string) => void): number {
  const source = ctx.speed ?? { kind: 'parameters' };
  const custom = ctx.screen === 'custom';
  if (source.kind === 'points') {
    const value = meanSpeed(source.speeds);
    if (custom) {
      if (source.speeds.length === 0) log('未找到速度数据，使用默认值 0');
      else log(`自定义落点训练 - 计算平均速度: ${value} (${source.speeds.length} 个落点)`);
    }
    return value;
  }
  if (source.kind === 'items') {
    let sum = 0;
    let divisor = 0;
    for (const item of source.items) {
      for (const speed of item.speeds) {
        sum += speed * item.count;
        divisor += item.count;
      }
    }
    const value = divisor === 0 ? 0 : Math.round(sum / divisor);
    if (custom)
      log(divisor === 0 ? '未找到速度数据，使用默认值 0' : `多项训练 - 计算平均速度: ${value} (${divisor} 球)`);
    return value;
  }
  const value = Math.round(record.parameters?.speed ?? 0);
  if (custom) log(`单项训练 - 使用训练参数中的发球速度: ${value}`);
  return value;
}

function toast(title: string, icon: 'success' | 'none'): void {
  platform.dialogs.showToast({ title, icon, duration: RECORD_TOAST_DURATION });
}

function queue(record: TrainingSessionRecord, ctx: SaveContext): 'queued' {
  offlineSyncQueue.queueTrainingRecord(record);
  if (ctx.screen === 'custom') console.log('网络异常，训练记录已添加到离线队列');
  else console.log('训练记录已添加到离线队列');
  toast(t('common.saveTrainingRecordQueued'), 'none');
  return 'queued';
}

function complete(record: TrainingSessionRecord, ctx: SaveContext, log: (text: string) => void): void {
  const now = nowSeconds();
  const duration = now - record.start_time;
  const calories = Math.round((duration / SECONDS_PER_MINUTE) * KCAL_PER_MINUTE);
  const average = averageSpeed(record, ctx, log);
  const shots = ctx.shotCount ?? 0;
  log(`从设备状态获取发球数量: ${shots}`);
  record.end_time = now;
  record.duration = duration;
  record.statistics = { shot_count: shots, calories, average_speed: average, max_speed: 0 };
}

/**
 * The page goes away during a run: the record is completed and put in the offline queue at once, nothing
 * awaited (the page may not live to see a reply); the queue sends it from the next start-up. Never raises.
 */
export function queueOpenRecord(record: TrainingSessionRecord, ctx: SaveContext): SaveOutcome {
  try {
    if (!record.start_time) return 'incomplete';
    if (record.isSaved) return 'alreadySaved';
    complete(record, ctx, (text) => ctx.debugLog?.(text));
    if (!ApiManager.isLoggedIn()) return 'loggedOut';
    if (!offlineSyncQueue.queueTrainingRecord(record)) return 'failed';
    record.isSaved = true;
    return 'queued';
  } catch (error) {
    console.error('保存训练记录失败:', error);
    return 'failed';
  }
}

/**
 * Completes and saves a run's record once. Never raises. From the `isSaved` check to setting it nothing
 * is awaited, so a user stop racing an automatic stop saves once.
 */
export async function saveTrainingRecord(record: TrainingSessionRecord, ctx: SaveContext): Promise<SaveOutcome> {
  const log = (text: string) => ctx.debugLog?.(text);
  try {
    if (!record.start_time) {
      console.log('训练会话数据不完整，跳过保存');
      return 'incomplete';
    }
    if (record.isSaved) {
      console.log('训练记录已保存，跳过重复保存');
      return 'alreadySaved';
    }
    complete(record, ctx, log);

    if (!ApiManager.isLoggedIn()) {
      console.log('用户未登录，跳过保存训练记录');
      return 'loggedOut';
    }
    if (!checkNetworkForApi({ showOfflineToast: false }).canProceed) {
      const outcome = queue(record, ctx);
      record.isSaved = true;
      return outcome;
    }
    if (ctx.screen !== 'newbie') log(JSON.stringify(record));
    record.isSaved = true;
    return await send(record, ctx);
  } catch (error) {
    console.error('保存训练记录失败:', error);
    return 'failed';
  }
}

async function send(record: TrainingSessionRecord, ctx: SaveContext): Promise<SaveOutcome> {
  try {
    const result = await ApiManager.training.createTrainingSession(record);
    // Every screen's own success text is the catalogue's, word for word in the Chinese UI.
    if (result !== undefined && result !== null && result !== '') toast(t('common.saveTrainingRecordSuccess'), 'success');
    // The service just took a record: what an earlier offline run left in the queue need not wait for a
    // network event that may never come (the queue may still believe it is offline).
    void offlineSyncQueue.syncQueue();
    return 'saved';
  } catch (error) {
    // A record must not be lost to a bad signal: only a refusal by the service drops it.
    if (isTransientFailure(error)) return queue(record, ctx);
    console.error('保存训练记录到服务器失败:', (error as Error)?.message);
    if (ctx.screen !== 'newbie') toast(t('common.saveTrainingRecordFailed'), 'none');
    return 'failed';
  }
}
