/** The acknowledged start exchange: frames 80, 81…, 82, 83, each answered within the reply timeout. */
import { t } from '@/app/i18n';
import { platform } from '@/platform';
import { FRAME_SPACING, retryDelay } from './constants';
import { progressiveRecovery } from './connection';
import { addDebugLog, callSafely, errorMessage } from './debugLog';
import { currentDeviceId, isLinkReady, isLinkValidFor, linkState, type ExchangeStage, type Timer } from './linkState';
import { isStartExchangeAccepted } from './replyCodec';
import { scheduleSimulatedReply } from './replySimulation';
import { queryStatusOnce } from './statusPoll';
import { sendStopCommand } from './stopCommand';
import { sendCommand } from './writeStep';

const cs = linkState.communicationState;

const WORK_PAUSED = 1;
const WORK_FEEDING = 2;

const STAGE_NAMES: Record<ExchangeStage, string> = {
  idle: '空闲',
  startConfig: '开始配置',
  ballConfig: '发球配置',
  finishConfig: '结束配置',
  startTraining: '开始训练',
};

/** The 300 ms gap or retry wait before the next frame; cleared by every reset so no frame leaks into a new run. */
let stepTimer: Timer | null = null;
/** Token of the attempt under way (recovery, write, reply wait); null between attempts. */
let pendingAttempt: number | null = null;
/** Token of the attempt whose frame has gone to the write: only that one can be acknowledged. */
let writtenAttempt: number | null = null;
let attemptCounter = 0;
/** A frame of this exchange reached the write: from then on the machine may hold a program and feed. */
let frameWentOut = false;
/** Bumped by every reset, so a write that completes after its exchange ended marks nothing. */
let exchangeId = 0;
/** The last attempt was frame 83 and timed out, and nothing was written since: its acknowledgement may still come. */
let startFrameTimedOut = false;

function clearReplyTimer(): void {
  if (cs.timeoutId !== null) clearTimeout(cs.timeoutId);
  cs.timeoutId = null;
}

function clearStepTimer(): void {
  if (stepTimer !== null) clearTimeout(stepTimer);
  stepTimer = null;
}

function afterDelay(ms: number, action: () => void): void {
  clearStepTimer();
  stepTimer = setTimeout(() => {
    stepTimer = null;
    action();
  }, ms);
}

export function clearAllTimers(): void {
  clearReplyTimer();
}

export function resetCommunicationState(): void {
  clearReplyTimer();
  clearStepTimer();
  pendingAttempt = null;
  writtenAttempt = null;
  frameWentOut = false;
  startFrameTimedOut = false;
  exchangeId += 1;
  cs.stage = 'idle';
  cs.retryCount = 0;
  cs.commandQueue = [];
  cs.currentCommandIndex = 0;
  cs.isWaitingForResponse = false;
  cs.lastResponseSuccess = false;
  cs.onTrainingStarted = null;
  cs.onTrainingFailed = null;
  const clean = cs.stage === 'idle' && !cs.isWaitingForResponse && cs.timeoutId === null;
  addDebugLog(clean ? '通信状态已重置' : '⚠️ 通信状态重置后仍不干净');
}

/**
 * Once any frame went out the machine may be feeding (a lost or late acknowledgement of frame 83): it is
 * stopped, best effort, before the failure is reported, so the app never shows no run over a running machine.
 */
function giveUp(messageKey: string): void {
  const failed = cs.onTrainingFailed;
  const started = cs.onTrainingStarted;
  const mayBeFeeding = frameWentOut;
  resetCommunicationState();
  const text = t(messageKey);
  const report = () => {
    callSafely('训练失败', failed, text);
    platform.dialogs.showToast({ title: text, icon: 'none' });
  };
  if (!mayBeFeeding) {
    report();
    return;
  }
  addDebugLog('启动失败，发送停止指令，确保设备未在发球');
  void stopAfterFailedStart().then(
    (held) => {
      if (held) return report();
      // The machine may feed and would not take the stop: the run is on screen, with Stop at hand.
      addDebugLog('停止指令未送达，设备可能仍在发球，保留训练');
      callSafely('训练开始', started);
      platform.dialogs.showToast({ title: t('run.stopFailed'), icon: 'none' });
    },
    report,
  );
}

/**
 * The stop after a failed start; false when a live link's machine may still feed (it says so, or does
 * not answer) and a second stop did not go out either. A lost link cannot be helped from here.
 */
async function stopAfterFailedStart(): Promise<boolean> {
  if (await sendStopCommand()) return true;
  if (!isLinkReady()) return true;
  const status = await queryStatusOnce();
  if (status !== null && status.workStatus !== WORK_FEEDING && status.workStatus !== WORK_PAUSED) return true;
  if (await sendStopCommand()) return true;
  linkState.pauseState.isPaused = status?.workStatus === WORK_PAUSED;
  return false;
}

