/** The record the result screen shows: the one asked for, else a sample that says it is one. */
import { COVER_PICTURE, findRecord, type AnalysisTexts } from '@/utils/aiAnalysis';

export interface Report {
  id: number;
  date: Date;
  thumbnail: string;
  videoPath: string;
  /** The texts of an analysis; null when the record holds none. */
  texts: AnalysisTexts | null;
  /** No analysis of the player's video stands behind these texts. */
  sample: boolean;
}

function defaultReport(): Report {
  const now = Date.now();
  return { id: now, date: new Date(now), thumbnail: COVER_PICTURE, videoPath: '', texts: null, sample: true };
}

export function loadReport(idParam: unknown): Report {
  const raw = Array.isArray(idParam) ? idParam[0] : idParam;
  const id = typeof raw === 'string' ? parseInt(raw, 10) : NaN;
  if (!Number.isFinite(id)) return defaultReport();
  try {
    const record = findRecord(id);
    if (!record) return defaultReport();
    return {
      id: record.id,
      date: record.date,
      thumbnail: record.thumbnail,
      videoPath: record.videoPath,
      texts: typeof record.result === 'string' ? null : record.result,
      sample: record.source !== 'cloud',
    };
  } catch (error) {
    console.error('加载分析数据失败:', error);
    return defaultReport();
  }
}
