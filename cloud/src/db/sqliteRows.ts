/** Row shapes of the tables and the SQL pieces both repositories compose their statements from. */
import type { StoredFile, TrainingRecord, TrainingSortField, UserRow } from './repository.ts';
import { DAY_SECONDS } from './sqliteSchema.ts';

export const SORT_COLUMNS: Record<TrainingSortField, string> = {
  created_at: 'created_at',
  start_time: 'start_time',
  end_time: 'end_time',
  duration: 'duration',
};

export interface UserDbRow {
  id: number;
  email: string;
  user_name: string;
  avatar: string;
  password_hash: string;
  created_at: number;
  updated_at: number;
}

export interface TrainingDbRow {
  id: number;
  client_id: string | null;
  type: number;
  mode: number;
  sub_type: number | null;
  start_time: number;
  end_time: number | null;
  duration: number;
  shot_count: number;
  calories: number;
  average_speed: number;
  max_speed: number;
  parameters: string;
  created_at: number;
}

export interface FileDbRow {
  name: string;
  user_id: number;
  kind: 'image' | 'video';
  mime: string;
  size: number;
}

export function toUser(row: UserDbRow | undefined): UserRow | null {
  if (!row) return null;
  return {
    id: row.id,
    email: row.email,
    userName: row.user_name,
    avatar: row.avatar,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function toRecord(row: TrainingDbRow): TrainingRecord {
  return {
    id: row.id,
    client_id: row.client_id,
    type: row.type,
    mode: row.mode,
    sub_type: row.sub_type,
    start_time: row.start_time,
    end_time: row.end_time,
    duration: row.duration,
    statistics: {
      shot_count: row.shot_count,
      calories: row.calories,
      average_speed: row.average_speed,
      max_speed: row.max_speed,
    },
    parameters: JSON.parse(row.parameters) as Record<string, number>,
    created_at: new Date(row.created_at).toISOString(),
  };
}

export function toFile(row: FileDbRow | undefined): StoredFile | null {
  return row ? { name: row.name, userId: row.user_id, kind: row.kind, mime: row.mime, size: row.size } : null;
}

export const RAW_TOTALS = `COUNT(*) AS sessions, SUM(calories) AS calories, SUM(shot_count) AS shot_count,
  SUM(duration) AS duration,
  SUM(CASE WHEN average_speed <> 0 AND shot_count <> 0 THEN average_speed * shot_count ELSE 0 END) AS weighted_speed,
  SUM(CASE WHEN average_speed <> 0 AND shot_count <> 0 THEN shot_count ELSE 0 END) AS weighted_shots`;

/** Far past any start time the service accepts (year 2100), and still a day number PostgreSQL's integer holds. */
const OPEN_END_SECONDS = 2 ** 33;

/**
 * The list's inclusive start-time bounds as the half-open range of the totals: the list's total is counted from the
 * daily totals (plus the ragged ends), not by counting every one of a heavy player's rows on each page.
 */
export function countRange(query: { fromStart: number | null; toStart: number | null }): { from: number; to: number } {
  return { from: query.fromStart ?? 0, to: query.toStart === null ? OPEN_END_SECONDS : query.toStart + 1 };
}

/** Splits [from, to) into whole UTC days and the seconds before and after them. */
export function dailySplit(from: number, to: number) {
  const dayFrom = Math.ceil(from / DAY_SECONDS);
  const dayTo = Math.floor(to / DAY_SECONDS);
  if (dayFrom >= dayTo) return { from, to, headEnd: to, dayFrom: 0, dayTo: 0, tailStart: to };
  return { from, to, headEnd: dayFrom * DAY_SECONDS, dayFrom, dayTo, tailStart: dayTo * DAY_SECONDS };
}

export const TRAINING_COLUMNS =
  'id, client_id, type, mode, sub_type, start_time, end_time, duration, shot_count, calories, average_speed, max_speed, parameters, created_at';
