/** Establishing the connection, its progressive recovery and the handling of a failed connect. */
import { platform } from '@/platform';
import { handleDisconnection, initialiseAdapter } from './adapter';
import { findControlCharacteristics } from './characteristics';
import { ADAPTER_CLOSE_SETTLE_DELAY, CONNECT_TIMEOUT, SERVICES_SETTLE_DELAY } from './constants';
import { addDebugLog, errorMessage } from './debugLog';
import { delay } from './delay';
import { assertNotTornDown, isTornDownSince, linkState, resetLinkState, teardownMark } from './linkState';
import { t } from '@/app/i18n';

/** The platform's attempt is not cancelled on timeout; the link only stops waiting for it. */
function connectWithTimeout(deviceId: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('连接超时')), CONNECT_TIMEOUT);
    platform.ble.createConnection(deviceId).then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export async function establishConnection(deviceId: string): Promise<void> {
  const mark = teardownMark();
  try {
    await connectWithTimeout(deviceId);
    assertNotTornDown(mark);
    linkState.isConnected = true;
    linkState.connectedDeviceId = deviceId;
    addDebugLog(`已建立连接: ${deviceId}`);
    await delay(SERVICES_SETTLE_DELAY);
    assertNotTornDown(mark);
    await findControlCharacteristics(deviceId);
  } catch (error) {
    linkState.isConnected = false;
    linkState.connectedDeviceId = '';
    linkState.isConnectedDevice = false;
    throw new Error(`蓝牙设备连接失败: ${errorMessage(error)}`, { cause: error });
  }
}

/** Cheapest repair first: characteristics again, then a new connection, then from the adapter up. */
export async function progressiveRecovery(deviceId: string): Promise<boolean> {
  // After a cleanup the link stays down: recovery must not reopen the adapter behind the screen's back.
  const mark = teardownMark();
  const abandoned = () => {
    if (!isTornDownSince(mark)) return false;
    addDebugLog('连接恢复失败: 连接已被清理');
    return true;
  };
  if (linkState.isConnected && linkState.connectedDeviceId === deviceId) {
    try {
      await findControlCharacteristics(deviceId);
      addDebugLog('连接恢复成功: 重新获取特征值');
      return true;
    } catch (error) {
      addDebugLog(`重新获取特征值失败: ${errorMessage(error)}`);
    }
  }
  if (abandoned()) return false;
  try {
    await establishConnection(deviceId);
    addDebugLog('连接恢复成功: 重新连接');
    return true;
  } catch (error) {
    addDebugLog(`重新连接失败: ${errorMessage(error)}`);
  }
  if (abandoned()) return false;
  // The disconnection handling forgets the chosen machine; the recovered link must still name it.
  const chosen = linkState.currentDevice;
  try {
    handleDisconnection();
    linkState.currentDevice = chosen;
    await initialiseAdapter();
    await establishConnection(deviceId);
    addDebugLog('连接恢复成功: 重新初始化蓝牙');
    return true;
  } catch (error) {
    addDebugLog(`连接恢复失败: ${errorMessage(error)}`);
    return false;
  }
}

export async function handleConnectionError(message: string): Promise<void> {
  addDebugLog(`连接错误处理: ${message}`);
  resetLinkState();
  try {
    await platform.ble.closeAdapter();
    await delay(ADAPTER_CLOSE_SETTLE_DELAY);
  } catch {
    // A failed close leaves nothing to settle.
  }
  platform.dialogs.showToast({ title: t('common.operationFailed'), icon: 'none' });
}
