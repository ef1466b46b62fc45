/** Finding the control characteristics, and the cached check that the write characteristic still exists. */
import { platform, type BleCharacteristic } from '@/platform';
import { CHARACTERISTICS_SETTLE_DELAY, CONTROL_SERVICE_UUID } from './constants';
import { addDebugLog, errorMessage } from './debugLog';
import { delay } from './delay';
import { assertNotTornDown, invalidateCharacteristicCache, linkState, teardownMark } from './linkState';
import { notificationListener } from './notificationListener';
import { dispatchReply } from './replyDispatcher';

/**
 * notify may be null: a machine that can only be written to is still accepted, while write is
 * required.
 */
interface ControlPick {
  serviceId: string;
  write: BleCharacteristic;
  notify: BleCharacteristic | null;
}

/**
 * Takes the first writable characteristic, and for replies the first that can notify or indicate.
 * Both come from the same service, since one serviceId is stored for the two.
 */
function pick(serviceId: string, characteristics: BleCharacteristic[]): ControlPick | null {
  const write = characteristics.find((c) => c.properties.write);
  if (!write) return null;
  const notify = characteristics.find((c) => c.properties.notify || c.properties.indicate) ?? null;
  return { serviceId, write, notify };
}

async function searchServices(deviceId: string): Promise<ControlPick> {
  const services = await platform.ble.getServices(deviceId);
  if (services.length === 0) throw new Error('未找到可用的蓝牙服务');

  // The known control service is tried first, because another service may also offer a writable
  // characteristic and would win by mere order.
  const control = services.find((s) => s.uuid.toUpperCase() === CONTROL_SERVICE_UUID);
  if (control) {
    try {
      const found = pick(control.uuid, await platform.ble.getCharacteristics(deviceId, control.uuid));
      if (found) return found;
      addDebugLog('控制服务没有可写特征值，遍历全部服务');
    } catch (error) {
      // A failed read is logged and not thrown, so the search through all services still gets its
      // turn.
      addDebugLog(`读取控制服务特征值失败: ${errorMessage(error)}，遍历全部服务`);
    }
  }

  let lastError: string | null = null;
  // One unreadable service does not end the search; its error is kept only to explain a search
  // that finds nothing.
  for (const service of services) {
    try {
      const found = pick(service.uuid, await platform.ble.getCharacteristics(deviceId, service.uuid));
      if (found) return found;
    } catch (error) {
      lastError = errorMessage(error);
      addDebugLog(`读取服务 ${service.uuid} 的特征值失败: ${lastError}`);
    }
  }
  throw new Error(lastError === null ? '未找到可写特征值' : `未找到可写特征值，最后一个错误: ${lastError}`);
}

function setUpNotificationListener(): void {
  if (notificationListener.create(dispatchReply, addDebugLog)) notificationListener.activate(addDebugLog);
  else addDebugLog('❌ 蓝牙监听器设置失败');
}

export async function findControlCharacteristics(deviceId: string): Promise<void> {
  // A cleanup while this runs must not leave a half-built link behind that reports itself ready.
  const mark = teardownMark();
  try {
    const found = await searchServices(deviceId);
    // The search awaited the platform, so a teardown may have happened meanwhile. Checking before
    // the first write to linkState keeps ids of a dropped link out of it.
    assertNotTornDown(mark);
    linkState.serviceId = found.serviceId;
    linkState.characteristicId = found.write.uuid;
    if (found.notify) {
      linkState.notifyCharacteristicId = found.notify.uuid;
      // The listener is set up before notifications are enabled, so that an early reply already
      // has a receiver.
      setUpNotificationListener();
      try {
        await platform.ble.enableNotifications(deviceId, found.serviceId, found.notify.uuid);
      } catch (error) {
        // Logged only: the link can still send commands, though replies may not arrive.
        addDebugLog(`⚠️ 启用通知失败: ${errorMessage(error)}`);
      }
    } else {
      addDebugLog('⚠️ 未找到通知特征值，将收不到设备反馈');
    }
    await delay(CHARACTERISTICS_SETTLE_DELAY);
    assertNotTornDown(mark);
    // Set last, after the settling delay and a second teardown check, so the link does not report
    // itself ready while any step is pending.
    linkState.isConnectedDevice = true;
    addDebugLog(`✅ 服务: ${found.serviceId}，写特征值: ${found.write.uuid}`);
  } catch (error) {
    // Undoes whatever part was filled in, whether the search failed or a teardown was noticed,
    // then passes the error on with its cause.
    linkState.serviceId = '';
    linkState.characteristicId = '';
    linkState.notifyCharacteristicId = '';
    linkState.isConnectedDevice = false;
    throw new Error(`获取设备服务失败: ${errorMessage(error)}`, { cause: error });
  }
}

/**
 * The cached ids must match the present link as well as the device, so reconnecting to another
 * service or characteristic forces a new check even within the time limit.
 */
function cacheIsFresh(deviceId: string): boolean {
  const cache = linkState.characteristicCache;
  return (
    cache.isValid &&
    cache.deviceId === deviceId &&
    cache.serviceId === linkState.serviceId &&
    cache.characteristicId === linkState.characteristicId &&
    cache.timestamp !== null &&
    Date.now() - cache.timestamp < cache.ttl
  );
}

/** Before every write; the platform is asked at most once per five minutes for the same characteristic. */
export async function validateWriteCharacteristic(deviceId: string): Promise<void> {
  if (cacheIsFresh(deviceId)) return;
  try {
    const characteristics = await platform.ble.getCharacteristics(deviceId, linkState.serviceId);
    // Both sides are upper-cased because UUIDs may differ in letter case and still be the same.
    const wanted = linkState.characteristicId.toUpperCase();
    const characteristic = characteristics.find((c) => c.uuid.toUpperCase() === wanted);
    if (!characteristic) throw new Error('特征值不存在，请重新连接设备');
    if (!characteristic.properties.write) throw new Error('特征值不支持写入，请重新连接设备');
    // Reached only after both checks pass, so a failed lookup never marks the cache valid.
    Object.assign(linkState.characteristicCache, {
      deviceId,
      serviceId: linkState.serviceId,
      characteristicId: linkState.characteristicId,
      isValid: true,
      timestamp: Date.now(),
    });
  } catch (error) {
    // A failure also drops the older result, so the next write asks the platform again.
    invalidateCharacteristicCache();
    throw error;
  }
}

export function getCharacteristicCacheStatus(): {
  isValid: boolean;
  deviceId: string | null;
  timestamp: number | null;
  age: number | null;
} {
  // The age is worked out at the time of the call and is null as long as no check has been
  // stamped.
  const cache = linkState.characteristicCache;
  return {
    isValid: cache.isValid,
    deviceId: cache.deviceId,
    timestamp: cache.timestamp,
    age: cache.timestamp === null ? null : Date.now() - cache.timestamp,
  };
}
