/** The local history of stroke analyses, newest first, as the result screen reads it. */
import { platform } from '@/platform';

export const HISTORY_STORAGE_KEY = 'ai_analysis_history';
export const HISTORY_LIMIT = 20;
export const COVER_PICTURE = '/static/images/app.png';
/** What a record holds when an analysis gave no texts. */
export const NO_RESULT_TEXT = '分析完成';

export type StrokeType = 'forehand' | 'backhand' | 'serve' | 'singleBackhand';
export const STROKE_TYPES: readonly StrokeType[] = ['forehand', 'backhand', 'serve', 'singleBackhand'];

export interface AnalysisTexts {
  posture: string;
  timing: string;
  evaluation: string;
  suggestion: string;
}

/**
 * Where the texts came from: `cloud` is an analysis of the player's video; `sample` is the fixed sample the
 * phone shows when no analysis happened. Anything not marked `cloud` reads as a sample.
 */
export type AnalysisSource = 'cloud' | 'sample';

export interface AnalysisRecord {
  id: number;
  date: Date;
  thumbnail: string;
  status: 'completed';
  videoPath: string;
  result: AnalysisTexts | string;
  analysisType: StrokeType | '';
  source: AnalysisSource;
}

const isText = (value: unknown): value is string => typeof value === 'string';

export function textsOf(value: unknown): AnalysisTexts | null {
  if (!value || typeof value !== 'object') return null;
  const { posture, timing, evaluation, suggestion } = value as Record<string, unknown>;
  if (![posture, timing, evaluation, suggestion].every(isText)) return null;
  return { posture, timing, evaluation, suggestion } as AnalysisTexts;
}

/** One stored entry as a typed record, or null when it is not one. */
function recordOf(entry: unknown): AnalysisRecord | null {
  if (!entry || typeof entry !== 'object') return null;
  const raw = entry as Record<string, unknown>;
  if (typeof raw.id !== 'number' || !Number.isFinite(raw.id)) return null;
  const date = new Date(isText(raw.date) || typeof raw.date === 'number' ? raw.date : raw.id);
  const stroke = STROKE_TYPES.find((type) => type === raw.analysisType) ?? '';
  return {
    id: raw.id,
    date: Number.isNaN(date.getTime()) ? new Date(raw.id) : date,
    thumbnail: isText(raw.thumbnail) && raw.thumbnail ? raw.thumbnail : COVER_PICTURE,
    status: 'completed',
    videoPath: isText(raw.videoPath) ? raw.videoPath : '',
    result: textsOf(raw.result) ?? (isText(raw.result) ? raw.result : NO_RESULT_TEXT),
    analysisType: stroke,
    source: raw.source === 'cloud' && textsOf(raw.result) ? 'cloud' : 'sample',
  };
}

/** `damaged`: what text cannot be parsed becomes — thrown for readers, an empty list for the writer. */
function readStored(damaged: 'throw' | 'empty' = 'throw'): unknown[] {
  let stored = platform.storage.get(HISTORY_STORAGE_KEY);
  if (typeof stored === 'string') {
    try {
      stored = stored === '' ? [] : JSON.parse(stored);
    } catch (error) {
      if (damaged === 'throw') throw error;
      console.error('分析历史已损坏，将被覆盖:', error);
      stored = [];
    }
  }
  return Array.isArray(stored) ? stored : [];
}

/** Raises when storage cannot be read; entries that are not records are left out. */
export function loadHistory(): AnalysisRecord[] {
  return readStored().flatMap((entry) => recordOf(entry) ?? []);
}

/** Never raises: a history that cannot be read is an empty one. */
export function readHistory(): AnalysisRecord[] {
  try {
    return loadHistory();
  } catch (error) {
    console.error('获取分析历史失败:', error);
    return [];
  }
}

/**
 * Puts the record first and keeps the newest 20; raises when storage refuses. A damaged stored history is
 * replaced rather than blocking every later analysis from being kept.
 */
export function addToHistory(record: AnalysisRecord): AnalysisRecord[] {
  const earlier = readStored('empty').flatMap((entry) => recordOf(entry) ?? []);
  const history = [record, ...earlier.filter((entry) => entry.id !== record.id)].slice(0, HISTORY_LIMIT);
  platform.storage.set(
    HISTORY_STORAGE_KEY,
    JSON.stringify(history.map((entry) => ({ ...entry, date: entry.date.toISOString() }))),
  );
  return history;
}

export function findRecord(id: number): AnalysisRecord | null {
  return loadHistory().find((record) => record.id === id) ?? null;
}
