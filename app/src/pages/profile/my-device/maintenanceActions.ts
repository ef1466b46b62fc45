/** The four maintenance actions of the machine: confirmation, the wait for the machine's answer, the outcome. */
import type { AppEventName } from '@/app/eventBus';
import type { BluetoothLink } from '@/hooks/useBluetooth';
import type { DialogPort } from '@/platform';

export type MaintenanceEvent = Extract<
  AppEventName,
  'remotePairingResult' | 'remoteClearResult' | 'angleCalibrationResult' | 'horizontalCenterResult'
>;

type MaintenanceOperation =
  'sendRemotePairingCommand' | 'sendRemoteClearCommand' | 'sendAngleCalibrationCommand' | 'sendHorizontalCenterCommand';

export interface MaintenanceAction {
  /** The button's text, also the confirmation dialog's title. */
  title: string;
  instruction: string;
  loading: string;
  operation: MaintenanceOperation;
  /** How long the screen waits for the machine's answer before it offers a retry. */
  deadlineMs: number;
  timeoutTitle: string;
  sendFailed: string;
  error: string;
  event: MaintenanceEvent;
  /** Command code of the reply, for the log line of the outcome. */
  replyCode: string;
  success: string;
  failure: string;
  handlingFailed: string;
  /** A destructive action's confirm button is red. */
  confirmColor?: string;
}

export const PAIR_DEADLINE_MS = 10_000;
export const CLEAR_DEADLINE_MS = 10_000;
export const CALIBRATE_DEADLINE_MS = 15_000;
export const CENTER_DEADLINE_MS = 10_000;
/** Dialog buttons dark enough to read (4.5:1) on white and on their pressed grey; red marks the destructive one. */
const CONFIRM_COLOR = '#0b6b1f';
const DESTRUCTIVE_COLOR = '#c0262d';

export const MAINTENANCE_ACTIONS = {
  pair: {
    title: 'device.pairRemote',
    instruction: 'device.pairRemoteInstruction',
    loading: 'device.pairing',
    operation: 'sendRemotePairingCommand',
    deadlineMs: PAIR_DEADLINE_MS,
    timeoutTitle: 'device.pairTimeout',
    sendFailed: 'device.pairSendFailed',
    error: 'device.pairError',
    event: 'remotePairingResult',
    replyCode: '20',
    success: 'device.pairSuccess',
    failure: 'device.pairFailed',
    handlingFailed: 'common.handlePairResultFailed',
  },
  clear: {
    title: 'device.clearRemotes',
    instruction: 'device.clearRemotesConfirm',
    loading: 'device.clearing',
    operation: 'sendRemoteClearCommand',
    deadlineMs: CLEAR_DEADLINE_MS,
    timeoutTitle: 'device.clearTimeout',
    sendFailed: 'device.clearSendFailed',
    error: 'device.clearError',
    event: 'remoteClearResult',
    replyCode: '21',
    success: 'device.clearSuccess',
    failure: 'common.clearFailedRetry',
    handlingFailed: 'common.handleClearResultFailed',
    confirmColor: DESTRUCTIVE_COLOR,
  },
  calibrate: {
    title: 'device.calibrateAngle',
    instruction: 'device.calibrateAngleInstruction',
    loading: 'device.calibrating',
    operation: 'sendAngleCalibrationCommand',
    deadlineMs: CALIBRATE_DEADLINE_MS,
    timeoutTitle: 'device.calibrateTimeout',
    sendFailed: 'device.calibrateSendFailed',
    error: 'device.calibrateError',
    event: 'angleCalibrationResult',
    replyCode: '71',
    success: 'device.calibrateSuccess',
    failure: 'device.calibrateFailed',
    handlingFailed: 'common.handleCalibrateResultFailed',
  },
  center: {
    title: 'device.centerHorizontally',
    instruction: 'device.centerHorizontallyInstruction',
    loading: 'device.centering',
    operation: 'sendHorizontalCenterCommand',
    deadlineMs: CENTER_DEADLINE_MS,
    timeoutTitle: 'device.centerTimeout',
    sendFailed: 'device.centerSendFailed',
    error: 'device.centerError',
    event: 'horizontalCenterResult',
    replyCode: '70',
    success: 'device.centerSuccess',
    failure: 'common.horizontalCenterFailedRetry',
    handlingFailed: 'common.handleHorizontalCenterResultFailed',
  },
} as const satisfies Record<string, MaintenanceAction>;

