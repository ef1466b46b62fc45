/** Connecting, disconnecting and tearing down the one link of the process. */
import { t } from '@/app/i18n';
import { platform, type BleFoundDevice } from '@/platform';
import { handleDisconnection, initialiseAdapter, removeAdapterSubscriptions } from './adapter';
import { establishConnection, handleConnectionError } from './connection';
import { CONNECT_FRAME_SPACING, CONNECTION_LOADING_LIMIT, IDLE_POLL_INTERVAL, IDLE_WAIT_LIMIT } from './constants';
import { addDebugLog, errorMessage } from './debugLog';
import { delay } from './delay';
import { closeDiscoveryWindow, endDiscovery } from './discovery';
import { clearAllTimers, resetCommunicationState } from './exchange';
import { invalidateCharacteristicCache, isLinkValidFor, linkState, markTornDown, resetLinkState } from './linkState';
import type { ConnectionLoading } from './loadingIndicator';
import { notificationListener } from './notificationListener';
import { operationLock } from './operationLock';
import { abandonPauseExchange } from './pauseExchange';
import { cancelSimulatedReplies } from './replySimulation';
import { stopDeviceStatusMonitoring } from './statusPoll';
import { writeStopFrame } from './stopCommand';
import { sendCommand } from './writeStep';

async function waitForIdleExchange(): Promise<void> {
  const cs = linkState.communicationState;
  for (let waited = 0; cs.stage !== 'idle'; waited += IDLE_POLL_INTERVAL) {
    if (waited >= IDLE_WAIT_LIMIT) throw new Error('等待通信状态空闲超时');
    await delay(IDLE_POLL_INTERVAL);
  }
}

async function writeFrames(deviceId: string, frames: string[]): Promise<void> {
  for (const frame of frames) {
    try {
      await sendCommand(deviceId, frame);
    } catch (error) {
      addDebugLog(`连接后发送指令失败: ${errorMessage(error)}`);
      throw error;
    }
    await delay(CONNECT_FRAME_SPACING);
  }
}

function existingConnectionPasses(deviceId: string): boolean {
  return (
    linkState.isConnected &&
    linkState.isConnectedDevice &&
    linkState.connectedDeviceId === deviceId &&
    linkState.serviceId !== '' &&
    linkState.characteristicId !== ''
  );
}

/** The switch to another machine was called off: the connected one did not take the stop. */
export const SWITCH_REFUSED = '原发球机未能停止，已保持连接';

/** The machine of the connection under way, so a switch called off can give the link back its device. */
let connectedDevice: BleFoundDevice | null = null;

/**
 * Another machine chosen while one is connected: the first is told to stop and let go before the new one
 * is reached, so it never feeds with nothing controlling it. Screens see the lost link and end their run.
 * A first machine that does not take the stop keeps its link (and its run): letting it go would leave it
 * feeding with nothing to stop it.
 */
async function leavePreviousMachine(deviceId: string): Promise<void> {
  const previous = linkState.connectedDeviceId;
  if (previous === '' || previous === deviceId) return;
  addDebugLog(`切换设备: ${previous} -> ${deviceId}，先停止原设备`);
  if (linkState.isConnectedDevice && !(await writeStopFrame(previous))) {
    addDebugLog('原设备停止指令未送达，取消切换');
    linkState.currentDevice =
      connectedDevice?.deviceId === previous ? connectedDevice : { deviceId: previous, name: previous };
    throw new Error(SWITCH_REFUSED);
  }
  // The link forgets the first machine before closing it, so its disconnection report concerns no one.
  const chosen = linkState.currentDevice;
  handleDisconnection();
  linkState.currentDevice = chosen;
  try {
    await platform.ble.closeConnection(previous);
  } catch (error) {
    addDebugLog(`断开原设备失败: ${errorMessage(error)}`);
  }
}

