import { daysOf, type DateRange, type PeriodNumber } from './periods';

/** The four figures of the cards. */
export interface Summary {
  calories: number;
  shotCount: number;
  trainingTime: string;
  averageSpeed: number;
}

/** One training item; the totals come with the list fallback only. */
export interface TrainingItem {
  sub_type: number;
  count?: number;
  total_shots?: number;
  total_duration?: number;
  total_calories?: number;
  percentage?: number;
}

export interface ItemsBlock {
  showItems: boolean;
  items: TrainingItem[];
}

/** A stored training session record as the list gives it; only what the screen reads. */
export interface SessionRecord {
  start_time?: number;
  duration?: number;
  sub_type?: number | null;
  statistics?: { shot_count?: number; calories?: number; average_speed?: number } | null;
}

export const ZERO_SUMMARY: Readonly<Summary> = Object.freeze({
  calories: 0,
  shotCount: 0,
  trainingTime: '0h',
  averageSpeed: 0,
});

const SECONDS_PER_MINUTE = 60;
const SECONDS_PER_HOUR = 3600;
const MS_PER_SECOND = 1000;
/** The month and year are too long a list to read; the service answers the same. */
const ITEM_PERIODS: ReadonlySet<PeriodNumber> = new Set([1, 2]);

/** The whole number a reply field holds, also when sent as text of digits; 0 otherwise. */
function whole(value: unknown): number {
  const number = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(number) ? number : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseItems(value: unknown): TrainingItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((item) => ({ ...item, sub_type: whole(item.sub_type) }));
}

/**
 * The figures of a statistics reply; `items` is absent when the reply has no `training_items` (the screen then
 * keeps the ones it has). Raises "统计数据格式异常" for a reply without `summary`.
 */
export function fromStatistics(reply: unknown): { summary: Summary; items?: ItemsBlock } {
  if (!isRecord(reply) || !isRecord(reply.summary)) {
    console.error('统计接口返回数据格式异常:', reply);
    throw new Error('统计数据格式异常');
  }
  const s = reply.summary;
  const summary: Summary = {
    calories: whole(s.calories),
    shotCount: whole(s.shot_count),
    trainingTime: typeof s.training_time === 'string' && s.training_time !== '' ? s.training_time : '0min',
    averageSpeed: typeof s.average_speed === 'number' ? s.average_speed : whole(s.average_speed),
  };
  if (!isRecord(reply.training_items)) return { summary };
  const block = reply.training_items;
  return { summary, items: { showItems: block.show_items === true, items: parseItems(block.items) } };
}

/** Whole minutes below an hour, else hours with one decimal: 50min, 1.0h, 3.2h. */
export function formatTrainingTime(seconds: number): string {
  return seconds < SECONDS_PER_HOUR
    ? `${Math.round(seconds / SECONDS_PER_MINUTE)}min`
    : `${(seconds / SECONDS_PER_HOUR).toFixed(1)}h`;
}

/** The figures and items built on the phone from the period's records. A period without records shows zeros. */
export function fromRecords(
  records: readonly SessionRecord[],
  period: PeriodNumber,
): { summary: Summary; items: ItemsBlock } {
  let calories = 0;
  let shots = 0;
  let duration = 0;
  let weightedSpeed = 0;
  let weightedShots = 0;
  const groups = new Map<number, Required<TrainingItem>>();
  for (const record of records) {
    const stats = record.statistics ?? {};
    const recordShots = whole(stats.shot_count);
    const recordCalories = whole(stats.calories);
    const recordDuration = whole(record.duration);
    const speed = whole(stats.average_speed);
    calories += recordCalories;
    shots += recordShots;
    duration += recordDuration;
    if (speed !== 0 && recordShots !== 0) {
      weightedSpeed += speed * recordShots;
      weightedShots += recordShots;
    }
    const code = whole(record.sub_type);
    if (code === 0) continue;
    const group = groups.get(code) ?? {
      sub_type: code,
      count: 0,
      total_shots: 0,
      total_duration: 0,
      total_calories: 0,
      percentage: 0,
    };
    group.count += 1;
    group.total_shots += recordShots;
    group.total_duration += recordDuration;
    group.total_calories += recordCalories;
    groups.set(code, group);
  }
  // Array sort is stable: equal counts keep the order of first appearance.
  const items = [...groups.values()]
    .map((group) => ({ ...group, percentage: Math.round((group.count / records.length) * 100) }))
    .sort((a, b) => b.count - a.count);
  return {
    summary: {
      calories,
      shotCount: shots,
      trainingTime: records.length === 0 ? ZERO_SUMMARY.trainingTime : formatTrainingTime(duration),
      averageSpeed: weightedShots === 0 ? 0 : Math.round(weightedSpeed / weightedShots),
    },
    items: { showItems: items.length > 0 && ITEM_PERIODS.has(period), items },
  };
}

/** Balls thrown on each local day of the range, by the day a run started. */
export function ballsPerDay(records: readonly SessionRecord[], range: DateRange): { days: number[]; balls: number[] } {
  const days = daysOf(range);
  const balls = days.map(() => 0);
  for (const record of records) {
    const at = whole(record.start_time) * MS_PER_SECOND;
    if (at < range.start || at > range.end) continue;
    let index = days.length - 1;
    while (index > 0 && days[index] > at) index -= 1;
    balls[index] += whole(record.statistics?.shot_count);
  }
  return { days, balls };
}
