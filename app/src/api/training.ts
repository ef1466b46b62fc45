import { apiClient } from './client';
import { API_ENDPOINTS, SORT_ORDER, TRAINING_MODES, TRAINING_TYPES } from './config';
import { toastIfFilled } from './helpers';
import { serviceText } from './serviceTexts';

const LIST_MAX_LIMIT = 100;
const SECONDS_PER_MINUTE = 60;
const SECONDS_PER_HOUR = 3600;

export interface SessionListParams {
  page?: number;
  limit?: number;
  sort?: string;
  order?: string;
  start_date?: number;
  end_date?: number;
  [field: string]: unknown;
}

export interface StatisticsParams {
  period?: number | string;
  timezone?: string;
  [field: string]: unknown;
}

export interface SessionStatistics {
  shot_count?: number;
  calories?: number;
  average_speed?: number;
  max_speed?: number;
}

/** What the service accepts; the record module builds the full one. */
export interface SessionInput {
  type: number;
  mode: number;
  start_time: number;
  duration: number;
  end_time?: number | null;
  statistics: SessionStatistics;
  parameters: object;
}

const TYPE_NAMES: Record<number, { label: string; description: string }> = {
  [TRAINING_TYPES.CUSTOM]: { label: '自定义训练', description: '自由设置训练参数' },
  [TRAINING_TYPES.NTRP]: { label: 'NTRP训练', description: '标准化技能训练' },
  [TRAINING_TYPES.DOUBLES]: { label: '双人训练', description: '双人对练模式' },
  [TRAINING_TYPES.REPLAY]: { label: '比赛复刻', description: '重现经典比赛' },
};

const MODE_NAMES: Record<number, { label: string; description: string }> = {
  [TRAINING_MODES.SINGLE]: { label: '单点训练', description: '固定点位训练' },
  [TRAINING_MODES.MULTI]: { label: '多点训练', description: '多点位变化训练' },
};

function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** 0, null and empty count as not given. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

function positiveWhole(value: unknown): boolean {
  return Number.isInteger(value) && (value as number) > 0;
}

export class TrainingService {
  validateListParams(params: SessionListParams): void {
    if (given(params.page) && !positiveWhole(params.page)) throw new Error('页码必须是大于0的整数');
    if (given(params.limit) && !(positiveWhole(params.limit) && (params.limit as number) <= LIST_MAX_LIMIT)) {
      throw new Error('每页数量必须是1-100之间的整数');
    }
    if (given(params.order) && params.order !== SORT_ORDER.ASC && params.order !== SORT_ORDER.DESC) {
      throw new Error('排序方向必须是 asc 或 desc');
    }
    if (given(params.start_date) && given(params.end_date) && Number(params.start_date) > Number(params.end_date)) {
      throw new Error('开始日期不能晚于结束日期');
    }
  }

  validateTrainingData(record: Partial<SessionInput>): void {
    if (!(Object.values(TRAINING_TYPES) as unknown[]).includes(record.type)) throw new Error('无效的训练类型');
    if (!(Object.values(TRAINING_MODES) as unknown[]).includes(record.mode)) throw new Error('无效的训练模式');
    if (!positiveWhole(record.start_time)) throw new Error('开始时间必须是有效的时间戳');
    if (!positiveWhole(record.duration)) throw new Error('训练时长必须是大于0的整数');
    if (!isObject(record.statistics)) throw new Error('训练统计数据不能为空');
    if (!isObject(record.parameters)) throw new Error('训练参数不能为空');
    const shots = record.statistics?.shot_count;
    if (shots !== undefined && !(Number.isInteger(shots) && shots >= 0)) throw new Error('击球次数必须是非负整数');
    if (
      record.end_time !== undefined &&
      record.end_time !== null &&
      !(record.end_time > (record.start_time as number))
    ) {
      throw new Error('结束时间必须晚于开始时间');
    }
  }

  async getTrainingList(params: SessionListParams = {}): Promise<unknown> {
    try {
      const merged = { page: 1, limit: 20, sort: 'created_at', order: 'desc', ...params };
      this.validateListParams(merged);
      return await apiClient.get(API_ENDPOINTS.TRAINING.SESSION_LIST, merged);
    } catch (error) {
      console.error('获取训练记录失败:', (error as Error).message);
      throw error;
    }
  }

  async createTrainingSession(record: SessionInput): Promise<unknown> {
    try {
      this.validateTrainingData(record);
      console.log('创建训练记录:', record);
      const reply = await apiClient.post(API_ENDPOINTS.TRAINING.SESSIONS, record);
      toastIfFilled(reply, serviceText('recordSaved'));
      return reply;
    } catch (error) {
      console.error('创建训练记录失败:', (error as Error).message);
      throw error;
    }
  }

  async getStatistics(params: StatisticsParams = {}): Promise<Record<string, unknown>> {
    try {
      const body = { period: 'week', timezone: 'UTC', ...params };
      const reply = await apiClient.post<Record<string, unknown> | null>(API_ENDPOINTS.TRAINING.STATISTICS, body, {
        useBodyForGet: true,
      });
      if (!isObject(reply) || !(reply as Record<string, unknown>).summary) throw new Error('统计数据获取失败');
      return reply as Record<string, unknown>;
    } catch (error) {
      console.error('获取统计数据失败:', (error as Error).message);
      throw error;
    }
  }

  getTrainingTypeName(type: number): string {
    return TYPE_NAMES[type]?.label ?? '未知类型';
  }

  getTrainingModeName(mode: number): string {
    return MODE_NAMES[mode]?.label ?? '未知模式';
  }

  getAllTrainingTypes(): { value: number; label: string; description: string }[] {
    return Object.entries(TYPE_NAMES).map(([value, names]) => ({ value: Number(value), ...names }));
  }

  getAllTrainingModes(): { value: number; label: string; description: string }[] {
    return Object.entries(MODE_NAMES).map(([value, names]) => ({ value: Number(value), ...names }));
  }

  formatDuration(seconds: number | null | undefined): string {
    if (!seconds || seconds < 0) return '0秒';
    const h = Math.floor(seconds / SECONDS_PER_HOUR);
    const m = Math.floor((seconds % SECONDS_PER_HOUR) / SECONDS_PER_MINUTE);
    const s = Math.floor(seconds % SECONDS_PER_MINUTE);
    if (h > 0) return `${h}小时${m}分钟${s}秒`;
    if (m > 0) return `${m}分钟${s}秒`;
    return `${s}秒`;
  }

  calculateTrainingStats(records: { duration?: number; statistics?: SessionStatistics }[]) {
    const stats = { totalSessions: 0, totalDuration: 0, totalShots: 0, totalCalories: 0, averageSpeed: 0, maxSpeed: 0 };
    if (!Array.isArray(records) || records.length === 0) return stats;
    const speeds: number[] = [];
    for (const record of records) {
      const s = record.statistics ?? {};
      stats.totalSessions += 1;
      stats.totalDuration += record.duration ?? 0;
      stats.totalShots += s.shot_count ?? 0;
      stats.totalCalories += s.calories ?? 0;
      if ((s.average_speed ?? 0) > 0) speeds.push(s.average_speed as number);
      stats.maxSpeed = Math.max(stats.maxSpeed, s.max_speed ?? 0);
    }
    if (speeds.length > 0) stats.averageSpeed = Math.round(speeds.reduce((a, b) => a + b, 0) / speeds.length);
    return stats;
  }
}

export const trainingService = new TrainingService();