export async function connectBluetooth(
  loading: ConnectionLoading,
  deviceId: string,
  frames: string[] = [],
  loadingText?: string,
): Promise<void> {
  const grant = await operationLock.acquire(`connectBluetooth-${deviceId}`);
  try {
    if (typeof deviceId !== 'string' || deviceId.trim() === '') throw new Error('设备ID不能为空且必须是有效字符串');
    if (!Array.isArray(frames) || !frames.every((f) => typeof f === 'string')) {
      throw new Error('指令参数必须是字符串数组');
    }
    await waitForIdleExchange();
    await leavePreviousMachine(deviceId);
    if (isLinkValidFor(deviceId) || (linkState.connectedDeviceId === deviceId && existingConnectionPasses(deviceId))) {
      addDebugLog(`复用现有连接: ${deviceId}`);
      await writeFrames(deviceId, frames);
      return;
    }
    loading.show(loadingText, CONNECTION_LOADING_LIMIT);
    await initialiseAdapter();
    await establishConnection(deviceId);
    await writeFrames(deviceId, frames);
    linkState.isSearching = false;
    connectedDevice = linkState.currentDevice;
    addDebugLog(`✅ 设备连接成功: ${deviceId}`);
  } catch (error) {
    const message = errorMessage(error);
    addDebugLog(`蓝牙连接失败: ${message}`);
    loading.hide();
    // The first machine's link stays as it was.
    if (message === SWITCH_REFUSED) throw error;
    linkState.isSearching = false;
    await handleConnectionError(message);
    throw error;
  } finally {
    // Closed in every case, the success path included.
    loading.hide();
    operationLock.release(grant);
  }
}

export async function connectDevice(
  loading: ConnectionLoading,
  device: BleFoundDevice,
  loadingText?: string,
): Promise<boolean> {
  try {
    endDiscovery();
    linkState.currentDevice = device;
    await connectBluetooth(loading, device?.deviceId, [], loadingText);
    if (linkState.currentDevice?.deviceId !== device.deviceId) {
      linkState.currentDevice = device;
      addDebugLog(`连接后重新设置当前设备: ${device.deviceId}`);
    }
    return true;
  } catch (error) {
    addDebugLog(`连接失败: ${errorMessage(error)}`);
    // The caller tells the player why the link stayed with the machine in use.
    if (errorMessage(error) === SWITCH_REFUSED) throw error;
    linkState.currentDevice = null;
    platform.dialogs.showToast({ title: t('common.operationFailed'), icon: 'none' });
    return false;
  }
}

export async function disconnectDevice(): Promise<boolean> {
  const device = linkState.currentDevice;
  if (!device) return false;
  try {
    await platform.ble.closeConnection(device.deviceId);
  } catch (error) {
    addDebugLog(`断开连接失败: ${errorMessage(error)}`);
    platform.dialogs.showToast({ title: t('common.operationFailed'), icon: 'none' });
    return false;
  }
  Object.assign(linkState, {
    isConnected: false,
    isConnectedDevice: false,
    currentDevice: null,
    connectedDeviceId: '',
    serviceId: '',
    characteristicId: '',
    notifyCharacteristicId: '',
  });
  addDebugLog(`已断开设备: ${device.deviceId}`);
  platform.dialogs.showToast({ title: t('common.deviceDisconnected'), icon: 'success' });
  return true;
}

/** Tears the whole link down; closing the adapter ends the connection. */
export function cleanup(): void {
  markTornDown();
  if (operationLock.getStatus().isLocked) operationLock.forceRelease();
  clearAllTimers();
  stopDeviceStatusMonitoring();
  resetCommunicationState();
  abandonPauseExchange();
  cancelSimulatedReplies();
  closeDiscoveryWindow();
  resetLinkState();
  notificationListener.deactivate(addDebugLog);
  removeAdapterSubscriptions();
  platform.ble.closeAdapter().catch((error: unknown) => addDebugLog(`关闭蓝牙适配器失败: ${errorMessage(error)}`));
  invalidateCharacteristicCache();
  addDebugLog('蓝牙连接已清理');
}
