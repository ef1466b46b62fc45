/** Finding the machine for a start: the remembered one, or the one picked in the selector; then the controller. */
import type { Ref, ShallowRef } from 'vue';
import { t } from '@/app/i18n';
import { readStoredDevice, storeFoundDevice } from '@/components/DeviceSelector';
import { SWITCH_REFUSED, type ServeProgram } from '@/hooks/bluetooth';
import type { BluetoothLink } from '@/hooks/useBluetooth';
import type { TrainingController } from '@/hooks/useTraining';
import type { BleFoundDevice } from '@/platform';
import { messageOf, textOf, type RunFeedback } from './runFeedback';
import type { RunLines } from './runLines';
import type { RunDeviations } from './runOptions';

export const START_ERROR_TOAST_MS = 3000;

export interface AcquisitionContext {
  link: BluetoothLink;
  training: TrainingController;
  lines: Readonly<RunLines>;
  deviations: RunDeviations;
  feedback: RunFeedback;
  selectorOpen: Ref<boolean>;
  /**
   * The program waiting for a device choice. Null means a selection only connects and starts
   * nothing.
   */
  pendingProgram: ShallowRef<ServeProgram | null>;
  /**
   * Runs after a failed start or a failed selection, once the indicator is hidden and the toast
   * shown.
   */
  onStartError: () => void;
}

export function createMachineAcquisition(ctx: AcquisitionContext) {
  const { link, training, lines, selectorOpen, pendingProgram } = ctx;
  const { showLoading, hideLoading, toast } = ctx.feedback;
  const swc = ctx.deviations.startWithController ?? {};
  const selection = ctx.deviations.deviceSelection ?? {};
  // Accepts null because some lines, such as `startLead`, are null by default and then write
  // nothing.
  const log = (text: string | null) => {
    if (text) link.addDebugLog(text);
  };

  async function startWithController(program: ServeProgram): Promise<void> {
    try {
      log(lines.startLead);
      // Only an explicit false skips this check; leaving the deviation out keeps it on.
      if (swc.checkCurrentDevice !== false && !link.currentDevice.value?.deviceId) {
        log(lines.noDeviceInfo);
        throw new Error(textOf(swc.noDeviceMessage, () => t('common.noDeviceSelected')));
      }
      // Both callbacks take the indicator down; the last one also stops status monitoring unless
      // the deviation is false.
      await training.startTraining(program, 0, hideLoading, () => {
        hideLoading();
        if (swc.stopMonitoringOnFailedStart !== false) training.stopStatusMonitoring(false);
      });
    } catch (error) {
      const message = messageOf(error);
      log(`${lines.startFailed}${message}`);
      hideLoading();
      // Null means no duration is passed on, undefined means the default of 3000 ms, and a number
      // such as 5000 is used as it is.
      const duration = swc.errorToastDuration === null ? undefined : (swc.errorToastDuration ?? START_ERROR_TOAST_MS);
      toast(message || textOf(swc.errorFallback, () => '开始训练失败'), 'none', duration);
      // The error ends here and is not rethrown, so `onDeviceSelected` does not show a second
      // toast for the same failed start.
      ctx.onStartError();
    }
  }

  function waitForSelection(program: ServeProgram): void {
    // The indicator goes down before the selector opens, since the player now has to choose a
    // device.
    hideLoading();
    selectorOpen.value = true;
    pendingProgram.value = program;
  }

  async function acquireMachineAndStart(program: ServeProgram): Promise<void> {
    const stored = readStoredDevice();
    if (!stored) {
      log(lines.noCachedDevice);
      waitForSelection(program);
      return;
    }
    try {
      link.currentDevice.value = stored;
      await link.connectBluetooth(stored.deviceId, [], t('common.connectingDevice'));
    } catch (error) {
      log(`${lines.cachedConnectFailed}${messageOf(error)}${lines.cachedConnectFailedSuffix}`);
      waitForSelection(program);
      return;
    }
    // Kept outside the try: only a failed connection leads to the selector, while a failed start
    // reports itself.
    await startWithController(program);
  }

  // Returns only when connected and throws otherwise, so the caller never starts a program without
  // a connection.
  async function connectChosen(device: BleFoundDevice, pending: boolean): Promise<void> {
    if (selection.connect === 'connectBluetooth') {
      try {
        link.currentDevice.value = device;
        await link.connectBluetooth(device.deviceId, [], t('common.connectingDevice'));
        return;
      } catch (error) {
        log(`${lines.deviceConnectFailed}${messageOf(error)}`);
        // A refused switch keeps its own message for the toast; other connection errors are logged
        // and replaced by the general one below.
        if (messageOf(error) === SWITCH_REFUSED) throw error;
      }
    } else if (await link.connectDevice(device)) {
      return;
    }
    if (pending) hideLoading();
    throw new Error('设备连接失败');
  }

  async function onDeviceSelected(device: BleFoundDevice): Promise<void> {
    try {
      log(`设备选择: ${device.name} (${device.deviceId})`);
      storeFoundDevice(device);
      // Read once before the connection is awaited, so the same program decides the indicator and
      // the start even if the ref changes meanwhile.
      const pending = pendingProgram.value;
      if (pending) showLoading(t('common.startingTraining'));
      await connectChosen(device, pending !== null);
      if (pending) {
        if (selection.clearPending) pendingProgram.value = null;
        await startWithController(pending);
      }
    } catch (error) {
      const message = messageOf(error);
      log(`${lines.selectionFailed}${message}`);
      hideLoading();
      toast(message || textOf(selection.errorFallback, () => '设备选择处理失败'));
      ctx.onStartError();
    } finally {
      // Runs after success and failure alike, and only once the awaited start has settled.
      if (selection.closeSelector) selectorOpen.value = false;
    }
  }

  return { startWithController, acquireMachineAndStart, onDeviceSelected };
}
