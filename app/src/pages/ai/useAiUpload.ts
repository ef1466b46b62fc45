/** The upload screen: stroke choice, the video, one analysis at a time and the history it adds to. */
import { reactive } from 'vue';
import ApiManager from '@/api';
import { t } from '@/app/i18n';
import { navigateTo } from '@/app/navigation';
import { platform, type PickedVideo, type ToastIcon } from '@/platform';
import {
  AnalysisCancelled,
  COVER_PICTURE,
  VIDEO_MAX_SECONDS,
  addToHistory,
  analyseStroke,
  readHistory,
  strokeCode,
  videoLimitBroken,
  type AnalysisRecord,
  type StrokeType,
} from '@/utils/aiAnalysis';
import { checkNetworkForApi } from '@/utils/networkUtils';

/**
 * A picked video shows its cover after 100 ms, and its analysis starts 500 ms after that, about
 * 600 ms from the pick.
 */
export const COVER_DELAY_MS = 100;
export const ANALYSIS_DELAY_MS = 500;
export const RESULT_DELAY_MS = 1000;
const LIMIT_TOAST_MS = 3000;

export interface ChosenVideo {
  path: string;
  size: number;
  duration: number;
  name: string;
  file: PickedVideo;
}

export function resultPath(id: number): string {
  return `pages/ai/result?id=${id}`;
}

export function useAiUpload() {
  const state = reactive({
    video: null as ChosenVideo | null,
    progress: 0,
    busy: false,
    cover: '',
    history: readHistory(),
    stroke: [] as StrokeType[],
  });

  // Turns false in close and stays so. Steps that resume after a timer or an await test it before
  // they toast or navigate, since the player may have left by then.
  let open = true;
  let running: AbortController | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // A timer removes itself when it fires, so the set holds just the pending ones for close to
  // cancel.
  function later(step: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (open) step();
    }, ms);
    timers.add(timer);
  }

  function toast(title: string, icon: ToastIcon = 'none', duration?: number): void {
    platform.dialogs.showToast({ title, icon, duration });
  }

  /** At most one stroke is ticked; ticking the ticked one unticks it. */
  function toggleStroke(stroke: StrokeType): void {
    state.stroke = state.stroke[0] === stroke ? [] : [stroke];
  }

  async function chooseVideo(): Promise<void> {
    if (state.stroke.length === 0) {
      toast(t('ai.analysisType'));
      return;
    }
    // Stays null when the picker throws as well as when it returns nothing, so both end in the
    // same toast.
    let picked: PickedVideo | null = null;
    try {
      picked = await platform.media.pickVideo({ maxDuration: VIDEO_MAX_SECONDS });
    } catch (error) {
      console.error('选择视频失败:', error);
    }
    if (!open) return;
    if (!picked) {
      toast(t('ai.selectVideoFirst'));
      return;
    }
    const video: ChosenVideo = {
      path: picked.path ?? picked.previewUrl,
      size: picked.size,
      duration: picked.duration,
      name: `video_${Date.now()}.mp4`,
      file: picked,
    };
    // A video over a limit is refused before it reaches the state, so an earlier choice stays in
    // place.
    const broken = videoLimitBroken(video);
    if (broken) {
      toast(t(broken), 'none', LIMIT_TOAST_MS);
      return;
    }
    state.video = video;
    // The second step is scheduled from inside the first through the same helper, so leaving at
    // either point stops the chain. The stroke is read when analyse starts: unticking it before
    // then ends in a toast.
    later(() => {
      state.cover = COVER_PICTURE;
      later(() => void analyse(), ANALYSIS_DELAY_MS);
    }, COVER_DELAY_MS);
  }

  async function analyse(): Promise<void> {
    if (state.busy) return;
    // Video and stroke are taken once here, so a new choice made during the upload does not change
    // what is sent or recorded.
    const video = state.video;
    const stroke = state.stroke[0];
    if (!video) {
      toast(t('ai.selectVideoFirst'));
      return;
    }
    if (!stroke) {
      toast(t('ai.selectAnalysisType'));
      return;
    }
    // Set before the first await, so a second call made meanwhile returns at the busy test.
    state.busy = true;
    state.progress = 0;
    const controller = new AbortController();
    running = controller;
    try {
      const outcome = await analyseStroke({
        isLoggedIn: () => ApiManager.isLoggedIn(),
        isOnline: () => checkNetworkForApi({ showOfflineToast: false }).canProceed,
        upload: (onProgress) => ApiManager.ai.uploadVideoForAnalysis(video.file, strokeCode(stroke), onProgress),
        onProgress: (percent) => {
          if (open) state.progress = percent;
        },
        signal: controller.signal,
      });
      // One reading of the clock gives both the id and the date; the same id later goes into the
      // report's path.
      const now = Date.now();
      const record: AnalysisRecord = {
        id: now,
        date: new Date(now),
        thumbnail: state.cover || COVER_PICTURE,
        status: 'completed',
        videoPath: video.path,
        result: outcome.texts,
        analysisType: stroke,
        source: outcome.source,
      };
      // A failed save has its own catch: it is logged, and the finished analysis still gets its
      // toast and its report.
      try {
        const history = addToHistory(record);
        if (open) state.history = history;
      } catch (error) {
        console.error('保存分析记录失败:', error);
      }
      // A player who left during the analysis is not pulled back to its report.
      if (!open) return;
      if (outcome.source === 'cloud') toast(t('ai.analysisSuccess'), 'success');
      else toast(t('ai.sampleReady'));
      later(() => void navigateTo(resultPath(record.id)), RESULT_DELAY_MS);
    } catch (error) {
      // A cancelled run ends without a log entry or a toast; the finally block still resets busy
      // and progress.
      if (error instanceof AnalysisCancelled) return;
      console.error('分析失败:', error);
      if (open) toast(t('ai.analysisFailed'));
    } finally {
      if (running === controller) running = null;
      state.busy = false;
      state.progress = 0;
    }
  }

  function openReport(record: AnalysisRecord): void {
    void navigateTo(resultPath(record.id));
  }

  /** Leaving: the made-up analysis stops, a real upload runs on but opens nothing. */
  function close(): void {
    open = false;
    running?.abort();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  return { state, toggleStroke, chooseVideo, analyse, openReport, close };
}
