/** The debug log lines of the run flow. Screens that word a line differently override it by name. */
export interface RunLines {
  toggleFailed: string;
  /** Written when an error escapes the default start; none by default (newbie "启动训练失败: "). */
  startRunFailed: string | null;
  cachedConnectFailed: string;
  cachedConnectFailedSuffix: string;
  noCachedDevice: string;
  /** Written first by `startWithController`; none by default. */
  startLead: string | null;
  noDeviceInfo: string;
  startFailed: string;
  deviceConnectFailed: string;
  selectionFailed: string;
  stopLead: string | null;
  /** Written after the stop frame of a user stop; none by default. */
  stopDone: string | null;
  pauseBusy: string;
  pauseLead: string | null;
  resumeLead: string | null;
  pauseDone: string;
  resumeDone: string;
  pauseFailed: string;
  resumeFailed: string;
  pauseResumeFailed: string;
  statusChange: string;
  idleAutoStop: string;
  idleAfterPauseIgnored: string;
  pausedSync: string;
  resumedSync: string;
  faultAutoStop: string;
  errorChange: string;
  errorDetected: string;
  errorDetectedSuffix: string;
  /** A report of a stopped or faulty machine during a run, whatever was reported before. */
  stateAutoStop: string;
  /** The link went while a run was on. */
  linkLost: string;
  battery: string;
  autoStopDone: string;
  autoStopFailed: string;
  leaveTraining: string;
  leaveDone: string;
  leaveFailed: string;
  previewFailed: string;
}

export const RUN_LINES: Readonly<RunLines> = Object.freeze({
  toggleFailed: '训练操作失败: ',
  startRunFailed: null,
  cachedConnectFailed: '缓存设备连接失败: ',
  cachedConnectFailedSuffix: '，显示设备选择弹窗',
  noCachedDevice: '未找到缓存的设备信息，显示设备选择弹窗',
  startLead: null,
  noDeviceInfo: '错误：蓝牙模块中未找到设备信息',
  startFailed: '开始训练失败: ',
  deviceConnectFailed: '设备连接失败: ',
  selectionFailed: '设备选择处理失败: ',
  stopLead: '停止训练流程',
  stopDone: null,
  pauseBusy: '正在处理暂停/恢复指令，请稍候',
  pauseLead: null,
  resumeLead: '开始恢复训练流程',
  pauseDone: '✅ 暂停训练成功',
  resumeDone: '✅ 恢复训练成功',
  pauseFailed: '❌ 暂停训练失败: ',
  resumeFailed: '❌ 恢复训练失败: ',
  pauseResumeFailed: '暂停/恢复操作失败: ',
  statusChange: '🔄 设备工作状态变化: ',
  idleAutoStop: '📴 设备进入空闲状态，自动停止训练',
  idleAfterPauseIgnored: '设备从暂停状态转为空闲（恢复训练中间状态），忽略自动停止',
  pausedSync: '⏸️ 设备进入暂停状态，同步应用暂停状态',
  resumedSync: '▶️ 设备恢复工作，取消应用暂停状态',
  faultAutoStop: '❌ 设备故障，自动停止训练',
  errorChange: '🚨 设备错误状态变化: ',
  errorDetected: '❌ 检测到设备错误: ',
  errorDetectedSuffix: '，自动停止训练并保存记录',
  stateAutoStop: '🔁 设备处于停止或故障状态，自动停止训练: ',
  linkLost: '📴 蓝牙连接已断开，训练结束并保存记录',
  battery: '🔋 设备电量变化: ',
  autoStopDone: '✅ 自动停止训练完成，训练记录已保存',
  autoStopFailed: '❌ 自动停止训练失败: ',
  leaveTraining: '📴 页面离开，检测到正在训练，先停止训练',
  leaveDone: '📴 页面离开，已停止设备状态监控',
  leaveFailed: '❌ 页面离开时清理失败: ',
  previewFailed: '生成调试指令失败: ',
});

/** The lines of the status watch, the pause button, the automatic stop and the leave step. */
const SYMBOL_LINES: readonly (keyof RunLines)[] = [
  'statusChange',
  'idleAutoStop',
  'pausedSync',
  'resumedSync',
  'faultAutoStop',
  'errorChange',
  'errorDetected',
  'stateAutoStop',
  'linkLost',
  'battery',
  'pauseDone',
  'resumeDone',
  'pauseFailed',
  'resumeFailed',
  'autoStopDone',
  'autoStopFailed',
  'leaveTraining',
  'leaveDone',
  'leaveFailed',
];

const LEADING_SYMBOL = /^\p{Extended_Pictographic}\uFE0F?\s/u;

/** The lines without their leading symbol and blank, as the plainer screens write them. */
export function withoutSymbols(lines: Readonly<RunLines> = RUN_LINES): Partial<RunLines> {
  return Object.fromEntries(SYMBOL_LINES.map((name) => [name, String(lines[name]).replace(LEADING_SYMBOL, '')]));
}

/** The Chinese fault names of the status watch's line. */
const FAULT_NAMES: Record<number, string> = { 1: '低电量', 2: '球轮卡住', 3: '球漏卡住', 4: '缺球' };

export function faultName(errorCode: number): string {
  return FAULT_NAMES[errorCode] ?? '未知错误';
}
