/** The match replay screen's runs: one match at a time, started and stopped from its own card. */
import { reactive, ref } from 'vue';
import { t } from '@/app/i18n';
import { TRAINING_STATES } from '@/hooks/useTraining';
import { platform } from '@/platform';
import { buildMatchServeProgram, matchReplayConfig } from '../matchReplayConfig';
import { playerText, useTrainingRun } from '../run';
import { replayRunOptions } from './runOptions';

const START_FAILURE_TOAST = '启动训练失败';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');
const toast = (message: string) => platform.dialogs.showToast({ title: playerText(message), icon: 'none' });

/** The catalogue's cards in order, each media path made safe for a URL (the file names hold spaces). */
export const MATCH_CARDS = Object.values(matchReplayConfig).map((match) => ({
  id: match.id,
  title: match.title,
  videoId: match.videoId,
  videoUrl: encodeURI(match.videoSrc),
  coverUrl: encodeURI(match.imageSrc),
}));

export const PLAY_OVERLAY = '/static/video/play.svg';

export function useReplayRun() {
  /** The match whose run was started last; an empty program or an automatic stop leave it. */
  const activeMatch = ref<string | null>(null);
  const playing = reactive<Record<string, boolean>>(
    Object.fromEntries(MATCH_CARDS.map((card) => [card.videoId, false])),
  );

  const run = useTrainingRun(
    replayRunOptions({
      matchId: () => activeMatch.value,
      hooks: { afterUserStop: () => (activeMatch.value = null) },
    }),
  );
  const log = (text: string) => run.link.addDebugLog(text);

  async function startMatch(id: string): Promise<void> {
    try {
      activeMatch.value = id;
      run.openRun();
      log(`开始比赛回放训练: ${id}`);
      await run.runProgram(buildMatchServeProgram(id, log));
    } catch (error) {
      console.error('启动比赛回放训练失败:', error);
      activeMatch.value = null;
      run.hideLoading();
      toast(messageOf(error) || START_FAILURE_TOAST);
    }
  }

  /** A card's button: stop its own run, start when idle; any other tap while a match runs does nothing. */
  async function toggleMatch(id: string): Promise<void> {
    try {
      const state = run.trainingState.value;
      if (state === TRAINING_STATES.TRAINING && activeMatch.value === id) await run.stopRun();
      else if (state === TRAINING_STATES.IDLE) await startMatch(id);
    } catch (error) {
      log(`比赛回放操作失败: ${messageOf(error)}`);
      toast(messageOf(error) || t('common.operationFailed'));
    }
  }

  const isActive = (id: string) => activeMatch.value === id;

  return { run, playing, isActive, toggleMatch };
}
