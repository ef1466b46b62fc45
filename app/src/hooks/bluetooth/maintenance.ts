/** One-shot commands of the device settings screen; results travel as app events. */
import { eventBus } from '@/app/eventBus';
import {
  ANGLE_CALIBRATION_COMMAND,
  HORIZONTAL_CENTER_COMMAND,
  REMOTE_CLEAR_COMMAND,
  REMOTE_PAIRING_COMMAND,
  VERSION_QUERY_COMMAND,
} from './commandBuilder';
import {
  ANGLE_CALIBRATION_TIMEOUT,
  HORIZONTAL_CENTER_TIMEOUT,
  REMOTE_CLEAR_TIMEOUT,
  REMOTE_PAIRING_TIMEOUT,
  SIMULATION_LEAD_CALIBRATION,
  SIMULATION_LEAD_CENTER,
  SIMULATION_LEAD_REMOTE,
  VERSION_QUERY_TIMEOUT,
} from './constants';
import { addDebugLog, errorMessage } from './debugLog';
import { currentDeviceId, linkState } from './linkState';
import { isLeadingAcceptance, parseDeviceVersionData } from './replyCodec';
import { scheduleSimulatedReply } from './replySimulation';
import { sendCommand } from './writeStep';

type ResultEvent = 'remotePairingResult' | 'remoteClearResult' | 'horizontalCenterResult' | 'angleCalibrationResult';

/**
 * `timeout` starts to run only once the frame is written; `simulationLead` matters in debug mode
 * alone.
 */
interface MaintenanceCommand {
  name: string;
  frame: string;
  timeout: number;
  simulationLead: number;
}

/**
 * The same object the start exchange uses, so the wait flag and timer below are shared with it.
 */
const cs = linkState.communicationState;

/**
 * Kept out of RESULT_COMMANDS because its reply carries a data record instead of success or
 * failure and goes through handleVersionReply.
 */
const VERSION_QUERY: MaintenanceCommand = {
  name: '版本查询',
  frame: VERSION_QUERY_COMMAND,
  timeout: VERSION_QUERY_TIMEOUT,
  simulationLead: 0,
};

/**
 * Keyed by the reply code, so one entry serves both sending the command and naming the event its
 * reply raises.
 */
const RESULT_COMMANDS: Record<string, MaintenanceCommand & { event: ResultEvent }> = {
  '20': {
    name: '遥控器配对',
    frame: REMOTE_PAIRING_COMMAND,
    timeout: REMOTE_PAIRING_TIMEOUT,
    simulationLead: SIMULATION_LEAD_REMOTE,
    event: 'remotePairingResult',
  },
  '21': {
    name: '清除遥控器',
    frame: REMOTE_CLEAR_COMMAND,
    timeout: REMOTE_CLEAR_TIMEOUT,
    simulationLead: SIMULATION_LEAD_REMOTE,
    event: 'remoteClearResult',
  },
  '70': {
    name: '水平归中',
    frame: HORIZONTAL_CENTER_COMMAND,
    timeout: HORIZONTAL_CENTER_TIMEOUT,
    simulationLead: SIMULATION_LEAD_CENTER,
    event: 'horizontalCenterResult',
  },
  '71': {
    name: '角度校准',
    frame: ANGLE_CALIBRATION_COMMAND,
    timeout: ANGLE_CALIBRATION_TIMEOUT,
    simulationLead: SIMULATION_LEAD_CALIBRATION,
    event: 'angleCalibrationResult',
  },
};

/** Token of the maintenance wait, so that its timeout never ends a wait that a start exchange took over. */
let pendingMaintenance: number | null = null;
let maintenanceCounter = 0;

/**
 * Clears the shared timer whoever set it, so callers check ownership first: by token after a
 * failed write, by the idle stage after a reply. Dropping the token also tells a send still in
 * progress that its wait is over.
 */
function endWait(): void {
  if (cs.timeoutId !== null) clearTimeout(cs.timeoutId);
  cs.timeoutId = null;
  cs.isWaitingForResponse = false;
  pendingMaintenance = null;
}

/**
 * The result says only whether the frame was written. Whether the machine accepted it comes later,
 * through the reply handlers and their events.
 */