function countAttemptFailed(): void {
  pendingAttempt = null;
  writtenAttempt = null;
  cs.isWaitingForResponse = false;
  cs.lastResponseSuccess = false;
  runStepLogic();
}

function sendCurrentFrame(): void {
  const frame = cs.commandQueue[cs.currentCommandIndex];
  if (cs.currentCommandIndex < 0 || frame === undefined) {
    // Only a queue too short for the 80/81/82/83 sequence gets here; its caller still needs an outcome.
    addDebugLog(`指令队列不完整，位置 ${cs.currentCommandIndex} 无指令`);
    giveUp('training.startTrainingFailed');
    return;
  }
  void sendFrameAwaitingAck(frame);
}

function isRecoverableCharacteristicFault(message: string): boolean {
  return message.includes('特征值不存在') || message.includes('特征值不支持写入');
}

async function sendFrameAwaitingAck(frame: string): Promise<void> {
  const attempt = ++attemptCounter;
  pendingAttempt = attempt;
  cs.isWaitingForResponse = true;
  const stillCurrent = () => pendingAttempt === attempt;
  const exchange = exchangeId;
  const deviceId = currentDeviceId() ?? '';
  try {
    if (!linkState.currentDevice) throw new Error('设备信息为空，请重新连接设备');
    if (!deviceId) throw new Error('设备ID为空，请重新连接设备');
    if (!isLinkValidFor(deviceId)) {
      addDebugLog(`连接无效，尝试恢复: ${deviceId}`);
      if (!(await progressiveRecovery(deviceId))) throw new Error('连接恢复失败，请重新连接设备');
      if (!stillCurrent()) return;
    }
    // A reply that arrives during the recovery above cannot be this frame's: it has not been sent yet.
    writtenAttempt = attempt;
    startFrameTimedOut = false;
    await sendCommand(deviceId, frame);
    if (exchange === exchangeId) frameWentOut = true;
  } catch (error) {
    if (!stillCurrent()) return;
    const message = errorMessage(error);
    addDebugLog(`指令发送失败: ${message}，设备: ${deviceId || '无'}`);
    if (message.includes('连接恢复失败') || message.includes('设备信息为空')) {
      giveUp('common.connectDeviceFirst');
    } else if (isRecoverableCharacteristicFault(message)) {
      const recovered = await progressiveRecovery(deviceId);
      if (!stillCurrent()) return;
      if (recovered) countAttemptFailed();
      else giveUp('common.connectDeviceFirst');
    } else {
      countAttemptFailed();
    }
    return;
  }
  // Acknowledged, or the exchange reset, while the write was still under way.
  if (!stillCurrent()) return;
  const code = frame.slice(2, 4);
  if (cs.debugMode) scheduleSimulatedReply(code);
  cs.timeoutId = setTimeout(() => {
    cs.timeoutId = null;
    if (!stillCurrent()) return;
    addDebugLog(`指令响应超时，命令类型: ${code}`);
    startFrameTimedOut = cs.stage === 'startTraining';
    if (startFrameTimedOut) void askMachineAfterLostStart();
    else countAttemptFailed();
  }, cs.timeout);
}

/**
 * Frame 83 went out and its answer did not come: the machine may be feeding, and every restart from 80
 * would set it going again. Its status decides: working or paused, the run has started; no answer, it is
 * told to stop before any restart; stopped, the start is retried as before.
 */
async function askMachineAfterLostStart(): Promise<void> {
  const exchange = exchangeId;
  pendingAttempt = null;
  writtenAttempt = null;
  cs.isWaitingForResponse = false;
  addDebugLog('开始训练指令无响应，查询设备状态');
  const status = await queryStatusOnce();
  // Reset meanwhile, or a late acknowledgement already started the run.
  if (exchange !== exchangeId || !startFrameTimedOut) return;
  if (status !== null && (status.workStatus === WORK_FEEDING || status.workStatus === WORK_PAUSED)) {
    addDebugLog(`设备状态 ${status.workStatus}：训练已启动`);
    startFrameTimedOut = false;
    linkState.pauseState.isPaused = status.workStatus === WORK_PAUSED;
    cs.stage = 'startTraining';
    cs.lastResponseSuccess = true;
    runStepLogic();
    return;
  }
  if (status === null) {
    addDebugLog('设备状态无响应，重试前先发送停止指令');
    // The machine is told to stop: a late acknowledgement no longer means it feeds.
    startFrameTimedOut = false;
    const stopped = await sendStopCommand();
    if (exchange !== exchangeId) return;
    // Not even the stop went out: no restart over a machine that may feed.
    if (!stopped) return giveUp('training.startTrainingFailed');
  }
  countAttemptFailed();
}

