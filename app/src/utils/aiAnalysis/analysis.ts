/**
 * One stroke analysis: the cloud's when it really analysed the video, else the fixed sample, always marked
 * as one. Nothing on the phone analyses a video.
 */
import { AI_ACTION_TYPES } from '@/api/config';
import type { AnalysisSource, AnalysisTexts } from './history';
import { textsOf } from './history';

export const VIDEO_MAX_BYTES = 52_428_800;
export const VIDEO_MAX_SECONDS = 15;
export const SIMULATION_TICK_MS = 200;
const SIMULATION_MAX_STEP = 15;
const PERCENT = 100;

export const SAMPLE_TEXTS: AnalysisTexts = {
  posture: 'Slight bend in the knees; Upper body leaning forward',
  timing: 'Slight bend in the knees',
  evaluation: "Don't tuck your elbows in",
  suggestion: 'Good form',
};

export const STROKE_CODES = {
  forehand: AI_ACTION_TYPES.FOREHAND,
  backhand: AI_ACTION_TYPES.TWO_HAND_BACKHAND,
  serve: AI_ACTION_TYPES.SERVE,
  singleBackhand: AI_ACTION_TYPES.ONE_HAND_BACKHAND,
} as const;

export function strokeCode(stroke: string): number {
  return STROKE_CODES[stroke as keyof typeof STROKE_CODES] ?? STROKE_CODES.forehand;
}

/** The message key of the first limit a video breaks (size before length), or null. */
export function videoLimitBroken(video: { size: number; duration: number }): string | null {
  if (video.size > VIDEO_MAX_BYTES) return 'ai.videoTooLargeLimit';
  if (video.duration > VIDEO_MAX_SECONDS) return 'ai.videoTooLong';
  return null;
}

export interface SimulatedAnalysis {
  success: true;
  data: { analysisId: string; result: AnalysisTexts; confidence: number; timestamp: number };
}

export class AnalysisCancelled extends Error {
  constructor() {
    super('analysis cancelled');
    this.name = 'AnalysisCancelled';
  }
}

/** A made-up progress that ends in the sample texts; stops when the signal aborts. */
export function simulateAnalysis(
  onProgress: (percent: number) => void,
  { signal, random = Math.random }: { signal?: AbortSignal; random?: () => number } = {},
): Promise<SimulatedAnalysis> {
  return new Promise((resolve, reject) => {
    let progress = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const abort = () => {
      clearTimeout(timer);
      reject(new AnalysisCancelled());
    };
    if (signal?.aborted) return abort();
    signal?.addEventListener('abort', abort, { once: true });
    const tick = () => {
      progress = Math.min(PERCENT, Math.round((progress + random() * SIMULATION_MAX_STEP) * 100) / 100);
      onProgress(progress);
      if (progress < PERCENT) {
        timer = setTimeout(tick, SIMULATION_TICK_MS);
        return;
      }
      signal?.removeEventListener('abort', abort);
      const now = Date.now();
      resolve({
        success: true,
        data: { analysisId: `analysis_${now}`, result: { ...SAMPLE_TEXTS }, confidence: 0.85, timestamp: now },
      });
    };
    timer = setTimeout(tick, SIMULATION_TICK_MS);
  });
}

/**
 * The analysis texts of a cloud reply (text or parsed), or null when the reply is no analysis: code 0 is a
 * failure whatever else it carries, and a success without all four texts analysed nothing we can show.
 */
export function cloudAnalysisOf(reply: unknown): AnalysisTexts | null {
  let body = reply;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (!body || typeof body !== 'object') return null;
  const envelope = body as Record<string, unknown>;
  if ('code' in envelope && (typeof envelope.code !== 'number' || envelope.code === 0)) return null;
  if (!('code' in envelope) && envelope.success !== true) return null;
  const data = envelope.data as Record<string, unknown> | null | undefined;
  const texts = textsOf(data?.result) ?? textsOf(envelope.result) ?? textsOf(data);
  return texts && Object.values(texts).every((text) => text.trim() !== '') ? texts : null;
}

export interface AnalysisOutcome {
  texts: AnalysisTexts;
  source: AnalysisSource;
}

export interface AnalysisDeps {
  isLoggedIn: () => boolean;
  isOnline: () => boolean;
  /** Sends the video; resolves with the service's reply as it arrived. */
  upload: (onProgress: (percent: number) => void) => Promise<unknown>;
  onProgress: (percent: number) => void;
  signal?: AbortSignal;
  random?: () => number;
}

/** The cloud's analysis when there is one; every other way ends in the sample, marked as such. */
export async function analyseStroke(deps: AnalysisDeps): Promise<AnalysisOutcome> {
  if (deps.isLoggedIn() && deps.isOnline()) {
    try {
      const texts = cloudAnalysisOf(await deps.upload(deps.onProgress));
      if (texts) return { texts, source: 'cloud' };
      console.warn('API分析失败，使用本地模拟分析:', 'the service returned no analysis');
    } catch (error) {
      console.warn('API分析失败，使用本地模拟分析:', error instanceof Error ? error.message : error);
    }
    if (deps.signal?.aborted) throw new AnalysisCancelled();
    deps.onProgress(0);
  }
  const simulated = await simulateAnalysis(deps.onProgress, { signal: deps.signal, random: deps.random });
  return { texts: simulated.data.result, source: 'sample' };
}
