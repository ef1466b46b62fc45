/** Ten seconds of discovery, keeping each machine once, in order of discovery. */
import { t } from '@/app/i18n';
import { platform, type BleFoundDevice, type Unsubscribe } from '@/platform';
import { DISCOVERY_DURATION, MACHINE_NAME_PREFIXES } from './constants';
import { addDebugLog, errorMessage } from './debugLog';
import { linkState, type Timer } from './linkState';

let stopTimer: Timer | null = null;
let unsubscribeFound: Unsubscribe | null = null;
let unsubscribeAdapter: Unsubscribe | null = null;

export function isMachineName(name: unknown): boolean {
  return typeof name === 'string' && MACHINE_NAME_PREFIXES.some((prefix) => name.startsWith(prefix));
}

function onFound(devices: BleFoundDevice[]): void {
  for (const device of devices) {
    if (!device || !isMachineName(device.name)) continue;
    if (linkState.deviceList.some((known) => known.deviceId === device.deviceId)) continue;
    linkState.deviceList.push(device);
    addDebugLog(`发现设备: ${device.name} (${device.deviceId})`);
  }
}

function endSubscription(): void {
  unsubscribeFound?.();
  unsubscribeFound = null;
  unsubscribeAdapter?.();
  unsubscribeAdapter = null;
}

/**
 * On the web the browser's chooser is the discovery: once the player has answered it nothing more will
 * be found, so the search ends then instead of at the end of its window.
 */
function followPlatformDiscovery(): Unsubscribe {
  let running = false;
  return platform.ble.onAdapterStateChange((state) => {
    if (state.discovering) running = true;
    else if (running && linkState.isSearching) {
      addDebugLog('平台搜索已结束');
      endDiscovery();
    }
  });
}

/** Ends the discovery window now: the timer, the found-device subscription and the platform scan. */
export function endDiscovery(): void {
  if (stopTimer !== null) clearTimeout(stopTimer);
  stopTimer = null;
  endSubscription();
  linkState.isSearching = false;
  platform.ble.stopDiscovery().catch((error: unknown) => addDebugLog(`停止搜索失败: ${errorMessage(error)}`));
}

export async function searchDevices(): Promise<void> {
  if (stopTimer !== null) clearTimeout(stopTimer);
  endSubscription();
  linkState.isSearching = true;
  linkState.deviceList = [];
  try {
    await platform.ble.openAdapter();
    unsubscribeFound = platform.ble.onDeviceFound(onFound);
    unsubscribeAdapter = followPlatformDiscovery();
    await platform.ble.startDiscovery();
    addDebugLog('开始搜索设备');
  } catch (error) {
    addDebugLog(`搜索设备失败: ${errorMessage(error)}`);
    platform.dialogs.showToast({ title: t('common.operationFailed'), icon: 'none' });
  } finally {
    stopTimer = setTimeout(endDiscovery, DISCOVERY_DURATION);
  }
}

/** For teardown: ends a discovery window only if one is open. */
export function closeDiscoveryWindow(): void {
  if (stopTimer !== null || unsubscribeFound !== null) endDiscovery();
}