function sendAfterGap(index: number, stage: ExchangeStage): void {
  afterDelay(FRAME_SPACING, () => {
    cs.stage = stage;
    cs.currentCommandIndex = index;
    sendCurrentFrame();
  });
}

function runStepLogic(): void {
  clearReplyTimer();
  if (!cs.lastResponseSuccess) {
    cs.retryCount += 1;
    addDebugLog(`响应失败，重试: ${cs.retryCount}/${cs.maxRetries}`);
    if (!isLinkReady()) return giveUp('common.connectDeviceFirst');
    if (cs.retryCount >= cs.maxRetries) {
      addDebugLog('达到最大重试次数，训练启动失败');
      return giveUp('training.startTrainingFailed');
    }
    cs.stage = 'startConfig';
    cs.currentCommandIndex = 0;
    cs.isWaitingForResponse = false;
    const wait = retryDelay(cs.retryCount);
    addDebugLog(`延迟 ${wait}ms 后重试，当前重试次数: ${cs.retryCount}`);
    afterDelay(wait, sendCurrentFrame);
    return;
  }
  const n = cs.commandQueue.length;
  const finishIndex = n - 2;
  switch (cs.stage) {
    case 'startConfig':
    case 'ballConfig': {
      const next = cs.stage === 'startConfig' ? 1 : cs.currentCommandIndex + 1;
      cs.stage = 'ballConfig';
      cs.currentCommandIndex = next;
      if (next < finishIndex) sendAfterGap(next, 'ballConfig');
      else sendAfterGap(finishIndex, 'finishConfig');
      return;
    }
    case 'finishConfig':
      sendAfterGap(n - 1, 'startTraining');
      return;
    case 'startTraining': {
      addDebugLog('所有蓝牙指令发送成功，训练启动完成');
      callSafely('训练开始', cs.onTrainingStarted);
      resetCommunicationState();
      return;
    }
    default:
      addDebugLog(`未知阶段: ${cs.stage}`);
      resetCommunicationState();
  }
}

/**
 * A late acceptance of frame 83, in the wait before the retry: the machine is feeding, so the run has
 * started; restarting from frame 80 would leave it running while the app still shows a start.
 */
function acceptLateStart(code: string, payload: string): boolean {
  if (!startFrameTimedOut || code !== '83' || cs.stage === 'idle' || !isStartExchangeAccepted(code, payload)) {
    return false;
  }
  addDebugLog('收到迟到的开始训练确认，训练已启动');
  clearStepTimer();
  startFrameTimedOut = false;
  cs.stage = 'startTraining';
  cs.lastResponseSuccess = true;
  cs.isWaitingForResponse = false;
  runStepLogic();
  return true;
}

/** Acknowledgement 80–83 from the dispatcher; one that no frame awaits is stale and changes nothing. */
export function handleStartReply(code: string, payload: string): void {
  if (pendingAttempt === null || writtenAttempt !== pendingAttempt || cs.stage === 'idle') {
    if (acceptLateStart(code, payload)) return;
    addDebugLog(`忽略无人等待的启动反馈: ${code}`);
    return;
  }
  const accepted = isStartExchangeAccepted(code, payload);
  if (!accepted) addDebugLog(`${STAGE_NAMES[cs.stage]}指令被设备拒绝: ${code}${payload}`);
  pendingAttempt = null;
  writtenAttempt = null;
  cs.lastResponseSuccess = accepted;
  cs.isWaitingForResponse = false;
  runStepLogic();
}

function isFrameList(frames: unknown): frames is string[] {
  return Array.isArray(frames) && frames.length > 0 && frames.every((f) => typeof f === 'string' && f !== '');
}

export function beginExchange(frames: unknown, onStarted?: () => void, onFailed?: (message: string) => void): boolean {
  try {
    if (!isFrameList(frames)) {
      addDebugLog('启动通信失败: 指令列表无效');
      return false;
    }
    if (!linkState.isConnected || !linkState.isConnectedDevice) {
      addDebugLog('启动通信失败: 设备未连接');
      platform.dialogs.showToast({ title: t('common.connectDeviceFirst'), icon: 'none' });
      return false;
    }
    resetCommunicationState();
    cs.commandQueue = [...frames];
    cs.onTrainingStarted = onStarted ?? null;
    cs.onTrainingFailed = onFailed ?? null;
    cs.currentCommandIndex = 0;
    cs.retryCount = 0;
    addDebugLog(`开始通信，指令: ${frames.join(', ')}`);
    cs.stage = 'startConfig';
    sendCurrentFrame();
    return true;
  } catch (error) {
    addDebugLog(`启动通信异常: ${errorMessage(error)}`);
    resetCommunicationState();
    return false;
  }
}

export async function startTrainingCommunication(
  frames: string[],
  onStarted?: () => void,
  onFailed?: (message: string) => void,
): Promise<boolean> {
  return beginExchange(frames, onStarted, onFailed);
}
