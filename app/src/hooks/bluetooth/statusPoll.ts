/** The one status poll of the process: a query every 2 s, each answered within 1 s. */
import { createCommandBuilder } from './commandBuilder';
import { STATUS_REPLY_TIMEOUT, STATUS_RETRY_DELAY } from './constants';
import { addDebugLog, callSafely, errorMessage } from './debugLog';
import { currentDeviceId, linkState, type Timer } from './linkState';
import { scheduleSimulatedReply } from './replySimulation';
import type { MachineStatus } from './types';
import { sendCommand } from './writeStep';

const builder = createCommandBuilder();
const ds = linkState.deviceStatusState;

/** The extra query half a second after a timeout, besides the regular ticks. */
let retryTimer: Timer | null = null;

function clearReplyTimer(): void {
  if (ds.statusTimeoutId !== null) clearTimeout(ds.statusTimeoutId);
  ds.statusTimeoutId = null;
}

function onQueryTimeout(): void {
  ds.statusTimeoutId = null;
  if (!ds.isWaitingForStatusResponse) return;
  addDebugLog('⏰ 设备状态查询超时');
  ds.isWaitingForStatusResponse = false;
  // A one-off query (the final count after a stop) has no poll to retry for.
  if (!ds.isMonitoring) return;
  ds.retryCount += 1;
  if (ds.retryCount < ds.maxRetries) {
    addDebugLog(`状态查询重试 ${ds.retryCount}/${ds.maxRetries}，${STATUS_RETRY_DELAY}ms后再次查询`);
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void sendDeviceStatusQuery();
    }, STATUS_RETRY_DELAY);
    return;
  }
  addDebugLog('❌ 状态查询重试次数已达上限');
  ds.retryCount = 0;
  callSafely('状态错误', ds.onStatusError, '查询超时');
}

export async function sendDeviceStatusQuery(): Promise<boolean> {
  const deviceId = currentDeviceId();
  if (!linkState.isConnected || deviceId === null) {
    addDebugLog('状态查询跳过: 设备未连接');
    // A poll that goes on over a lost link must say so, or the screen keeps showing a connected machine.
    if (ds.isMonitoring) callSafely('状态错误', ds.onStatusError, '设备未连接');
    return false;
  }
  if (ds.isWaitingForStatusResponse) {
    addDebugLog('状态查询跳过: 上一次查询尚未回复');
    return false;
  }
  ds.isWaitingForStatusResponse = true;
  try {
    await sendCommand(deviceId, builder.createDeviceStatusCommand());
  } catch (error) {
    const message = errorMessage(error);
    addDebugLog(`状态查询发送失败: ${message}`);
    ds.isWaitingForStatusResponse = false;
    callSafely('状态错误', ds.onStatusError, message);
    return false;
  }
  // The reply may already have arrived, or the poll been stopped, while the write was under way.
  if (!ds.isWaitingForStatusResponse) return true;
  if (linkState.communicationState.debugMode) scheduleSimulatedReply(builder.COMMAND_DEVICE_STATUS);
  clearReplyTimer();
  ds.statusTimeoutId = setTimeout(onQueryTimeout, STATUS_REPLY_TIMEOUT);
  return true;
}

export function startDeviceStatusMonitoring(
  onUpdate: (status: MachineStatus) => void,
  onError: (message: string) => void,
): boolean {
  try {
    if (ds.isMonitoring) {
      addDebugLog('状态监控已在运行');
      return true;
    }
    ds.onStatusUpdate = onUpdate;
    ds.onStatusError = onError;
    void sendDeviceStatusQuery();
    ds.monitoringInterval = setInterval(() => void sendDeviceStatusQuery(), ds.queryInterval);
    ds.isMonitoring = true;
    addDebugLog(`开始状态监控，间隔 ${ds.queryInterval}ms`);
    return true;
  } catch (error) {
    addDebugLog(`启动状态监控失败: ${errorMessage(error)}`);
    return false;
  }
}

export function stopDeviceStatusMonitoring(): void {
  if (ds.monitoringInterval !== null) clearInterval(ds.monitoringInterval);
  ds.monitoringInterval = null;
  clearReplyTimer();
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  ds.isMonitoring = false;
  ds.isWaitingForStatusResponse = false;
  ds.retryCount = 0;
  ds.onStatusUpdate = null;
  ds.onStatusError = null;
}

/** The caller of `queryStatusOnce` waiting for its answer. */
let statusWaiter: ((status: MachineStatus | null) => void) | null = null;

/**
 * One status query outside the poll, answered or given up after the reply timeout: after a stop it
 * gives the machine's final ball count, which the last poll may not have seen.
 */
export function queryStatusOnce(): Promise<MachineStatus | null> {
  statusWaiter?.(null);
  return new Promise<MachineStatus | null>((resolve) => {
    const timer = setTimeout(() => settle(null), STATUS_REPLY_TIMEOUT);
    function settle(status: MachineStatus | null): void {
      clearTimeout(timer);
      if (statusWaiter === settle) statusWaiter = null;
      resolve(status);
    }
    statusWaiter = settle;
    void sendDeviceStatusQuery().then((sent) => {
      if (!sent) settle(null);
    });
  });
}

export function handleStatusReceived(status: MachineStatus): void {
  ds.isWaitingForStatusResponse = false;
  clearReplyTimer();
  ds.retryCount = 0;
  ds.lastStatus = { ...status, timestamp: Date.now() };
  statusWaiter?.(status);
  if (ds.onStatusUpdate) callSafely('状态更新', ds.onStatusUpdate, status);
  else addDebugLog('未设置状态更新回调');
}

/** Reply 90; a reply that cannot be decoded ends the wait without a retry. */
export function handleStatusReply(hex: string): void {
  let status: MachineStatus;
  try {
    status = builder.parseDeviceStatusData(hex);
  } catch (error) {
    addDebugLog(`设备状态解析失败: ${errorMessage(error)}，数据: ${hex}，长度: ${hex.length}`);
    ds.isWaitingForStatusResponse = false;
    clearReplyTimer();
    return;
  }
  handleStatusReceived(status);
}
