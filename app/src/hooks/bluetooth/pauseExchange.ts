/** Pause and resume: one acknowledged frame, retried until the machine answers or the attempts are spent. */
import { t } from '@/app/i18n';
import { createCommandBuilder } from './commandBuilder';
import { retryDelay } from './constants';
import { addDebugLog, callSafely, errorMessage } from './debugLog';
import { currentDeviceId, isLinkReady, linkState, type Timer } from './linkState';
import { operationLock, type LockGrant } from './operationLock';
import { isExactAcceptance } from './replyCodec';
import { scheduleSimulatedReply } from './replySimulation';
import { sendCommand } from './writeStep';

export type PauseOperation = 'pause' | 'resume';

const builder = createCommandBuilder();
const ps = linkState.pauseState;

const OPERATIONS = {
  pause: {
    lockName: 'sendPauseCommand-',
    frame: () => builder.createPauseTrainingCommand(),
    timeoutLine: '⏰ 暂停指令响应超时',
    failure: '暂停训练失败，请重试',
    alreadyDone: () => ps.isPaused,
    alreadyLine: '设备已处于暂停状态，无需重复暂停',
  },
  resume: {
    lockName: 'sendResumeCommand-',
    frame: () => builder.createResumeTrainingCommand(),
    timeoutLine: '⏰ 恢复指令响应超时',
    failure: '恢复训练失败，请重试',
    alreadyDone: () => !ps.isPaused,
    alreadyLine: '设备未暂停，无需恢复',
  },
} as const;

let retryTimer: Timer | null = null;
/** The operation awaiting its reply, so that an 85 cannot settle a resume and a late reply nothing. */
let inFlight: PauseOperation | null = null;

function stopTimers(): void {
  if (ps.timeoutId !== null) clearTimeout(ps.timeoutId);
  ps.timeoutId = null;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

function settle(outcome: 'success' | 'failure', message = ''): void {
  const { onSuccess, onFailure } = ps;
  ps.onSuccess = null;
  ps.onFailure = null;
  inFlight = null;
  if (outcome === 'success') callSafely('暂停成功', onSuccess);
  else callSafely('暂停失败', onFailure, message);
}

function runPauseOutcome(operation: PauseOperation): void {
  ps.isWaitingForResponse = false;
  stopTimers();
  if (ps.lastResponseSuccess) {
    ps.isPaused = operation === 'pause';
    ps.pauseRetryCount = 0;
    ps.isProcessingPause = false;
    settle('success');
    return;
  }
  ps.pauseRetryCount += 1;
  addDebugLog(`${operation}指令响应失败，重试: ${ps.pauseRetryCount}/${ps.maxPauseRetries}`);
  if (!isLinkReady()) {
    ps.isProcessingPause = false;
    ps.pauseRetryCount = 0;
    settle('failure', t('common.connectDeviceFirst'));
  } else if (ps.pauseRetryCount >= ps.maxPauseRetries) {
    ps.pauseRetryCount = 0;
    ps.isProcessingPause = false;
    settle('failure', OPERATIONS[operation].failure);
  } else {
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void sendPauseFrame(operation);
    }, retryDelay(ps.pauseRetryCount));
  }
}

function markFailed(operation: PauseOperation): void {
  ps.isWaitingForResponse = false;
  ps.lastResponseSuccess = false;
  runPauseOutcome(operation);
}

async function sendPauseFrame(operation: PauseOperation): Promise<void> {
  const step = OPERATIONS[operation];
  ps.isWaitingForResponse = true;
  inFlight = operation;
  const frame = step.frame();
  ps.lastPauseCommand = frame;
  try {
    await sendCommand(currentDeviceId() ?? '', frame);
  } catch (error) {
    addDebugLog(`${operation}指令写入失败: ${errorMessage(error)}`);
    if (inFlight === operation && ps.isWaitingForResponse) markFailed(operation);
    return;
  }
  if (inFlight !== operation || !ps.isWaitingForResponse) return;
  if (linkState.communicationState.debugMode) scheduleSimulatedReply(frame.slice(2, 4));
  ps.timeoutId = setTimeout(() => {
    ps.timeoutId = null;
    if (!ps.isWaitingForResponse || inFlight !== operation) return;
    addDebugLog(step.timeoutLine);
    markFailed(operation);
  }, linkState.communicationState.timeout);
}

/** Replies 85 and 86 from the dispatcher; one that nothing awaits is stale and changes nothing. */
export function handlePauseReply(operation: PauseOperation, payload: string): void {
  if (!ps.isWaitingForResponse || inFlight !== operation) {
    addDebugLog(`忽略无人等待的${operation}反馈: ${payload}`);
    return;
  }
  ps.lastResponseSuccess = isExactAcceptance(payload);
  if (!ps.lastResponseSuccess) addDebugLog(`${operation}指令被设备拒绝: ${payload}`);
  runPauseOutcome(operation);
}

/** The request under way; a second one waits for it instead of orphaning its callbacks. */
let current: Promise<boolean> | null = null;

async function sendPauseOrResume(operation: PauseOperation): Promise<boolean> {
  const step = OPERATIONS[operation];
  let grant: LockGrant;
  for (;;) {
    while (current) await current.catch(() => undefined);
    grant = await operationLock.acquire(`${step.lockName}${Date.now()}`);
    if (!current) break;
    // Another request got its frame out while this one queued for the lock.
    operationLock.release(grant);
  }
  let answer: Promise<boolean>;
  try {
    if (!linkState.isConnected || currentDeviceId() === null) throw new Error('请先连接设备');
    if (step.alreadyDone()) {
      addDebugLog(step.alreadyLine);
      return true;
    }
    ps.isProcessingPause = true;
    ps.pauseRetryCount = 0;
    ps.isWaitingForResponse = true;
    answer = new Promise<boolean>((resolve, reject) => {
      ps.onSuccess = () => resolve(true);
      ps.onFailure = (message) => reject(new Error(message));
    });
    current = answer;
    const settled = () => {
      if (current === answer) current = null;
    };
    // Also keeps an early failure from counting as unhandled before the caller awaits it.
    answer.then(settled, settled);
    await sendPauseFrame(operation);
  } catch (error) {
    current = null;
    ps.isProcessingPause = false;
    ps.isWaitingForResponse = false;
    ps.onSuccess = null;
    ps.onFailure = null;
    throw error;
  } finally {
    operationLock.release(grant);
  }
  return answer;
}

export function sendPauseCommand(): Promise<boolean> {
  return sendPauseOrResume('pause');
}

export function sendResumeCommand(): Promise<boolean> {
  return sendPauseOrResume('resume');
}

/** The failure of a pause or resume given up because its run ended: no news to the player. */
export const PAUSE_ABANDONED = '训练已结束，暂停或恢复已取消';

/**
 * A torn-down link cannot answer, and a run that ended must get no more pause frames: settle a pending
 * pause or resume now instead of leaving its timers (and retries) running.
 */
export function abandonPauseExchange(reason: string = t('common.connectDeviceFirst')): void {
  if (!ps.isProcessingPause && inFlight === null) return;
  stopTimers();
  ps.isWaitingForResponse = false;
  ps.isProcessingPause = false;
  ps.pauseRetryCount = 0;
  settle('failure', reason);
}