async function sendMaintenanceCommand(command: MaintenanceCommand): Promise<boolean> {
  const deviceId = currentDeviceId();
  if (!linkState.isConnected || deviceId === null) {
    addDebugLog(`${command.name}无法发送: 设备未连接`);
    return false;
  }
  // Between a start exchange's frames the wait flag is briefly clear; its timer must not be taken then.
  if (cs.isWaitingForResponse || cs.stage !== 'idle') {
    addDebugLog(`${command.name}跳过: 正在等待其他指令的反馈`);
    return false;
  }
  // The wait is claimed before the write is awaited, so a second command issued meanwhile is
  // turned away by the check above, and a reply that beats the write's completion finds a wait to
  // end.
  const token = ++maintenanceCounter;
  pendingMaintenance = token;
  cs.isWaitingForResponse = true;
  try {
    await sendCommand(deviceId, command.frame);
  } catch (error) {
    addDebugLog(`${command.name}发送失败: ${errorMessage(error)}`);
    // If the token has changed, the wait belongs to someone else by now and must keep running.
    if (pendingMaintenance === token) endWait();
    return false;
  }
  // The reply can arrive while the write is still pending: with token 5, endWait has set
  // pendingMaintenance to null, and null !== 5 returns here. Arming the timer anyway would leave a
  // timeout for a wait that is already over.
  if (pendingMaintenance !== token) {
    addDebugLog(`${command.name}指令已发送: ${command.frame}`);
    return true;
  }
  // Characters 2 and 3 of the hex text are the second byte, the command code: a frame beginning
  // AA80 gives '80'.
  if (cs.debugMode) scheduleSimulatedReply(command.frame.slice(2, 4), command.simulationLead);
  if (cs.timeoutId !== null) clearTimeout(cs.timeoutId);
  cs.timeoutId = setTimeout(() => {
    // Checked before cs.timeoutId is touched, since under another token the slot may hold a newer
    // timer.
    if (pendingMaintenance !== token) return;
    cs.timeoutId = null;
    // The flag may have been cleared without endWait; then there is no timeout to report.
    if (!cs.isWaitingForResponse) return;
    addDebugLog(`${command.name}响应超时`);
    cs.isWaitingForResponse = false;
    cs.lastResponseSuccess = false;
    pendingMaintenance = null;
  }, command.timeout);
  addDebugLog(`${command.name}指令已发送: ${command.frame}`);
  return true;
}

export const sendDeviceVersionQuery = () => sendMaintenanceCommand(VERSION_QUERY);
export const sendRemotePairingCommand = () => sendMaintenanceCommand(RESULT_COMMANDS['20']);
export const sendRemoteClearCommand = () => sendMaintenanceCommand(RESULT_COMMANDS['21']);
export const sendHorizontalCenterCommand = () => sendMaintenanceCommand(RESULT_COMMANDS['70']);
export const sendAngleCalibrationCommand = () => sendMaintenanceCommand(RESULT_COMMANDS['71']);

/**
 * Integer-like keys are listed in ascending order, so this is 20, 21, 70, 71 however the table is
 * arranged.
 */
export const MAINTENANCE_RESULT_CODES: readonly string[] = Object.keys(RESULT_COMMANDS);

/** Replies 20, 21, 70, 71. */
export function handleMaintenanceReply(code: string, payload: string, hex: string): void {
  // `code` must be one of MAINTENANCE_RESULT_CODES; for another the lookup gives undefined and
  // reading its name throws. The finally block ends an idle-stage wait even when parsing or a
  // listener throws, and the error still reaches the caller.
  const command = RESULT_COMMANDS[code];
  try {
    const success = isLeadingAcceptance(payload);
    addDebugLog(`${command.name}反馈: ${hex}，${success ? '成功' : '失败'}`);
    eventBus.emit(command.event, { success });
  } finally {
    // A start exchange owns the shared wait while it runs; a stray maintenance reply must not end it.
    if (cs.stage === 'idle') endWait();
  }
}

/** Reply 10: published, but the wait stays until the settings screen or the timeout ends it. */
export function handleVersionReply(hex: string): void {
  // An unreadable reply is logged and raises no event, so the settings screen hears nothing of it.
  let parsed: ReturnType<typeof parseDeviceVersionData>;
  try {
    parsed = parseDeviceVersionData(hex);
  } catch (error) {
    addDebugLog(`版本信息解析失败: ${errorMessage(error)}，数据: ${hex}`);
    return;
  }
  const { record, declaredLength, actualLength } = parsed;
  // A length mismatch is only logged; the record is published all the same.
  if (declaredLength !== actualLength) {
    addDebugLog(`版本数据长度 ${actualLength} 与声明长度 ${declaredLength} 不符，按声明长度解析`);
  }
  addDebugLog(`设备编号: ${record.deviceId}，固件: ${record.firmware}，硬件: ${record.hardware}`);
  eventBus.emit('deviceVersionReceived', record);
}
