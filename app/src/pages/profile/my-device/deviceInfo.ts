/** What the screen shows of the machine before it has talked to it: the remembered machine and its last versions. */
import { readStoredDevice } from '@/components/DeviceSelector';
import type { MachineVersionRecord } from '@/hooks/bluetooth';
import { platform } from '@/platform';

export const DEVICE_VERSION_STORAGE_KEY = 'TENNIS_DEVICE_VERSION';
export const MODEL_NAME = 'Rallimo';

/** The versions as stored after a version reply; `deviceId` is the machine's device number as text. */
export interface StoredVersion {
  firmware: string;
  hardware: string;
  deviceId: string;
}

export interface DeviceInfo {
  model: string;
  bluetoothId: string;
  currentFirmware: string;
  hardwareVersion: string;
  /** Nothing supplies a latest version: it stays empty. */
  latestFirmware: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readStoredVersion(): StoredVersion | null {
  let stored = platform.storage.get(DEVICE_VERSION_STORAGE_KEY);
  if (typeof stored === 'string' && stored !== '') stored = JSON.parse(stored);
  if (!stored || typeof stored !== 'object') return null;
  const record = stored as Record<string, unknown>;
  return { firmware: text(record.firmware), hardware: text(record.hardware), deviceId: text(record.deviceId) };
}

/** Never raises: the screen still works when storage does not. */
export function saveStoredVersion(record: MachineVersionRecord): void {
  const stored: StoredVersion = {
    firmware: record.firmware,
    hardware: record.hardware,
    deviceId: String(record.deviceId),
  };
  try {
    platform.storage.set(DEVICE_VERSION_STORAGE_KEY, stored);
  } catch (error) {
    console.error('保存设备版本信息失败:', error);
  }
}

export const modelOf = (hardware: string): string => (hardware ? `${MODEL_NAME} ${hardware}` : MODEL_NAME);

export function emptyInfo(): DeviceInfo {
  return { model: MODEL_NAME, bluetoothId: '', currentFirmware: '', hardwareVersion: '', latestFirmware: '' };
}

/** The remembered machine's name (empty when none) and the info to show for it. */
export function loadDeviceInfo(): { name: string | null; info: DeviceInfo } {
  try {
    const device = readStoredDevice();
    if (!device) return { name: null, info: emptyInfo() };
    const version = readStoredVersion();
    const info = emptyInfo();
    info.bluetoothId = version?.deviceId || device.deviceId;
    if (version) {
      info.currentFirmware = version.firmware;
      info.hardwareVersion = version.hardware;
      info.model = modelOf(version.hardware);
    }
    return { name: device.name, info };
  } catch (error) {
    console.error('加载设备信息失败:', error);
    return { name: null, info: emptyInfo() };
  }
}
