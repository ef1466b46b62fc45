import type { ServeProgram } from '@/hooks/bluetooth';
import type { TrainingSessionRecord } from '@/utils/trainingRecord';
import { withoutSymbols, type TrainingRunOptions } from '../run';

/** Shown only if the list were ever empty, which the screen does not allow. */
const EMPTY_PROGRAM_TOAST = '请至少配置一个点位';
const START_FAILURE_TOAST = '启动训练失败';

/** The newbie screen's part of the run flow: its record, program, texts and named deviations. */
export function newbieRunOptions(screen: {
  openRecord: () => TrainingSessionRecord;
  speeds: () => number[];
  program: () => ServeProgram;
}): TrainingRunOptions {
  return {
    openRecord: screen.openRecord,
    record: { screen: 'newbie', speed: () => ({ kind: 'points', speeds: screen.speeds() }) },
    buildProgram: screen.program,
    logUpload: { page: 'newbie-mode' },
    texts: { emptyProgram: EMPTY_PROGRAM_TOAST, startFailure: START_FAILURE_TOAST },
    lines: {
      ...withoutSymbols(),
      startRunFailed: '启动训练失败: ',
      cachedConnectFailedSuffix: '',
      noCachedDevice: '未找到缓存的设备信息',
      stopDone: '训练停止',
    },
    deviations: {
      preview: { loopLines: false, failureToast: false },
      startWithController: { stopMonitoringOnFailedStart: false },
      statusWatch: { ignoreIdleAfterPause: true },
    },
  };
}
