/** Every notification of the machine, as uppercase hex text, is routed here by its command code. */
import { createCommandBuilder } from './commandBuilder';
import { addDebugLog, errorMessage } from './debugLog';
import { handleStartReply } from './exchange';
import { handleMaintenanceReply, handleVersionReply, isMaintenanceResultCode } from './maintenance';
import { handlePauseReply } from './pauseExchange';
import { decodeReply } from './replyCodec';
import { handleStatusDecodeFailed, handleStatusReceived } from './statusPoll';

const builder = createCommandBuilder();
const START_EXCHANGE_CODES = new Set(['80', '81', '82', '83']);
const IGNORED_CODE = '6B';

function handleStatusReply(hex: string): void {
  let status;
  try {
    status = builder.parseDeviceStatusData(hex);
  } catch (error) {
    addDebugLog(`设备状态解析失败: ${errorMessage(error)}，数据: ${hex}，长度: ${hex.length}`);
    handleStatusDecodeFailed();
    return;
  }
  handleStatusReceived(status);
}

function route(hex: string): void {
  const reply = decodeReply(hex);
  if (!reply) {
    addDebugLog(`收到非标准格式数据: ${hex}`);
    return;
  }
  const { code, payload } = reply;
  if (START_EXCHANGE_CODES.has(code)) handleStartReply(code, payload);
  else if (code === '85') handlePauseReply('pause', payload);
  else if (code === '86') handlePauseReply('resume', payload);
  else if (code === '90') handleStatusReply(hex);
  else if (code === '10') handleVersionReply(hex);
  else if (isMaintenanceResultCode(code)) handleMaintenanceReply(code, payload, hex);
  else if (code !== IGNORED_CODE) addDebugLog(`收到未知类型指令反馈: ${code}`);
}

/** Never throws: a bad reply is logged and the link goes on. */
export function dispatchReply(hex: string): void {
  try {
    route(String(hex).toUpperCase());
  } catch (error) {
    addDebugLog(`处理设备反馈失败: ${errorMessage(error)}`);
  }
}
