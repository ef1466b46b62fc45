/** Adapter opening with its state subscriptions, and the handling of a lost link. */
import { platform, type BleConnectionState, type Unsubscribe } from '@/platform';
import { addDebugLog, errorMessage } from './debugLog';
import { forceHideConnectionLoading } from './loadingIndicator';
import { linkState, resetLinkState } from './linkState';

let subscriptions: Unsubscribe[] = [];

/** Resets the link and closes the connection overlay; exchange, pause and poll are left alone. */
export function handleDisconnection(): void {
  resetLinkState();
  forceHideConnectionLoading();
}

/**
 * Phones report every peripheral (earbuds, watches); only a report about the machine of this link
 * may tear it down.
 */
function concernsThisLink(report: BleConnectionState): boolean {
  const linked = linkState.connectedDeviceId || linkState.currentDevice?.deviceId || '';
  return linked !== '' && report.deviceId === linked;
}

function onConnectionState(report: BleConnectionState): void {
  if (report.connected) return;
  if (!concernsThisLink(report)) {
    addDebugLog(`忽略其他设备的断开通知: ${report.deviceId}`);
    return;
  }
  addDebugLog(`设备已断开: ${report.deviceId}`);
  handleDisconnection();
}

export function removeAdapterSubscriptions(): void {
  for (const unsubscribe of subscriptions) unsubscribe();
  subscriptions = [];
}

export async function initialiseAdapter(): Promise<void> {
  try {
    await platform.ble.openAdapter();
  } catch (error) {
    throw new Error(`蓝牙初始化失败: ${errorMessage(error)}`, { cause: error });
  }
  // Re-initialising replaces the subscriptions, so each event is handled once.
  removeAdapterSubscriptions();
  subscriptions = [
    platform.ble.onAdapterStateChange((state) => {
      if (state.available) return;
      addDebugLog('蓝牙适配器不可用');
      handleDisconnection();
    }),
    platform.ble.onConnectionStateChange(onConnectionState),
  ];
}
