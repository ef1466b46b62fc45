/*
 * Adapts the doubles screen to the shared training run by packing its getters, its start function
 * and its fixed texts and switches into one options object.
 */
import { openDoublesRecord } from '@/utils/trainingRecord';
import { getDoublesTrainingConfig } from '../doublesTrainingConfig';
import type { PanelParams } from '../panel';
import type { TrainingRunOptions } from '../run';

const EMPTY_PROGRAM_TOAST = '无有效的发球配置';

/** The doubles screen's part of the run flow: its record, its own start, texts, lines and deviations. */
export function doublesRunOptions(screen: {
  drillKey: () => string;
  panel: () => PanelParams;
  start: () => Promise<void>;
}): TrainingRunOptions {
  return {
    // Drill and panel are read through getters when the record is opened, so it gets the choice of
    // that moment, not of setup. A key outside the catalogue gives an undefined subType.
    openRecord: () =>
      openDoublesRecord({ subType: getDoublesTrainingConfig(screen.drillKey())?.modeType, panel: screen.panel() }),
    record: { screen: 'doubles' },
    start: screen.start,
    texts: { emptyProgram: EMPTY_PROGRAM_TOAST },
    lines: {
      startLead: '开始训练',
      stopLead: null,
      pauseLead: '开始暂停双人训练流程',
      resumeLead: '开始恢复双人训练流程',
      autoStopDone: '✅ 双人自动停止训练完成，训练记录已保存',
      autoStopFailed: '❌ 双人自动停止训练失败: ',
    },
    deviations: {
      debugPreview: false,
      startWithController: { checkCurrentDevice: false },
      deviceSelection: { connect: 'connectBluetooth', closeSelector: true, errorFallback: '设备选择失败' },
      stopRun: { resetCommunication: false, ownErrorFallback: '停止训练失败' },
    },
  };
}
