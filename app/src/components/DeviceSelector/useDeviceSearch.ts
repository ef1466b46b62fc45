/** The selector's search: discovery, the single-machine auto-selection, the end of the search and the choice. */
import { t } from '@/app/i18n';
import type { BluetoothLink } from '@/hooks/useBluetooth';
import { platform, type BleFoundDevice } from '@/platform';
import { readStoredDevice, saveDeviceChoice } from './storedDevice';

export const SEARCH_CHECK_INTERVAL_MS = 500;
export const AUTO_SELECT_DELAY_MS = 1000;
export const DEFAULT_SEARCH_TIMEOUT_MS = 10000;

export interface SearchSettings {
  storageKey: string;
  autoSaveToStorage: boolean;
  autoSelectSingle: boolean;
  searchTimeout: number;
}

export interface SearchEvents {
  close(): void;
  select(device: BleFoundDevice): void;
  searchComplete(devices: BleFoundDevice[]): void;
}

type Timer = ReturnType<typeof setTimeout>;

export function useDeviceSearch(link: BluetoothLink, settings: () => SearchSettings, events: SearchEvents) {
  let autoSelecting = false;
  let checkTimer: ReturnType<typeof setInterval> | null = null;
  let endTimer: Timer | null = null;
  let autoTimer: Timer | null = null;
  /** Bumped by every search and stop, so a discovery that returns after the sheet closed starts nothing. */
  let generation = 0;

  function clearTimers(): void {
    if (checkTimer !== null) clearInterval(checkTimer);
    if (endTimer !== null) clearTimeout(endTimer);
    checkTimer = null;
    endTimer = null;
  }

  function stopSearch(): void {
    generation += 1;
    clearTimers();
    platform.ble.stopDiscovery().catch((error: unknown) => console.error('停止搜索失败:', error));
  }

  /** An auto-selection still waiting its second must not choose after the sheet closed. */
  function cancelAutoSelect(): void {
    if (autoTimer !== null) clearTimeout(autoTimer);
    autoTimer = null;
    autoSelecting = false;
  }

  function choose(device: BleFoundDevice, automatic: boolean): void {
    const { autoSaveToStorage, storageKey } = settings();
    if (autoSaveToStorage) {
      saveDeviceChoice(device, storageKey);
      const title = t(automatic ? 'common.deviceAutoSelected' : 'common.deviceSaved');
      platform.dialogs.showToast({ title, icon: 'success' });
    }
    events.close();
    autoSelecting = false;
    events.select(device);
  }

  function autoSelect(device: BleFoundDevice): void {
    if (autoSelecting) return;
    autoSelecting = true;
    platform.dialogs.showToast({
      title: t('common.autoSelectingDevice'),
      icon: 'loading',
      duration: AUTO_SELECT_DELAY_MS,
    });
    autoTimer = setTimeout(() => {
      autoTimer = null;
      choose(device, true);
    }, AUTO_SELECT_DELAY_MS);
  }

  function single(): BleFoundDevice | null {
    const list = link.deviceList.value;
    return settings().autoSelectSingle && list.length === 1 ? list[0] : null;
  }

  /** The remembered machine, once the search sees it: chosen at once, no waiting for the search to end. */
  function chooseRemembered(): boolean {
    if (!settings().autoSelectSingle || autoSelecting || checkTimer === null) return false;
    const remembered = readStoredDevice(settings().storageKey);
    const device = remembered && link.deviceList.value.find((found) => found.deviceId === remembered.deviceId);
    if (!device) return false;
    stopSearch();
    choose(device, true);
    return true;
  }

  function check(): void {
    if (chooseRemembered()) return;
    // The link's discovery ends early when the browser's chooser has been answered: no 10 s wait then.
    const device = single();
    if (device && !link.isSearching.value && !autoSelecting) autoSelect(device);
  }

  function finish(): void {
    endTimer = null;
    stopSearch();
    const list = [...link.deviceList.value];
    if (list.length === 0) platform.dialogs.showToast({ title: t('common.noDevicesFound'), icon: 'none' });
    const device = single();
    if (device && !autoSelecting) autoSelect(device);
    events.searchComplete(list);
  }

  async function search(): Promise<void> {
    autoSelecting = false;
    const mine = ++generation;
    try {
      await link.searchDevices();
      if (mine !== generation) return;
      checkTimer = setInterval(check, SEARCH_CHECK_INTERVAL_MS);
      endTimer = setTimeout(finish, settings().searchTimeout);
    } catch (error) {
      console.error('搜索设备失败:', error);
      stopSearch();
      platform.dialogs.showToast({ title: t('common.searchFailed'), icon: 'none' });
      events.searchComplete([]);
    }
  }

  return { search, stopSearch, cancelAutoSelect, choose, chooseRemembered };
}
