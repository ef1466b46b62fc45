/** The unacknowledged stop frame: no reply awaited, no retry, no lock. */
import { createCommandBuilder } from './commandBuilder';
import { addDebugLog, errorMessage } from './debugLog';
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

export async function sendStopCommand(): Promise<boolean> {
  const deviceId = currentDeviceId();
  if (!linkState.isConnected || deviceId === null) {
    addDebugLog('停止指令发送失败: 请先连接设备');
    return false;
  }
  return writeStopFrame(deviceId);
}
