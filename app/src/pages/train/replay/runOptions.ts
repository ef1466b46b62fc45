/*
 * Builds the options that the shared run flow takes for the match replay screen: fixed texts, log
 * lines and deviations, plus the caller's hooks passed through.
 */
import { openReplayRecord } from '@/utils/trainingRecord';
import { getMatchReplay } from '../matchReplayConfig';
import type { RunHooks, TrainingRunOptions } from '../run';

const EMPTY_PROGRAM_TOAST = '无有效的比赛配置';

/** The match replay screen's part of the run flow: its record, texts, lines and named deviations. */
export function replayRunOptions(screen: { matchId: () => string | null; hooks: RunHooks }): TrainingRunOptions {
  return {
    // The id is read when the record opens, not when the options are built, so the caller must set
    // its active match first, as `startMatch` does before `openRun`. If the lookup finds nothing,
    // `subType` is undefined.
    openRecord: () => openReplayRecord({ subType: getMatchReplay(screen.matchId())?.modeType }),
    record: { screen: 'replay' },
    texts: { emptyProgram: EMPTY_PROGRAM_TOAST },
    lines: {
      startLead: '开始训练',
      stopLead: null,
      pauseLead: '开始暂停比赛回放训练流程',
      resumeLead: '开始恢复比赛回放训练流程',
      autoStopDone: '✅ 比赛复刻自动停止训练完成，训练记录已保存',
      autoStopFailed: '❌ 比赛复刻自动停止训练失败: ',
    },
    deviations: {
      debugPreview: false,
      startWithController: { checkCurrentDevice: false, errorFallback: '连接设备并开始训练失败' },
      deviceSelection: { connect: 'connectBluetooth', closeSelector: true, errorFallback: '设备选择失败' },
      stopRun: { resetCommunication: false, ownErrorFallback: '停止训练失败' },
    },
    hooks: screen.hooks,
  };
}
