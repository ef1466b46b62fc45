/** The unacknowledged stop frame: no reply awaited, no retry, no lock. */
import { platform } from '@/platform';
import { createCommandBuilder } from './commandBuilder';
import { addDebugLog, errorMessage } from './debugLog';
import { frameCodec } from './frameCodec';
import { currentDeviceId, linkState } from './linkState';
import { sendCommand } from './writeStep';

const builder = createCommandBuilder();

/** Writes the stop frame to one connected machine; false (logged) when it could not be written. */
export async function writeStopFrame(deviceId: string): Promise<boolean> {
  try {
    await sendCommand(deviceId, builder.getStopCommand());
    addDebugLog('停止指令已发送');
    return true;
  } catch (error) {
    addDebugLog(`停止指令发送失败: ${errorMessage(error)}`);
    return false;
  }
}

/**
 * The page is going away: the stop frame is handed to the radio before this returns, with no wait for
 * the write queue or a check that needs a reply (nothing after the page-hide handler is sure to run).
 */
export function writeStopFrameAtOnce(): void {
  const deviceId = currentDeviceId();
  const { serviceId, characteristicId } = linkState;
  if (!linkState.isConnected || deviceId === null || !serviceId || !characteristicId) return;
  try {
    const bytes = new Uint8Array(frameCodec.hexStringToArrayBuffer(builder.getStopCommand()));
    platform.ble
      .write(deviceId, serviceId, characteristicId, bytes)
      .catch((error: unknown) => addDebugLog(`停止指令发送失败: ${errorMessage(error)}`));
  } catch (error) {
    addDebugLog(`停止指令发送失败: ${errorMessage(error)}`);
  }
}

export async function sendStopCommand(): Promise<boolean> {
  const deviceId = currentDeviceId();
  if (!linkState.isConnected || deviceId === null) {
    addDebugLog('停止指令发送失败: 请先连接设备');
    return false;
  }
  return writeStopFrame(deviceId);
}
