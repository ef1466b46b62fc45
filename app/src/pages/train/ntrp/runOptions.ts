/*
 * Builds the options that the shared run flow takes from the NTRP screen: fixed toast texts, log
 * lines and deviation settings, with the screen's own hooks passed through unchanged. Only the
 * record opener depends on state, and it asks the screen for its course each time it runs.
 */
import { openNtrpRecord } from '@/utils/trainingRecord';
import { getNtrpTrainingConfig } from '../data/ntrp-training-config';
import type { NtrpCourseEntry } from '../ntrpCourseList';
import type { RunHooks, TrainingRunOptions } from '../run';

const EMPTY_PROGRAM_TOAST = '无有效的训练配置';
const START_FAILURE_TOAST = '启动训练失败';

/** The NTRP screen's part of the run flow: its record, texts, lines and named deviations. */
export function ntrpRunOptions(screen: { course: () => NtrpCourseEntry | null; hooks: RunHooks }): TrainingRunOptions {
  return {
    // The course is read when the record opens, not when these options are built, so the screen
    // must have set it before it opens a run. With no course the subType is null.
    openRecord: () => {
      const course = screen.course();
      return openNtrpRecord({ subType: course ? getNtrpTrainingConfig(course.key)?.modeType : null });
    },
    record: { screen: 'ntrp' },
    texts: { emptyProgram: EMPTY_PROGRAM_TOAST, startFailure: START_FAILURE_TOAST },
    lines: {
      startRunFailed: '启动NTRP训练失败: ',
      startLead: '开始启动训练',
      stopLead: '停止NTRP训练流程',
      pauseLead: '开始暂停NTRP训练流程',
      resumeLead: '开始恢复NTRP训练流程',
      autoStopDone: '✅ NTRP自动停止训练完成，训练记录已保存',
      autoStopFailed: '❌ NTRP自动停止训练失败: ',
      leaveTraining: '页面离开，检测到正在训练，先停止训练',
      leaveDone: '页面离开，已停止设备状态监控',
      leaveFailed: '页面离开时清理失败: ',
    },
    deviations: {
      preview: { failureDebugLine: true },
      startWithController: { noDeviceMessage: '未选择设备', errorToastDuration: null },
      deviceSelection: {
        connect: 'connectBluetooth',
        clearPending: true,
        closeSelector: true,
        errorFallback: '设备选择失败',
      },
      stopRun: { resetCommunication: false },
    },
    hooks: screen.hooks,
  };
}