export type MaintenanceActionName = keyof typeof MAINTENANCE_ACTIONS;

const ACTION_OF_EVENT = Object.fromEntries(
  Object.entries(MAINTENANCE_ACTIONS).map(([name, action]) => [action.event, name as MaintenanceActionName]),
) as Record<MaintenanceEvent, MaintenanceActionName>;

export interface MaintenanceDeps {
  link: Pick<BluetoothLink, MaintenanceOperation | 'addDebugLog'>;
  dialogs: () => DialogPort;
  t: (key: string) => string;
}

/**
 * Runs one action at a time. Only the action whose answer is awaited takes a result: an answer that
 * comes after the timeout dialog opened, or that nobody asked for, is logged and shows nothing, so the
 * player is never told both "timed out" and "started".
 */
export function createMaintenanceRunner({ link, dialogs, t }: MaintenanceDeps) {
  let awaited: MaintenanceActionName | null = null;
  let deadline: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  function clearDeadline(): void {
    if (deadline !== null) clearTimeout(deadline);
    deadline = null;
  }

  async function offerRetry(name: MaintenanceActionName): Promise<void> {
    const action = MAINTENANCE_ACTIONS[name];
    const answer = await dialogs().showModal({
      title: t(action.timeoutTitle),
      content: t('device.noResponseRetry'),
      confirmText: t('device.retry'),
      cancelText: t('profile.cancel'),
      confirmColor: CONFIRM_COLOR,
    });
    if (answer.confirm && !disposed) await run(name);
  }

  function startDeadline(name: MaintenanceActionName): void {
    clearDeadline();
    awaited = name;
    deadline = setTimeout(() => {
      deadline = null;
      if (awaited !== name || disposed) return;
      awaited = null;
      link.addDebugLog(`${t(MAINTENANCE_ACTIONS[name].title)}: 设备未在期限内响应`);
      dialogs().hideLoading();
      void offerRetry(name);
    }, MAINTENANCE_ACTIONS[name].deadlineMs);
  }

  async function run(name: MaintenanceActionName): Promise<void> {
    const action: MaintenanceAction = MAINTENANCE_ACTIONS[name];
    const confirmed = await dialogs().showModal({
      title: t(action.title),
      content: t(action.instruction),
      confirmText: t('common.confirm'),
      cancelText: t('profile.cancel'),
      confirmColor: action.confirmColor ?? CONFIRM_COLOR,
    });
    if (!confirmed.confirm || disposed) return;
    dialogs().showLoading(t(action.loading));
    try {
      const sent = await link[action.operation]();
      if (disposed) {
        // Closed while the frame was being written: nothing may wait for an answer on the next screen.
        dialogs().hideLoading();
        return;
      }
      if (sent) {
        link.addDebugLog(`${action.operation} 指令已发送，等待设备响应`);
        startDeadline(name);
      } else {
        dialogs().hideLoading();
        dialogs().showToast({ title: t(action.sendFailed), icon: 'none' });
      }
    } catch (error) {
      console.error(`${action.operation} 失败:`, error);
      dialogs().hideLoading();
      if (!disposed) dialogs().showToast({ title: t(action.error), icon: 'none' });
    }
  }

  function onResult(event: MaintenanceEvent, success: boolean): void {
    const name = ACTION_OF_EVENT[event];
    const action: MaintenanceAction = MAINTENANCE_ACTIONS[name];
    const reply = `AA${action.replyCode}050${success ? 1 : 0}A5`;
    if (awaited !== name) {
      link.addDebugLog(`${event} 到达时未在等待 (${reply})，不再提示`);
      return;
    }
    try {
      awaited = null;
      clearDeadline();
      dialogs().hideLoading();
      link.addDebugLog(`${event}: ${reply} ${success ? '成功' : '失败'}`);
      dialogs().showToast({ title: t(success ? action.success : action.failure), icon: success ? 'success' : 'none' });
    } catch (error) {
      console.error(`${event} 处理失败:`, error);
      dialogs().showToast({ title: t(action.handlingFailed), icon: 'none' });
    }
  }

  /** The screen closes: no deadline fires and no retry opens afterwards. */
  function dispose(): void {
    disposed = true;
    clearDeadline();
    if (awaited !== null) dialogs().hideLoading();
    awaited = null;
  }

  return {
    run,
    onResult,
    dispose,
    /** The action whose answer is awaited, if any. */
    awaiting: () => awaited,
  };
}

export type MaintenanceRunner = ReturnType<typeof createMaintenanceRunner>;
