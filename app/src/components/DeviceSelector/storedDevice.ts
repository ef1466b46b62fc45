/** The remembered machine under `TENNIS_DEVICE`: written by the selector and the training screens, read at start. */
import { t } from '@/app/i18n';
import { platform, type BleFoundDevice } from '@/platform';

export const DEVICE_STORAGE_KEY = 'TENNIS_DEVICE';

export interface SavedDeviceChoice {
  deviceId: string;
  name: string;
  timestamp: number;
}

/** The selector's own record of a choice. */
export function saveDeviceChoice(device: BleFoundDevice, storageKey = DEVICE_STORAGE_KEY): SavedDeviceChoice {
  const choice: SavedDeviceChoice = {
    deviceId: device.deviceId,
    name: device.name || t('common.unknownDevice'),
    timestamp: Date.now(),
  };
  platform.storage.set(storageKey, choice);
  return choice;
}

/** The whole found-device record, as training screens keep it. */
export function storeFoundDevice(device: BleFoundDevice, storageKey = DEVICE_STORAGE_KEY): void {
  platform.storage.set(storageKey, { ...device });
}

/** The remembered machine when it is usable (it has a `deviceId`), else null. Never raises. */
export function readStoredDevice(storageKey = DEVICE_STORAGE_KEY): BleFoundDevice | null {
  try {
    let stored = platform.storage.get(storageKey);
    if (typeof stored === 'string' && stored !== '') stored = JSON.parse(stored);
    if (!stored || typeof stored !== 'object') return null;
    const { deviceId, name } = stored as { deviceId?: unknown; name?: unknown };
    if (typeof deviceId !== 'string' || deviceId === '') return null;
    return { ...(stored as object), deviceId, name: typeof name === 'string' ? name : '' };
  } catch (error) {
    console.error('读取设备信息失败:', error);
    return null;
  }
}
